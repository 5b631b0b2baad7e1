import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore, logout, setRelaunchHandler } from './session';

beforeEach(() => localStorage.clear());

describe('SessionStore', () => {
  it('reads a userInfo that is not JSON, or not a record, as an empty record', () => {
    for (const text of ['{not json', '"text"', '[1]', 'null']) {
      localStorage.setItem('userInfo', text);
      expect(SessionStore.getUserInfo()).toEqual({});
    }
    SessionStore.setUserInfo({ nickName: '小鲸', uid: 3 });
    expect(SessionStore.getUserInfo()).toEqual({ nickName: '小鲸', uid: 3 });
  });

  it('stores the whole-number part of the status-bar height and reads 0 when none is stored', () => {
    expect(SessionStore.getSbarHeight()).toBe(0);
    SessionStore.setSbarHeight(44.8);
    expect(localStorage.getItem('sbarHeight')).toBe('44');
    expect(SessionStore.getSbarHeight()).toBe(44);
  });

  it('counts a user as logged in exactly when a non-empty uid is stored', () => {
    expect(SessionStore.isLoggedIn()).toBe(false);
    SessionStore.setUid('');
    expect(SessionStore.isLoggedIn()).toBe(false);
    SessionStore.setUid(12);
    expect(SessionStore.getUid()).toBe('12');
    expect(SessionStore.isLoggedIn()).toBe(true);
  });
});

describe('logout', () => {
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
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['sbarHeight', 'searchHistory', 'uploadUrl']);
    expect(JSON.parse(SessionStore.getSearchHistory() ?? '[]')).toEqual(['宝马']);
    expect(relaunch).toHaveBeenCalledWith('/');
  });
});
