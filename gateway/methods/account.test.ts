/*
 * Exercises registration, login, sessions, verification codes and login limits by sending calls to
 * a gateway that each test builds for itself, so no state passes between tests. Registration runs
 * in a fixed order: request a code, read it back from the development message list, then register
 * with it; login yields the token that a profile call needs. Time-dependent tests pass a
 * hand-driven clock to the gateway and move it on themselves, so limits are checked at exact
 * boundaries without waiting. Where a refusal must leave no trace, the store is dumped before and
 * after and the two dumps compared.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import type { TextMessage } from '../sms.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { GatewayError, Result } from '../protocol.ts';
import { handlers } from './index.ts';
import { tokenDigest } from '../security.ts';
import { ClientQuota } from '../client-quota.ts';
import { call, callFrom, dumpStore, testGateway } from '../test/client.ts';

const MINUTE = 60_000;
/**
 * The default nickname expected below, 用户5678, ends in this number's last four digits, so the two
 * change together.
 */
const MOBILE = '13912345678';
const PASSWD = 'secret-123';

/**
 * Time stands still until `advance` is called, which makes exact limits testable. Months count
 * from zero in `Date.UTC`, so the start is 1 May 2024, 08:00 UTC.
 */
function clock(start = Date.UTC(2024, 4, 1, 8)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

/**
 * Development mode is needed here because `latestCode` reads codes from `/dev/sms`. No demo
 * accounts are seeded, so the users table holds just what a test registers.
 */
async function gateway() {
  const time = clock();
  const app = await testGateway({ dev: true, now: time.now });
  return { app, time };
}

/**
 * Takes the first message listed for the number, so it relies on the newest coming first. It
 * throws when there is none, so that a code that was never sent fails here and not later as a
 * puzzling refusal.
 */
async function latestCode(app: FastifyInstance, mobile = MOBILE): Promise<string> {
  const [message] = (await app.inject(`/dev/sms?mobile=${mobile}`)).json<TextMessage[]>();
  if (!message?.code) throw new Error(`no code sent to ${mobile}`);
  return message.code;
}

const requestCode = (app: FastifyInstance, mobile = MOBILE) => call(app, 'requestVerifyCode', { mobile, scene: 'register' });
const register = (app: FastifyInstance, verifyCode: string, mobile = MOBILE, passwd = PASSWD) =>
  call(app, 'registeWithMobile', { mobile, passwd, verifyCode });
const login = (app: FastifyInstance, mobile = MOBILE, passwd = PASSWD) => call(app, 'loginWithMobile', { mobile, passwd });
const profile = (app: FastifyInstance, uid: string, token: string) => call(app, 'getUserProfileByUid', { uid }, token);

/**
 * A well-formed code sure to be wrong: '482913' gives '000000', and '000000' itself gives
 * '111111'. A fixed wrong code could by chance equal the one sent.
 */
function otherThan(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('registration, login and profile', () => {
  it('registers with the texted code, logs in and reads the own profile', async () => {
    const { app } = await gateway();
    expect(await requestCode(app)).toMatchObject({ result: 0 });
    const [text] = (await app.inject(`/dev/sms?mobile=${MOBILE}`)).json<TextMessage[]>();
    expect(text.text).toBe(`【鲸帆车市】您的验证码是${text.code}，10分钟内有效。`);

    const registered = await register(app, await latestCode(app));
    expect(registered).toMatchObject({ result: 0, data: { uid: expect.stringMatching(/^U\d{8}$/) } });
    const { uid } = registered.data as { uid: string };

    const session = await login(app);
    expect(session).toMatchObject({ result: 0, data: { uid, mobile: MOBILE, nickName: '用户5678', avatar: '' } });
    const { token } = session.data as { token: string };
    // Decoded length, not characters: 16 bytes are 128 bits, the least a token may carry.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    // `toEqual` and not `toMatchObject`: a field added to the answer, such as the password hash,
    // fails the test.
    expect((await profile(app, uid, token)).data).toEqual({
      uid,
      mobile: MOBILE,
      nickName: '用户5678',
      avatar: '',
      sign: '',
      certStatus: 0,
      orgCertStatus: 0,
      trueName: '',
      idCard: '',
      certReason: '',
      orgCertReason: '',
    });
  });

  it('keeps no password, token or code in the clear', async () => {
    const { app } = await gateway();
    await requestCode(app);
    const code = await latestCode(app);
    await register(app, code);
    const { token } = (await login(app)).data as { token: string };
    const stored = JSON.stringify(dumpStore(app));
    expect(stored).not.toContain(PASSWD);
    expect(stored).not.toContain(token);
    // Searched with its quotes, so that the same six digits inside a longer number or string do
    // not count as a find.
    expect(stored).not.toContain(`"${code}"`);
    const [{ passwd }] = app.store.db.prepare<[], { passwd: string }>('SELECT passwd FROM users').all();
    // Unpadded base64url lengths: 22 characters hold a 16-byte salt and 43 hold a 32-byte hash.
    // Changing the scrypt parameters or the stored format must change this pattern too.
    expect(passwd).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });

  it('salts each password on its own', async () => {
    const { app } = await gateway();
    for (const mobile of ['13912345670', '13912345671']) {
      await requestCode(app, mobile);
      expect((await register(app, await latestCode(app, mobile), mobile, 'same-passwd')).result).toBe(0);
    }
    const hashes = app.store.db.prepare<[], { passwd: string }>('SELECT passwd FROM users').all();
    // Both users chose the same password, so two distinct values can only come from separate
    // salts.
    expect(new Set(hashes.map((h) => h.passwd)).size).toBe(2);
  });

  it("refuses another user's profile and changes nothing", async () => {
    const app = await testGateway({ seed: true });
    const [buyer, dealer] = DEMO_ACCOUNTS;
    const { token } = (await login(app, buyer.mobile, buyer.password)).data as { token: string };
    const dealerUid = ((await login(app, dealer.mobile, dealer.password)).data as { uid: string }).uid;
    // Taken after both logins, since a login stores a session and would make the dumps differ.
    const before = dumpStore(app);
    expect(await profile(app, dealerUid, token)).toMatchObject({ result: Result.FORBIDDEN, data: {} });
    expect(dumpStore(app)).toEqual(before);
  });

  it('seeds a demo buyer and a certified demo dealer', async () => {
    const app = await testGateway({ seed: true });
    const [, dealer] = DEMO_ACCOUNTS;
    const { token, uid } = (await login(app, dealer.mobile, dealer.password)).data as { token: string; uid: string };
    expect((await profile(app, uid, token)).data).toMatchObject({ nickName: '鲸帆车行', certStatus: 2, orgCertStatus: 2 });
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * MINUTE;
  const [buyer] = DEMO_ACCOUNTS;

  async function seeded() {
    const time = clock();
    const app = await testGateway({ seed: true, now: time.now });
    const logIn = async () => (await login(app, buyer.mobile, buyer.password)).data as { token: string; uid: string };
    // Gives the result code of a profile call, 0 while the session lives. The call is itself a use
    // of the session, so it restarts the idle time.
    const works = async (session: { token: string; uid: string }) => (await profile(app, session.uid, session.token)).result;
    return { app, time, logIn, works };
  }

  // The clock does not move between the two logins, so the tokens must differ even at the same
  // instant.
  it('give each login its own token, so two phones stay logged in', async () => {
    const { logIn, works } = await seeded();
    const first = await logIn();
    const second = await logIn();
    expect(second.token).not.toBe(first.token);
    expect([await works(first), await works(second)]).toEqual([0, 0]);
  });

  // Each number is the pause before the next use. Four pauses of 6 days reach day 24 and pass, as
  // no pause lasts 7 days; a fifth reaches day 30, where the session ends although it was used 6
  // days earlier. Both limits are exclusive: at exactly 7 or 30 days the session is over.
  it.each([
    ['end after 7 idle days', [7 * DAY], Result.NOT_LOGGED_IN],
    ['stay while used at least once a week', [6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY], 0],
    ['end 30 days after the login however often used', [6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY], Result.NOT_LOGGED_IN],
  ])('%s', async (_name, gaps, last) => {
    const { time, logIn, works } = await seeded();
    const session = await logIn();
    const results: number[] = [];
    for (const gap of gaps) {
      time.advance(gap);
      results.push(await works(session));
    }
    // Every use but the last must succeed, so five pauses expect 0, 0, 0, 0 and then the row's
    // result. A session that ended too early fails as well.
    expect(results).toEqual([...Array<number>(gaps.length - 1).fill(0), last]);
  });

  it('are at most 5 per user: a sixth login ends the oldest', async () => {
    const { time, logIn, works } = await seeded();
    const sessions = [];
    for (let i = 0; i < 6; i++) {
      sessions.push(await logIn());
      // Gives the logins distinct times, so that it is clear which session is the oldest.
      time.advance(1000);
    }
    expect(await Promise.all(sessions.map(works))).toEqual([Result.NOT_LOGGED_IN, 0, 0, 0, 0, 0]);
  });

  it('end all at once but the one kept', async () => {
    const { app, logIn, works } = await seeded();
    const [a, b, c] = [await logIn(), await logIn(), await logIn()];
    const id = app.store.account.userByMobile(buyer.mobile)?.id ?? 0;
    // The session to keep is named by its token's digest, as the store does not hold the token
    // itself. The return value counts the sessions ended: a and c here, then b alone in the call
    // without a digest.
    expect(app.store.account.endSessions(id, { keepTokenHash: tokenDigest(b.token) })).toBe(2);
    expect(await Promise.all([a, b, c].map(works))).toEqual([Result.NOT_LOGGED_IN, 0, Result.NOT_LOGGED_IN]);
    expect(app.store.account.endSessions(id)).toBe(1);
    expect(await works(b)).toBe(Result.NOT_LOGGED_IN);
  });

  it.each([['uid'], ['mobile']] as const)('end on every phone by the operator command, naming the %s', async (by) => {
    const { app, logIn, works } = await seeded();
    const [a, b] = [await logIn(), await logIn()];
    const printed: string[] = [];
    const ctx = { store: app.store, dataDir: '', now: 0, print: (line: string) => printed.push(line) };
    await OPERATOR_COMMANDS['sessions-end'].run([by === 'uid' ? a.uid : buyer.mobile], ctx);
    expect(printed).toEqual([`${a.uid} (${buyer.mobile}): 2 sessions ended.`]);
    expect(await Promise.all([a, b].map(works))).toEqual([Result.NOT_LOGGED_IN, Result.NOT_LOGGED_IN]);
    // The async wrapper turns an error thrown synchronously by the command into a rejection, so
    // the check holds whether `run` throws or rejects.
    await expect(async () => OPERATOR_COMMANDS['sessions-end'].run(['13700000000'], ctx)).rejects.toThrow('No user 13700000000.');
  });
});

describe('verification codes', () => {
  it('are six digits and work once', async () => {
    const { app } = await gateway();
    await requestCode(app);
    const code = await latestCode(app);
    expect(code).toMatch(/^\d{6}$/);
    expect((await register(app, code)).result).toBe(0);
    // The number is registered by now, yet the answer speaks of the spent code and not of the
    // number.
    expect(await register(app, code)).toMatchObject({ result: Result.REFUSED, detail: '验证码已失效，请重新获取' });
  });

  // The limit is exclusive: 599,000 ms after sending the code still registers, at 600,000 ms it is
  // refused.
  it.each([
    ['are still good just before 10 minutes', 10 * MINUTE - 1000, 0],
    ['expire at 10 minutes', 10 * MINUTE, Result.REFUSED],
  ])('%s', async (_name, age, result) => {
    const { app, time } = await gateway();
    await requestCode(app);
    time.advance(age);
    expect((await register(app, await latestCode(app))).result).toBe(result);
  });

  it('die after 5 wrong tries, even for the right code', async () => {
    const { app } = await gateway();
    await requestCode(app);
    const code = await latestCode(app);
    const details: string[] = [];
    // Awaited one by one, because each wrong try must be counted before the next for the remaining
    // tries to run from 4 down to 1. The fifth kills the code, which is why the right one fails
    // afterwards.
    for (let i = 0; i < 5; i++) details.push((await register(app, otherThan(code))).detail);
    expect(details).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await register(app, code)).toMatchObject({ result: Result.REFUSED, detail: '验证码已失效，请重新获取' });
  });

  it('are sent at most once a minute per number, and a new one replaces the old', async () => {
    const { app, time } = await gateway();
    await requestCode(app);
    const first = await latestCode(app);
    time.advance(59_000);
    // 59 of the 60 seconds have passed, hence the one second named in the answer.
    expect(await requestCode(app)).toMatchObject({ result: Result.TOO_MANY, detail: '验证码发送过于频繁，请1秒后再试' });
    expect(await requestCode(app, '13912345679')).toMatchObject({ result: 0 });
    time.advance(1000);
    expect((await requestCode(app)).result).toBe(0);
    const second = await latestCode(app);
    // Two random codes can coincide, and then the first would rightly be accepted, so this check
    // is skipped. Otherwise it spends one wrong try on the new code, which still has tries left
    // for the next line.
    if (first !== second) expect((await register(app, first)).result).toBe(Result.REFUSED);
    expect((await register(app, second)).result).toBe(0);
  });

  it('are sent at most 10 times a day per number', async () => {
    const { app, time } = await gateway();
    const results: number[] = [];
    for (let i = 0; i < 11; i++) {
      results.push((await requestCode(app)).result);
      time.advance(MINUTE);
    }
    expect(results).toEqual([...Array<number>(10).fill(0), Result.TOO_MANY]);
    // The requests went out at minutes 0 to 10 and the clock now stands at minute 11. This moves
    // it to 24 hours and 1 minute after the first, so the earliest send no longer counts against
    // the day's ten.
    time.advance(24 * 60 * MINUTE - 10 * MINUTE);
    expect((await requestCode(app)).result).toBe(0);
  });

  it.each([
    ['20 by default', undefined, 20],
    ['as many as the setting says', 3, 3],
  ])('are sent to at most %s numbers an hour from one client', async (_name, codesPerClientHour, limit) => {
    const time = clock();
    const app = await testGateway({ dev: true, now: time.now, codesPerClientHour });
    // Builds a different 11-digit number for each n, 3 giving 13912340003, so that the
    // once-a-minute limit per number cannot interfere with the limit per client.
    const from = (client: string, n: number) =>
      callFrom(client, app, 'requestVerifyCode', { mobile: `1391234${String(n).padStart(4, '0')}`, scene: 'register' });
    const results: number[] = [];
    // Runs to `limit` inclusive, one request more than allowed, so the last must be refused.
    for (let n = 0; n <= limit; n++) results.push((await from('10.0.0.1', n)).result);
    expect(results).toEqual([...Array<number>(limit).fill(0), Result.TOO_MANY]);
    const before = dumpStore(app);
    // A number not used before, so the refusal can only come from the client's share. Nothing may
    // be stored for it, as the equal dumps show.
    expect(await from('10.0.0.1', 30)).toMatchObject({ detail: '验证码发送过于频繁，请稍后再试' });
    expect(dumpStore(app)).toEqual(before);
    expect((await from('10.0.0.2', 31)).result).toBe(0);
    time.advance(60 * MINUTE);
    expect((await from('10.0.0.1', 32)).result).toBe(0);
  });

  it('count asking whether a number is registered against the same share, so numbers cannot be listed at speed', async () => {
    const app = await testGateway({ dev: true, seed: true });
    const registered = DEMO_ACCOUNTS.map((a) => a.mobile);
    const ask = (client: string, i: number) =>
      callFrom(client, app, 'requestVerifyCode', { mobile: registered[i % registered.length], scene: 'register' });
    // The numbers repeat without hitting the limit per number, since no code is sent to a
    // registered one. Refused requests still use up the share: 20 answers tell that the number is
    // registered, the last 5 no longer do.
    const details: string[] = [];
    for (let i = 0; i < 25; i++) details.push((await ask('10.0.0.9', i)).detail);
    expect(details).toEqual([...Array<string>(20).fill('该手机号已注册'), ...Array<string>(5).fill('验证码发送过于频繁，请稍后再试')]);
    expect((await ask('10.0.0.10', 0)).detail).toBe('该手机号已注册');
  });

  it('are refused for registration of a registered number', async () => {
    const app = await testGateway({ dev: true, seed: true });
    const before = dumpStore(app);
    expect(await requestCode(app, DEMO_ACCOUNTS[0].mobile)).toMatchObject({ result: Result.REFUSED, detail: '该手机号已注册' });
    expect(dumpStore(app)).toEqual(before);
    expect((await app.inject('/dev/sms')).json()).toEqual([]);
  });

  it('cannot be sent outside development mode, where no text message can leave', async () => {
    const app = await testGateway({ dev: false });
    const before = dumpStore(app);
    expect(await requestCode(app)).toMatchObject({ result: Result.REFUSED, detail: '短信服务未开通，无法发送验证码' });
    expect(dumpStore(app)).toEqual(before);
  });
});

describe('password checks off the event loop', () => {
  /** How many turns of the event loop passed while `work` ran: none when it blocked the loop throughout. */
  async function loopTurnsDuring(work: () => Promise<unknown>): Promise<number> {
    let turns = 0;
    let running = true;
    const tick = () => {
      if (!running) return;
      turns += 1;
      // Queues itself again once per loop turn. Work that runs synchronously, or resolves through
      // promise callbacks alone, lets no turn pass and leaves the count at 0.
      setImmediate(tick);
    };
    setImmediate(tick);
    await work();
    running = false;
    return turns;
  }

  // The unknown number must let turns pass too, so a login without an account cannot simply return
  // at once.
  it.each([
    ['a known number', DEMO_ACCOUNTS[0].mobile, DEMO_ACCOUNTS[0].password, 0],
    ['a wrong password', DEMO_ACCOUNTS[0].mobile, 'wrong-passwd', Result.REFUSED],
    ['an unknown number', '13700000000', 'demo1234', Result.REFUSED],
  ])('let other calls run while checking %s', async (_name, mobile, passwd, result) => {
    const app = await testGateway({ seed: true });
    // Lets anything a first login might set up happen before turns are counted.
    await login(app, '13700000001', 'warm-up');
    // The handler is called directly with a context built here, because a request through the app
    // could pass loop turns of its own and hide a blocking password check.
    const ctx = { db: app.store, now: Date.now(), dev: false, autoApprove: false, keep: <T>(build: () => T) => build(), codeRequests: new ClientQuota(20) };
    let answer: unknown;
    const turns = await loopTurnsDuring(async () => {
      answer = await Promise.resolve(handlers.loginWithMobile({ mobile, passwd }, ctx)).then(
        () => 0,
        (err: GatewayError) => err.result,
      );
    });
    expect(answer).toBe(result);
    expect(turns).toBeGreaterThan(0);
  });

  it('registers a number once when two registrations with one code race', async () => {
    const { app } = await gateway();
    await requestCode(app);
    const code = await latestCode(app);
    // Started together without awaiting, so they can overlap. Any of the three may win, so the
    // results are sorted before comparing; the row count then shows that a single user was stored.
    const results = await Promise.all([register(app, code), register(app, code), register(app, code, MOBILE, 'other-passwd')]);
    expect(results.map((r) => r.result).sort()).toEqual([0, Result.REFUSED, Result.REFUSED]);
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });
});

describe('login refusals', () => {
  // The whole answers must be equal, so that a login attempt does not reveal which numbers are
  // registered.
  it('say the same for an unknown number and a wrong password', async () => {
    const app = await testGateway({ seed: true });
    const unknown = await login(app, '13700000000', 'demo1234');
    const wrong = await login(app, DEMO_ACCOUNTS[0].mobile, 'wrong-passwd');
    expect(unknown).toEqual({ result: Result.REFUSED, detail: '手机号或密码错误', data: {} });
    expect(wrong).toEqual(unknown);
  });

  it('lock a number for 15 minutes after 10 wrong passwords, for the address that gave them only', async () => {
    const time = clock();
    const app = await testGateway({ seed: true, now: time.now });
    const [buyer, dealer] = DEMO_ACCOUNTS;
    const from = (client: string, mobile: string, passwd: string) => callFrom(client, app, 'loginWithMobile', { mobile, passwd });
    for (let i = 0; i < 10; i++) await from('10.0.0.66', buyer.mobile, 'wrong-passwd');
    // Even the right password is refused while the lock lasts. The calls that follow show that it
    // holds for the pair of number and address: another number from here and this number from
    // elsewhere both get in.
    expect(await from('10.0.0.66', buyer.mobile, buyer.password)).toMatchObject({
      result: Result.TOO_MANY,
      detail: '密码错误次数过多，请15分钟后再试',
    });
    expect((await from('10.0.0.66', dealer.mobile, dealer.password)).result).toBe(0);
    // The owner, elsewhere, is not locked out by someone else's guesses.
    expect((await from('10.0.0.1', buyer.mobile, buyer.password)).result).toBe(0);
    time.advance(15 * MINUTE);
    expect((await from('10.0.0.66', buyer.mobile, buyer.password)).result).toBe(0);
  });

  it('hold a number for an hour after 50 wrong passwords from all addresses together', async () => {
    const time = clock();
    const app = await testGateway({ seed: true, now: time.now });
    const [buyer] = DEMO_ACCOUNTS;
    const from = (client: string, passwd: string) => callFrom(client, app, 'loginWithMobile', { mobile: buyer.mobile, passwd });
    // 49 wrong passwords recorded from six addresses, none of them past its own limit (each check costs a password hash), and the 50th given.
    for (let i = 0; i < 49; i++) app.store.account.addLoginFailure(buyer.mobile, `10.0.1.${Math.floor(i / 9)}`, time.now());
    // The 50th failure still gets the ordinary refusal; the hold shows from the next attempt on,
    // even from a new address with the right password.
    expect((await from('10.0.1.9', 'wrong-passwd')).result).toBe(Result.REFUSED);
    const held = { result: Result.TOO_MANY, detail: '该手机号密码错误次数过多，请1小时后再试' };
    expect(await from('10.0.2.1', buyer.password)).toMatchObject(held);
    // The attempt refused at 59 minutes must not prolong the hold, which ends exactly 60 minutes
    // after the 50th failure.
    time.advance(59 * MINUTE);
    expect(await from('10.0.2.1', buyer.password)).toMatchObject(held);
    time.advance(MINUTE);
    expect((await from('10.0.2.1', buyer.password)).result).toBe(0);
  });

  it('start counting again after a successful login', async () => {
    const app = await testGateway({ seed: true });
    const [buyer] = DEMO_ACCOUNTS;
    // Nine failures stay one below the limit of ten. Without a reset at the first login, the
    // second round would bring the total to 18 and its login would be refused.
    for (const round of [1, 2]) {
      for (let i = 0; i < 9; i++) await login(app, buyer.mobile, 'wrong-passwd');
      expect((await login(app, buyer.mobile, buyer.password)).result, `round ${round}`).toBe(0);
    }
  });
});
