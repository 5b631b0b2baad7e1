// @vitest-environment node
// The client's own gateway module against the stand-in over loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../../../gateway/app';

/**
 * vi.mock is moved above the imports, so the array its factory refers to is hoisted along with it.
 * Each entry is a [type, text] pair.
 */
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../feedback', () => ({
  showToast: (type: string, text: string) => toasts.push([type, text]),
  closeAllToasts: () => undefined,
  replaceToasts: (type: string, text: string) => toasts.push([type, text]),
}));

// The few web-view facilities the gateway module and the session store use.
class MemoryStorage {
  private entries = new Map<string, string>();
  getItem = (key: string) => this.entries.get(key) ?? null;
  setItem = (key: string, value: string) => void this.entries.set(key, String(value));
  removeItem = (key: string) => void this.entries.delete(key);
  clear = () => this.entries.clear();
}
const storage = new MemoryStorage();
let cookie = '';
vi.stubGlobal('localStorage', storage);
// Holds a single cookie: a write keeps only the name=value part before the first ";" and replaces
// whatever was there.
vi.stubGlobal('document', {
  get cookie() {
    return cookie;
  },
  set cookie(value: string) {
    cookie = value.split(';')[0];
  },
});

let gateway: FastifyInstance;
let api: string;

beforeAll(async () => {
  gateway = buildGateway({ dev: true });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  api = `${await gateway.listen({ host: '127.0.0.1', port: 0 })}/apipool`;
});
afterAll(() => gateway.close());

beforeEach(() => {
  // Emptied in place, because the mocked toast functions push to this same array.
  toasts.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
  vi.spyOn(console, 'group').mockImplementation(() => undefined);
  vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined);
});

async function clientPage() {
  // transport.ts takes its base address once, when the module is evaluated. The cookie must
  // therefore be set before the import, and the module registry cleared so that the import
  // evaluates it again.
  cookie = `baseUrl=${encodeURIComponent(api)}`;
  vi.resetModules();
  return import('./index');
}

async function smsCode(mobile: string): Promise<string> {
  // The route sits at the server's root, so the call path is cut off first. The first run of six
  // digits in the first entry is the code; a text without one gives "".
  const res = await fetch(`${api.replace('/apipool', '')}/dev/sms?mobile=${mobile}`);
  const [latest] = (await res.json()) as { text: string }[];
  return /(\d{6})/.exec(latest.text)?.[1] ?? '';
}

describe('the client and the stand-in agree', () => {
  it('registers with a texted code, logs in and reads the profile', async () => {
    const { callGateway } = await clientPage();
    const mobile = '13912345678';
    await callGateway('requestVerifyCode', { mobile, scene: 'register' });
    const verifyCode = await smsCode(mobile);
    // The password mixes Chinese, a space, "&" and parentheses: signed as plain text but
    // percent-encoded in the body, so both sides must arrive at the same text.
    const registered = await callGateway('registeWithMobile', { mobile, passwd: '密码 & pass(1)', verifyCode });
    expect(registered.result).toBe(0);

    const login = await callGateway('loginWithMobile', { mobile, passwd: '密码 & pass(1)' });
    expect(login.data).toMatchObject({ mobile, uid: registered.data.uid });
    expect(login.data.token.length).toBeGreaterThanOrEqual(22);
    // The profile call passes no token, so completeRequest falls back to the one in the session
    // store.
    localStorage.setItem('token', login.data.token);

    const profile = await callGateway('getUserProfileByUid', { uid: login.data.uid });
    expect(profile.data).toMatchObject({ uid: login.data.uid, mobile });
    expect(toasts).toEqual([]);
  });

  it('refuses a wrong token for a user-bound method, with the refusal shown once', async () => {
    // The class must come from the same import as callGateway: after a module reset, another
    // import would hold a different class and instanceof would fail.
    const { callGateway, GatewayRefusal } = await clientPage();
    // A non-empty token in the parameters wins over a stored one, so a login kept by an earlier
    // test does not matter here.
    const failure = await callGateway('getUserProfileByUid', { uid: 'U10000001', token: 'not-a-token' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(GatewayRefusal);
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('warn');
  });

  it('refuses a body tampered with after signing', async () => {
    const { signRequest } = await import('./sign-request');
    // signRequest adds no fields, so the record is written out complete, as completeRequest would
    // leave it.
    const record = {
      appId: 'jdOc',
      appKey: 'talvane',
      appType: 'ymEovWgz',
      method: 'loginWithMobile',
      mobile: '13800000001',
      passwd: 'demo1234',
      service: 'lq.velmocar.car',
      token: '',
    };
    const { body } = signRequest(record, import.meta.env.APP_SECRET_KEY, import.meta.env.APP_SIGN_DIGEST);
    const send = (text: string) =>
      fetch(api, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: text }).then(
        (r) => r.json() as Promise<{ result: number; data: { token?: string } }>,
      );
    // The untouched body has to be accepted first; otherwise the refusal below would say nothing
    // about the changed digit.
    const honest = await send(body);
    expect(honest.result).toBe(0);
    const tampered = await send(body.replace('mobile=13800000001', 'mobile=13800000002'));
    expect(tampered.result).not.toBe(0);
    expect(tampered.data?.token).toBeUndefined();
  });
});
