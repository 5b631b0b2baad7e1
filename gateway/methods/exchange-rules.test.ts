/*
 * Pins `expiryOf` to a fixed moment: `sent` shifts a real time eight hours ahead, as the phone
 * writes it, and the function must undo that shift or refuse.
 */
import { describe, expect, it } from 'vitest';
import { expiryOf } from './exchange-rules.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('a validity sent as China wall-clock time', () => {
  const now = Date.UTC(2026, 0, 1, 2);
  const sent = (ms: number) => new Date(ms + 8 * HOUR);

  it('is taken eight hours earlier, up to a day past the longest choice', () => {
    expect(expiryOf(sent(now + 7 * DAY), now)).toBe(now + 7 * DAY);
    expect(expiryOf(sent(now + 31 * DAY), now)).toBe(now + 31 * DAY);
  });

  it.each([
    ['now', now, '有效期应晚于当前时间'],
    ['past the longest choice', now + 31 * DAY + 8 * HOUR + 1, '有效期最长30天'],
  ])('is refused when %s', (_name, at, text) => {
    // The second case lies one millisecond beyond the limit.
    expect(() => expiryOf(sent(at), now)).toThrow(text);
  });
});
