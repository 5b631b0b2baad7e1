/*
 * Checks the manifest reader against the real manifest of the app, first as it is and then with
 * one field spoiled at a time. Starting from the real file keeps each bad case valid in all other
 * respects, so a refusal can only come from the changed field.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ManifestError, readManifest } from './manifest.ts';

/**
 * Typed `unknown` so that the reader has to establish the shape itself.
 */
const shipped: unknown = JSON.parse(readFileSync(new URL('../../app/manifest.json', import.meta.url), 'utf8'));

describe('the application package description', () => {
  it('that ships with the app names the product, its version and how the runtime shows it', () => {
    expect(readManifest(shipped)).toEqual({
      id: 'H5C0FFEE',
      name: '鲸帆车市',
      version: { name: '1.0.0.001', code: 88 },
      launchPage: 'index.html',
      statusBar: { immersive: true, style: 'light' },
      splash: { autoClose: true, timeoutMs: expect.any(Number) as number },
      safeArea: { background: '#FFFFFF' },
      windowSwipe: 'close',
    });
  });

  const valid = shipped as Record<string, unknown>;
  // Each change replaces a whole top-level field, not a part of it: `{ autoClose: true }`
  // therefore lacks timeoutMs, and the reader must name "splash.timeoutMs".
  it.each<[string, Record<string, unknown>, string]>([
    ['a launch page of another site', { launchPage: 'https://elsewhere.test/index.html' }, 'launchPage'],
    ['a launch page above the app', { launchPage: '../index.html' }, 'launchPage'],
    ['a version code that is not a whole number', { version: { name: '1.0.0.001', code: 8.8 } }, 'version.code'],
    ['a version name that is not dotted numbers', { version: { name: 'v1', code: 88 } }, 'version.name'],
    ['an unknown status-bar style', { statusBar: { immersive: true, style: 'bright' } }, 'statusBar.style'],
    ['immersion given as text', { statusBar: { immersive: 'true', style: 'light' } }, 'statusBar.immersive'],
    ['a splash without a time limit', { splash: { autoClose: true } }, 'splash.timeoutMs'],
    ['a safe area in a colour name', { safeArea: { background: 'white' } }, 'safeArea.background'],
    ['an unknown swipe', { windowSwipe: 'back' }, 'windowSwipe'],
    ['no status bar at all', { statusBar: undefined }, 'statusBar'],
  ])('refuses %s, naming the field', (_case, change, field) => {
    expect(() => readManifest({ ...valid, ...change })).toThrow(ManifestError);
    // A string given to toThrow must occur in the message, which proves the refusal is about the
    // right field.
    expect(() => readManifest({ ...valid, ...change })).toThrow(field);
  });
});
