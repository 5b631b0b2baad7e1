// One-tap sign-in for the demo accounts: the real login method, signed by the
// client's own signing code, and the reply stored in the phone's local storage
// exactly as the app's login screen stores it. The emulator's page shares its
// origin, and so its local storage, with the windows of its phone.
import type { Envelope, UserRecord } from '../../contract/index.ts';
import { GatewayConstants } from '../../app/core/config.ts';
import type { RequestRecord } from '../../app/core/gateway/serialise.ts';
import { signRequest } from '../../app/core/gateway/sign-request.ts';
import type { SignedInUser } from './guide.ts';

// What the session store's logout removes.
const LOGOUT_KEYS = ['token', 'uid', 'userInfo', 'itemList', 'carItemList'] as const;

/** The gateway address the app page reads from its configuration file. */
async function gatewayAddress(page: URL): Promise<string> {
  const response = await fetch(new URL('static/config.json', page), { cache: 'no-cache' });
  if (!response.ok) throw new Error(`static/config.json 读取失败（HTTP ${response.status}）`);
  const config = (await response.json()) as { api?: unknown };
  if (typeof config.api !== 'string' || config.api === '') throw new Error('static/config.json 没有 api');
  return config.api;
}

/** Logs in with `loginWithMobile` and stores the session; the reply's `detail` on refusal. */
export async function signIn(page: URL, mobile: string, password: string): Promise<SignedInUser> {
  const record: RequestRecord = {
    mobile,
    passwd: password,
    method: 'loginWithMobile',
    service: GatewayConstants.defaultService,
    token: '',
    appKey: GatewayConstants.appKey,
    appId: GatewayConstants.appId,
    appType: GatewayConstants.appType,
  };
  const { body } = signRequest(record, import.meta.env.APP_SECRET_KEY, import.meta.env.APP_SIGN_DIGEST);
  const response = await fetch(await gatewayAddress(page), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
  });
  if (!response.ok) throw new Error(`网关返回 HTTP ${response.status}`);
  const reply = (await response.json()) as Envelope<UserRecord>;
  if (reply.result !== 0 && reply.result !== 26) throw new Error(reply.detail || `登录失败（${reply.result}）`);
  const user = reply.data;
  localStorage.setItem('token', user.token);
  localStorage.setItem('uid', String(user.uid));
  localStorage.setItem('userInfo', JSON.stringify(user));
  return { uid: String(user.uid), mobile: user.mobile, nickName: user.nickName };
}

/** The user the phone's session names, or null when nobody is logged in. */
export function currentUser(): SignedInUser | null {
  const uid = localStorage.getItem('uid');
  if (uid === null || uid === '') return null;
  let info: Partial<UserRecord> = {};
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem('userInfo') ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) info = parsed as Partial<UserRecord>;
  } catch {
    // A session entry we cannot read still names the user id.
    info = {};
  }
  return { uid, mobile: String(info.mobile ?? ''), nickName: String(info.nickName ?? '') };
}

/** What the app's logout removes. */
export function signOut(): void {
  for (const key of LOGOUT_KEYS) localStorage.removeItem(key);
}
