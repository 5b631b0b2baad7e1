import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, settingsQuery, type EmulatorSettings } from './settings.ts';

describe('emulator settings from its address', () => {
  it.each<[string, Partial<EmulatorSettings>]>([
    ['', {}],
    ['?statusbar=24', { statusBarHeight: 24 }],
    ['?statusbar=0', { statusBarHeight: 0 }],
    ['?statusbar=-5', {}],
    ['?statusbar=44px', {}],
    ['?statusbar=500', {}],
    ['?immersive=0', { immersive: false }],
    ['?immersive=off', { immersive: false }],
    ['?immersive=maybe', {}],
    ['?bare', { bare: true }],
    ['?inbox=no', { inbox: false }],
    ['?start=/my/index.html', { start: '/my/index.html' }],
    ['?start=%2Fcar-detail.html%3FitemId%3D12', { start: '/car-detail.html?itemId=12' }],
    ['?start=//elsewhere.test/x', {}],
    ['?start=javascript:alert(1)', {}],
  ])('%s', (search, expected) => {
    expect(readSettings(search)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it('writes back only what differs from the defaults, and reads back the same', () => {
    expect(settingsQuery(DEFAULT_SETTINGS)).toBe('');
    const changed: EmulatorSettings = { statusBarHeight: 24, immersive: false, start: '/search.html?key=a b', bare: true, inbox: false };
    expect(readSettings(settingsQuery(changed))).toEqual(changed);
    expect(readSettings(settingsQuery({ ...DEFAULT_SETTINGS, statusBarHeight: 30 }))).toEqual({ ...DEFAULT_SETTINGS, statusBarHeight: 30 });
  });
});
