/*
 * Checks what the session store keeps, how it reads back missing or damaged entries, and what a
 * logout leaves behind. The tests work on the environment's own localStorage and document.cookie,
 * and often read the raw entry beside the getter. Two stores need two clean-ups: local storage is
 * cleared before each test, while blocks that write `baseUrl` expire its cookie afterwards. The
 * logout tests install a relaunch handler first, because the default one reloads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore, logout, setRelaunchHandler } from './session';

beforeEach(() => localStorage.clear());

describe('SessionStore', () => {
  it('reads a userInfo that is not JSON, or not a record, as an empty record', () => {
    // The first text makes JSON.parse throw; the other three parse, but to a string, an array and
    // null, which the shape check turns away.
    for (const text of ['{not json', '"text"', '[1]', 'null']) {
      localStorage.setItem('userInfo', text);
      expect(SessionStore.getUserInfo()).toEqual({});
    }
    SessionStore.setUserInfo({ nickName: '小鲸', uid: 3 });
    expect(SessionStore.getUserInfo()).toEqual({ nickName: '小鲸', uid: 3 });
  });

  it('stores the whole-number part of the status-bar height and reads 0 when none is stored', () => {
    expect(SessionStore.getSbarHeight()).toBe(0);
    // 44.8 is cut to 44, not rounded to 45, before it is written as text.
    SessionStore.setSbarHeight(44.8);
    expect(localStorage.getItem('sbarHeight')).toBe('44');
    expect(SessionStore.getSbarHeight()).toBe(44);
  });

  it('counts a user as logged in exactly when a non-empty uid is stored', () => {
    expect(SessionStore.isLoggedIn()).toBe(false);
    // An empty uid is really stored, so the getter gives '' and not null; the login check has to
    // exclude both.
    SessionStore.setUid('');
    expect(SessionStore.isLoggedIn()).toBe(false);
    SessionStore.setUid(12);
    expect(SessionStore.getUid()).toBe('12');
    expect(SessionStore.isLoggedIn()).toBe(true);
  });
});

describe('the stored entries', () => {
  afterEach(() => {
    // localStorage.clear() does not touch cookies. The path must match the one the cookie was set
    // with, or the old cookie would stay.
    document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  it.each([
    ['nothing stored', null, 0],
    ['a whole number', '44', 44],
    ['text that is not a number', 'tall', 0],
  ])('reads the status-bar height from %s as a number', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('sbarHeight', stored);
    expect(SessionStore.getSbarHeight()).toBe(expected);
  });

  it('reads no userInfo as an empty record and the hand-over lists as their JSON text', () => {
    expect(SessionStore.getUserInfo()).toEqual({});
    expect([SessionStore.getItemList(), SessionStore.getCarItemList(), SessionStore.getSearchHistory()]).toEqual([null, null, null]);
    // The getter hands back the raw JSON text, so parsing is left to the caller.
    SessionStore.setItemList([{ itemId: 1, itemName: '脚垫' }]);
    expect(SessionStore.getItemList()).toBe('[{"itemId":1,"itemName":"脚垫"}]');
  });

  it('keeps baseUrl as a session cookie, address intact', () => {
    expect(SessionStore.getBaseUrl()).toBeNull();
    // A bare semicolon would end the cookie's value at `a=1`; the store encodes the address on
    // writing and decodes it on reading.
    SessionStore.setBaseUrl('http://gw.test:8000/apipool?a=1;b=2');
    expect(SessionStore.getBaseUrl()).toBe('http://gw.test:8000/apipool?a=1;b=2');
    expect(localStorage.length).toBe(0);
  });
});

describe('logout', () => {
  afterEach(() => {
    document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  it('removes the five entries in order, keeps the gateway address, and is reached through the store too', () => {
    const relaunch = vi.fn();
    setRelaunchHandler(relaunch);
    SessionStore.setBaseUrl('http://gw.test/apipool');
    const removed: string[] = [];
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem').mockImplementation((key: string) => void removed.push(key));
    SessionStore.logout();
    removeItem.mockRestore();
    expect(removed).toEqual(['token', 'uid', 'userInfo', 'itemList', 'carItemList']);
    expect(SessionStore.getBaseUrl()).toBe('http://gw.test/apipool');
    expect(relaunch).toHaveBeenCalledWith('/');
  });

  it('clears the login and checkout entries, keeps the device facts and search words, and relaunches at "/"', () => {
    const relaunch = vi.fn();
    setRelaunchHandler(relaunch);
    SessionStore.setToken('t');
    SessionStore.setUid('1');
    SessionStore.setUserInfo({ nickName: 'a' });
    SessionStore.setItemList([{ itemId: 1 }]);
    SessionStore.setCarItemList([{ vin: 'x' }]);
    SessionStore.setSearchHistory(['宝马']);
    SessionStore.setUploadUrl('http://u');
    SessionStore.setSbarHeight(20);
    logout();
    // The keys are sorted because storage promises no order of its own.
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['sbarHeight', 'searchHistory', 'uploadUrl']);
    expect(JSON.parse(SessionStore.getSearchHistory() ?? '[]')).toEqual(['宝马']);
    expect(relaunch).toHaveBeenCalledWith('/');
  });
});
