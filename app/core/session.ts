// The one owner of the web view's local storage and of the `baseUrl` session cookie.

const KEYS = {
  token: 'token',
  uid: 'uid',
  userInfo: 'userInfo',
  uploadUrl: 'uploadUrl',
  itemList: 'itemList',
  carItemList: 'carItemList',
  searchHistory: 'searchHistory',
  sbarHeight: 'sbarHeight',
} as const;

const BASE_URL_COOKIE = 'baseUrl';

function read(key: string): string | null {
  return localStorage.getItem(key);
}

function write(key: string, value: string): void {
  localStorage.setItem(key, value);
}

function remove(key: string): void {
  localStorage.removeItem(key);
}

function readCookie(name: string): string | null {
  const prefix = `${name}=`;
  for (const part of document.cookie.split(';')) {
    const pair = part.trim();
    if (pair.startsWith(prefix)) {
      try {
        return decodeURIComponent(pair.slice(prefix.length));
      } catch {
        // A cookie we did not write; treat it as absent.
        return null;
      }
    }
  }
  return null;
}

/** The user record kept from the login reply; fields beyond these may be present. */
export interface StoredUserInfo {
  token?: string;
  uid?: string | number;
  mobile?: string;
  nickName?: string;
  avatar?: string;
  [field: string]: unknown;
}

type Relaunch = (path: string) => void;

// Navigation replaces this at start-up; on its own the store can only reload at "/".
let relaunchHandler: Relaunch = (path) => {
  location.replace(`${location.pathname}${location.search}#${path}`);
  location.reload();
};

export const SessionStore = {
  getToken: (): string | null => read(KEYS.token),
  setToken: (token: string): void => write(KEYS.token, token),
  removeToken: (): void => remove(KEYS.token),

  getUid: (): string | null => read(KEYS.uid),
  setUid: (uid: string | number): void => write(KEYS.uid, String(uid)),
  removeUid: (): void => remove(KEYS.uid),

  getUserInfo(): StoredUserInfo {
    const text = read(KEYS.userInfo);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredUserInfo) : {};
    } catch {
      return {};
    }
  },
  setUserInfo: (info: object): void => write(KEYS.userInfo, JSON.stringify(info)),
  removeUserInfo: (): void => remove(KEYS.userInfo),

  getUploadUrl: (): string | null => read(KEYS.uploadUrl),
  setUploadUrl: (url: string): void => write(KEYS.uploadUrl, url),

  getItemList: (): string | null => read(KEYS.itemList),
  setItemList: (list: readonly unknown[]): void => write(KEYS.itemList, JSON.stringify(list)),
  removeItemList: (): void => remove(KEYS.itemList),

  getCarItemList: (): string | null => read(KEYS.carItemList),
  setCarItemList: (list: readonly unknown[]): void => write(KEYS.carItemList, JSON.stringify(list)),
  removeCarItemList: (): void => remove(KEYS.carItemList),

  getSearchHistory: (): string | null => read(KEYS.searchHistory),
  setSearchHistory: (list: readonly string[]): void => write(KEYS.searchHistory, JSON.stringify(list)),

  getSbarHeight(): number {
    const n = Number.parseInt(read(KEYS.sbarHeight) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  },
  setSbarHeight: (height: number): void => write(KEYS.sbarHeight, String(Math.trunc(height))),

  /** Session cookie without expiry: gone when the browsing session ends. */
  getBaseUrl: (): string | null => readCookie(BASE_URL_COOKIE),
  setBaseUrl(url: string): void {
    document.cookie = `${BASE_URL_COOKIE}=${encodeURIComponent(url)}; path=/; SameSite=Lax`;
  },

  /** A user is logged in exactly when a non-empty `uid` is stored. */
  isLoggedIn(): boolean {
    const uid = read(KEYS.uid);
    return uid !== null && uid !== '';
  },

  logout: (): void => logout(),
};

export function setRelaunchHandler(handler: Relaunch): void {
  relaunchHandler = handler;
}

/** Clears the login and the checkout hand-overs, keeps device facts and search words, and relaunches at "/". */
export function logout(): void {
  SessionStore.removeToken();
  SessionStore.removeUid();
  SessionStore.removeUserInfo();
  SessionStore.removeItemList();
  SessionStore.removeCarItemList();
  relaunchHandler('/');
}
