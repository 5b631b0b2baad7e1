/*
 * Checks where openCustomerChat leads: to the login prompt for a logged-out user, otherwise to the
 * chat page with its query. The navigation module is replaced by recorders, so no page changes and
 * the tests compare the recorded arguments. SessionStore runs unmocked, which is why stored state
 * is wiped before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openCustomerChat } from './chat';
import { SessionStore } from './session';

const navigation = vi.hoisted(() => ({ opened: [] as [string, unknown][], prompted: [] as boolean[] }));
vi.mock('./navigation', () => ({
  // The recorders look up the arrays at call time, so beforeEach can swap in new ones.
  openRoute: async (target: string, query: unknown) => {
    navigation.opened.push([target, query]);
  },
  promptLogin: async (handOver = true) => {
    navigation.prompted.push(handOver);
  },
  pageHost: { address: () => 'http://app.test/index.html#/car-detail.html?itemId=5' },
}));

describe('openCustomerChat', () => {
  beforeEach(() => {
    localStorage.clear();
    navigation.opened = [];
    navigation.prompted = [];
    // An expiry date in the past deletes the cookie, which localStorage.clear() does not touch.
    document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  it('asks a logged-out user to log in, without handing the page over', async () => {
    await openCustomerChat();
    expect(navigation.prompted).toEqual([false]);
    expect(navigation.opened).toEqual([]);
  });

  it('opens the chat at the gateway origin, with the item card and the user in order', async () => {
    SessionStore.setUid('7');
    SessionStore.setUserInfo({ nickName: '小鲸', avatar: 'http://img/a.png' });
    SessionStore.setBaseUrl('http://gw.test:8000/apipool');
    await openCustomerChat({ imageThumb: 'http://img/9.jpg', name: '红旗 H9' });
    expect(navigation.opened).toHaveLength(1);
    const [target, query] = navigation.opened[0];
    expect(target).toBe('http://gw.test:8000/wap/');
    // Comparing entries also checks key order, which toEqual on the object would ignore.
    expect(Object.entries(query as object)).toEqual([
      ['uid', '7'],
      ['appId', '1100'],
      ['name', '小鲸'],
      ['avatar', 'http://img/a.png'],
      ['img', 'http://img/9.jpg'],
      ['title', '红旗 H9'],
      ['des', undefined],
      ['link', 'http://app.test/index.html#/car-detail.html?itemId=5'],
    ]);
  });

  it('without an item sends the short query, at the page origin when no gateway address is known', async () => {
    SessionStore.setUid('7');
    await openCustomerChat();
    expect(navigation.opened).toEqual([
      [`${window.location.origin}/wap/`, { appId: '1100', uid: '7', name: undefined, avatar: undefined }],
    ]);
  });
});
