// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, sha256 } from './digest';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Encodes as UTF-8, the same encoding the reference hash is given below; otherwise the Chinese
 * text would differ between the two sides.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// Every padding case: up to a block, the 55/56/64-byte borders, several blocks, and UTF-8 text.
const MESSAGES = [
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(63),
  'a'.repeat(64),
  'a'.repeat(1000),
  'appId=jdOc&appKey=talvane&method=loginWithMobile&mobile=13800000001&passwd=宝马 X5 (2024)&token=&secretKey=6f1c9e24-83ab-4d57-9b2e-c0d4a7f3e815',
];

describe('digests', () => {
  // Node's own crypto serves as the reference. The number in the title counts characters, not
  // bytes, so the last message is longer in bytes than its title says.
  it.each(MESSAGES.map((m) => [m.length, m]))('agree with the platform for a %i-character text', (_length, message) => {
    expect(hex(sha256(bytes(message)))).toBe(createHash('sha256').update(message, 'utf8').digest('hex'));
    expect(hex(md5(bytes(message)))).toBe(createHash('md5').update(message, 'utf8').digest('hex'));
  });
});
