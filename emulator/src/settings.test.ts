/*
 * Checks that emulator settings survive the trip between an address query and a settings object.
 * The table feeds query strings to readSettings and compares whole results, while the later tests
 * pair it with settingsQuery, first against the defaults and then against a caller's base.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, settingsQuery, type EmulatorSettings } from './settings.ts';

describe('emulator settings from its address', () => {
  // Each row lists only the fields that should move off the defaults, so {} means the value was
  // refused or ignored. For example, 500 has an allowed three digits but exceeds the 120 limit,
  // 1e3 fails the digit pattern, and a bare key reads as '' and so as true.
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
    ['?safebottom=0', { safeBottom: 0 }],
    ['?safebottom=21', { safeBottom: 21 }],
    ['?safebottom=-1', {}],
    ['?bare', { bare: true }],
    ['?inbox=no', { inbox: false }],
    ['?start=/my/index.html', { start: '/my/index.html' }],
    ['?start=%2Fcar-detail.html%3FitemId%3D12', { start: '/car-detail.html?itemId=12' }],
    ['?start=//elsewhere.test/x', {}],
    ['?start=javascript:alert(1)', {}],
    ['?wxpay=0', { wxpay: false }],
    ['?alipay=off&wxpay=1', { alipay: false }],
    ['?wxpayFail=%5Bpayment%E5%BE%AE%E4%BF%A1%3A-1%5D%E4%BD%99%E9%A2%9D%E4%B8%8D%E8%B6%B3', { wxpayFail: '[payment微信:-1]余额不足' }],
    ['?alipayFail=%20%20', {}],
    [`?alipayFail=${'x'.repeat(300)}`, { alipayFail: 'x'.repeat(200) }],
    ['?animscale=6', { animationScale: 6 }],
    ['?animscale=0.5', { animationScale: 0.5 }],
    ['?animscale=0', { animationScale: 0 }],
    ['?animscale=11', {}],
    ['?animscale=-1', {}],
    ['?animscale=1e3', {}],
  ])('%s', (search, expected) => {
    expect(readSettings(search)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it('writes back only what differs from the defaults, and reads back the same', () => {
    expect(settingsQuery(DEFAULT_SETTINGS)).toBe('');
    // Each field differs from its default, so each must be written to come back. The space in
    // start and the & in wxpayFail would break the round trip without URL encoding.
    const changed: EmulatorSettings = {
      statusBarHeight: 24,
      immersive: false,
      safeBottom: 0,
      start: '/search.html?key=a b',
      bare: true,
      inbox: false,
      wxpay: false,
      alipay: false,
      wxpayFail: '[payment微信:-1]余额不足 & 限额',
      alipayFail: '系统繁忙',
      animationScale: 6,
    };
    expect(readSettings(settingsQuery(changed))).toEqual(changed);
    expect(readSettings(settingsQuery({ ...DEFAULT_SETTINGS, statusBarHeight: 30 }))).toEqual({ ...DEFAULT_SETTINGS, statusBarHeight: 30 });
  });

  it('takes what the address leaves open from the given base, and writes back only what differs from it', () => {
    const base = { ...DEFAULT_SETTINGS, immersive: false };
    expect(readSettings('', base).immersive).toBe(false);
    expect(readSettings('?immersive=1', base).immersive).toBe(true);
    // True is also the built-in default, so comparing with DEFAULT_SETTINGS instead of base would
    // drop this change and return ''.
    expect(settingsQuery({ ...base, immersive: true }, base)).toBe('?immersive=1');
    expect(settingsQuery(base, base)).toBe('');
  });
});
