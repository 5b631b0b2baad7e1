/*
 * Tests profile edits, password and mobile changes, and the certification review by sending
 * requests to a gateway started for each test. The helpers build on each other: a user is
 * registered with a code read from the development inbox, logged in, and passed around as a
 * Session. Refusal tests dump the store before and after the call and expect no difference. Time
 * stands still unless a test moves it, and reviews progress only when tick runs the store's timed
 * steps. Outside development mode there is no inbox, so those tests create the user directly and
 * act as the operator.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { TextMessage } from '../sms.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { mineOf } from '../db/mine.ts';
import { PENDING_CERT_USER } from '../db/demo-profile.ts';
import { AUTO_REVIEW_MS } from '../db/profile.ts';
import { OPERATOR_COMMANDS, type OperatorContext } from '../ops/index.ts';
import { GatewayError, Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';
import { requireCertifiedDealer } from './dealer.ts';
import { idCardProblem } from './profile.ts';
import type { UserContext } from './types.ts';

const PASSWD = 'secret-123';
/**
 * Carries a correct check digit, which the tests depend on: the weighted sum of the first 17
 * digits is 252, 252 mod 11 is 10, and that calls for a final 2. The same number ending in 3
 * serves as the wrong one below.
 */
const ID_CARD = '330106198503124512';
// A real 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What login hands to the other helpers. The mobile is added by login itself, because the password
 * and mobile calls need it next to the uid and token.
 */
interface Session {
  uid: string;
  token: string;
  mobile: string;
}

async function gateway(options: { dev?: boolean; seed?: boolean } = {}) {
  // Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC, or 16:00 in China, the time
  // the operator's list is expected to show. The variable is local, so tests do not share a clock.
  let t = Date.UTC(2024, 4, 1, 8);
  // The options are spread last, so `dev: false` from a test overrides the default. The gateway
  // gets a function, not a value, and therefore sees every later advance.
  const app = await testGateway({ dev: true, now: () => t, ...options });
  return { app, advance: (ms: number) => void (t += ms), now: () => t };
}

/**
 * Takes the first message of the inbox as the newest. Throwing here names the mobile, which is
 * clearer than a failure later on with an undefined code.
 */
async function latestCode(app: FastifyInstance, mobile: string): Promise<string> {
  const [message] = (await app.inject(`/dev/sms?mobile=${mobile}`)).json<TextMessage[]>();
  if (!message?.code) throw new Error(`no code sent to ${mobile}`);
  return message.code;
}

async function textedCode(app: FastifyInstance, mobile: string, scene = 'modifyPasswd'): Promise<string> {
  // The request is checked before the inbox is read; otherwise a refused request could go
  // unnoticed and an older code be returned.
  expect((await call(app, 'requestVerifyCode', { mobile, scene })).result).toBe(0);
  return latestCode(app, mobile);
}

/**
 * Goes the full way of a real registration. A test that needs two users must pass another mobile
 * for the second one.
 */
async function newUser(app: FastifyInstance, mobile = '13912345678'): Promise<Session> {
  const verifyCode = await textedCode(app, mobile, 'register');
  expect((await call(app, 'registeWithMobile', { mobile, passwd: PASSWD, verifyCode })).result).toBe(0);
  return login(app, mobile);
}

/**
 * Expects the login to succeed, so tests of a refused login use call directly instead.
 */
async function login(app: FastifyInstance, mobile: string, passwd = PASSWD): Promise<Session> {
  const reply = await call(app, 'loginWithMobile', { mobile, passwd });
  expect(reply.result).toBe(0);
  return { ...(reply.data as { uid: string; token: string }), mobile };
}

/**
 * Returns the data without checking the result code. Tests that expect the session to be over look
 * at the result of the call themselves.
 */
async function profileOf(app: FastifyInstance, user: Session) {
  const reply = await call(app, 'getUserProfileByUid', { uid: user.uid }, user.token);
  return reply.data as Record<string, unknown>;
}

/**
 * Uploads the PNG as a hand-built multipart body and returns the URL the gateway hands out. Avatar
 * and certificate fields accept only such URLs, as the refusal cases below show, so tests cannot
 * simply make one up.
 */
async function upload(app: FastifyInstance): Promise<string> {
  const boundary = '----cert-boundary';
  const fields = { upload: '1', imageType: 'image', appType: 'ymEovWgz', appKey: 'talvane', appId: 'velmocar', context: '1700000000000' };
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The picture goes in as raw bytes between two text parts. Joining everything as a string would
  // damage bytes that are not valid UTF-8, hence the buffers and Buffer.concat.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadImage"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await app.inject({
    method: 'POST',
    url: '/upload/uploadImage.php',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: '127.0.0.1:8000' },
  });
  const url = res.json<{ data: { url?: string } }>().data.url;
  // Fails with the gateway's own reply, so a refused upload is not mistaken for a fault in the
  // test that uses the URL.
  if (!url) throw new Error(res.body);
  return url;
}

/**
 * A complete request that passes with the front picture alone. Refusal cases spread their one
 * change over it, so the refusal can come only from that change.
 */
const personalRequest = (uid: string, front: string, back = '') => ({
  uid,
  certStatus: '1',
  trueName: '林海川',
  idCard: ID_CARD,
  certFrontImageUrl: front,
  certBackImageUrl: back,
});

/**
 * Either picture is enough: one test sends an empty licence together with a photo and expects the
 * request to be accepted.
 */
const orgRequest = (uid: string, licence: string, photo = '') => ({
  uid,
  status: '1',
  orgName: '杭州浩澜汽车销售有限公司',
  orgType: '综合展厅',
  orgProvince: '浙江省',
  orgCity: '杭州市',
  orgCertUrl: licence,
  persCertUrl: photo,
  remark: '',
});

/**
 * Runs operator commands against the same store and collects the printed lines for checking. The
 * time is a plain number fixed when the helper is called, so advance the clock first and create
 * the operator afterwards.
 */
function operator(app: FastifyInstance, now: number) {
  const lines: string[] = [];
  const ctx: OperatorContext = { store: app.store, dataDir: '', now, print: (line) => void lines.push(line) };
  return { lines, run: (name: string, ...args: string[]) => OPERATOR_COMMANDS[name].run(args, ctx) };
}

/**
 * Runs every timed step of the store once for the given time. It does not move the gateway's
 * clock, so a test usually calls advance before it. The dev flag tells the steps whether
 * development mode applies.
 */
const tick = (app: FastifyInstance, now: number, dev = true) => {
  for (const step of app.store.timedSteps) step(now, dev);
};

/** Every table but the ones a refusal may write to on purpose (a wrong code or password counts against it). */
function storeWithoutCounters(app: FastifyInstance) {
  const { verify_codes: _codes, login_failures: _failures, ...rest } = dumpStore(app);
  return rest;
}

describe('profile edits', () => {
  it('changes the nickname and the signature, an empty signature too, and an uploaded avatar', async () => {
    const { app } = await gateway();
    const user = await newUser(app);
    // Nickname and signature are sent in separate calls, and both are there afterwards: a field
    // left out of a request keeps its value.
    expect((await call(app, 'updateUserProfile', { uid: user.uid, nickName: '鲸鱼' }, user.token)).result).toBe(0);
    expect((await call(app, 'updateUserProfile', { uid: user.uid, sign: '一路向北' }, user.token)).result).toBe(0);
    expect(await profileOf(app, user)).toMatchObject({ nickName: '鲸鱼', sign: '一路向北' });
    // An empty signature clears the stored one, whereas the nickname may not be empty, as the
    // refusals below show.
    expect((await call(app, 'updateUserProfile', { uid: user.uid, sign: '' }, user.token)).result).toBe(0);
    const avatar = await upload(app);
    expect((await call(app, 'updateUserProfile', { uid: user.uid, avatar }, user.token)).result).toBe(0);
    expect(await profileOf(app, user)).toMatchObject({ nickName: '鲸鱼', sign: '', avatar });
  });

  // Each row gives a name, the changed fields and the exact refusal text. A nickname of blanks
  // counts as empty, and 21 characters is the first length over the limit of 20.
  it.each([
    ['an avatar the upload endpoint never handed out', { avatar: 'http://127.0.0.1:8000/uploads/0123456789abcdef0123456789abcdef.png' }, '头像未上传成功，请重新上传'],
    ['a picture elsewhere', { avatar: 'https://elsewhere.test/me.png' }, '头像未上传成功，请重新上传'],
    ['an empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { nickName: '鲸'.repeat(21) }, '昵称不能超过20个字'],
    ['nothing to change', {}, '没有要修改的资料'],
  ])('refuses %s and changes nothing', async (_case, fields, detail) => {
    const { app } = await gateway();
    const user = await newUser(app);
    // Taken after registration, so the comparison covers only what the refused call itself may
    // have written.
    const before = dumpStore(app);
    expect(await call(app, 'updateUserProfile', { uid: user.uid, ...fields }, user.token)).toMatchObject({ detail });
    expect(dumpStore(app)).toEqual(before);
  });

  it("refuses to touch another user's profile", async () => {
    const { app } = await gateway();
    const user = await newUser(app);
    // The request uses the first user's valid token with the second user's uid, so the refusal
    // comes from the mismatch and not from a missing login.
    const other = await newUser(app, '13912345679');
    const before = dumpStore(app);
    expect((await call(app, 'updateUserProfile', { uid: other.uid, nickName: 'x' }, user.token)).result).toBe(Result.FORBIDDEN);
    expect(dumpStore(app)).toEqual(before);
  });
});

describe('changing the password', () => {
  it('takes the code texted to the own mobile, ends every session and lets only the new password in', async () => {
    const { app } = await gateway();
    const user = await newUser(app);
    // A second session for the same user, to show that the change ends all sessions and not just
    // the one that asked for it.
    const second = await login(app, user.mobile);
    const verifyCode = await textedCode(app, user.mobile);
    const reply = await call(app, 'updateUserPasswd', { mobile: user.mobile, passwd: 'brand-new-1', verifyCode }, user.token);
    expect(reply).toMatchObject({ result: 0 });
    for (const token of [user.token, second.token]) {
      expect((await call(app, 'getUserProfileByUid', { uid: user.uid }, token)).result).toBe(Result.NOT_LOGGED_IN);
    }
    // The old password is refused and the new one leads to the same uid, so the account was kept
    // and only its password replaced.
    expect((await call(app, 'loginWithMobile', { mobile: user.mobile, passwd: PASSWD })).result).toBe(Result.REFUSED);
    expect((await login(app, user.mobile, 'brand-new-1')).uid).toBe(user.uid);
    // The code is spent.
    expect((await call(app, 'updateUserPasswd', { mobile: user.mobile, passwd: 'again-123', verifyCode }, user.token)).result).not.toBe(0);
  });

  // Each change is a function because the mobiles exist only once the test has created its users.
  // 'wrong' is a marker that the test body replaces with a real but incorrect code.
  it.each([
    ['another user’s mobile', (m: { own: string; other: string }) => ({ mobile: m.other }), '手机号与当前账号不符'],
    ['a wrong code', () => ({ verifyCode: 'wrong' }), '验证码错误，还可尝试4次'],
    ['a five-character password', () => ({ passwd: '12345' }), '密码至少6位'],
  ])('refuses %s and keeps the password and the sessions', async (_case, change, detail) => {
    const { app } = await gateway();
    const user = await newUser(app);
    const other = await newUser(app, '13912345679');
    const code = await textedCode(app, user.mobile);
    const params = { mobile: user.mobile, passwd: 'brand-new-1', verifyCode: code, ...change({ own: user.mobile, other: other.mobile }) };
    // Picks a six-digit code that differs from the one sent: 000000, or 111111 should the real
    // code happen to be 000000. The refusal then concerns the value and not the format, and one
    // miss leaves four of five tries.
    if (params.verifyCode === 'wrong') params.verifyCode = code === '000000' ? '111111' : '000000';
    // Taken after the code was requested, since that request writes to the store too. The counters
    // are left out because a wrong code is meant to be counted.
    const before = storeWithoutCounters(app);
    expect(await call(app, 'updateUserPasswd', params, user.token)).toMatchObject({ detail });
    expect(storeWithoutCounters(app)).toEqual(before);
    // The old token still works, so the refusal did not end the session.
    expect((await profileOf(app, user)).uid).toBe(user.uid);
  });
});

describe('changing the mobile', () => {
  it('moves the account to the new number with the code texted there and ends every session', async () => {
    const { app } = await gateway();
    const user = await newUser(app);
    // The code goes to the new number, which shows that the user holds it; the old number and the
    // password stand for the existing account.
    const verifyCode = await textedCode(app, '13700000009');
    const params = { uid: user.uid, mobile: '13700000009', verifyCode, oldMobile: user.mobile, passwd: PASSWD };
    expect(await call(app, 'bindUserMobile', params, user.token)).toMatchObject({ result: 0 });
    expect((await call(app, 'getUserProfileByUid', { uid: user.uid }, user.token)).result).toBe(Result.NOT_LOGGED_IN);
    // The old number no longer opens the account, although the password is unchanged.
    expect((await call(app, 'loginWithMobile', { mobile: user.mobile, passwd: PASSWD })).result).toBe(Result.REFUSED);
    const moved = await login(app, '13700000009');
    expect(await profileOf(app, moved)).toMatchObject({ uid: user.uid, mobile: '13700000009' });
  });

  // 'own', 'other' and 'elsewhere' are markers, since the real values are known only while the
  // test runs. The body replaces them with the user's mobile, the second user's mobile and a code
  // sent to a third number.
  it.each([
    ['a wrong old mobile', { oldMobile: '13999999999' }, '原手机号与当前账号不符，请重新登录后再试'],
    ['the current mobile again', { mobile: 'own' }, '新手机号与当前手机号相同'],
    ['a wrong password', { passwd: 'not-it-123' }, '密码错误'],
    ['a number another account holds', { mobile: 'other' }, '该手机号已被其他账号使用'],
    ['a code texted to another number', { verifyCode: 'elsewhere' }, '验证码错误，还可尝试4次'],
  ] as [string, Partial<Record<'oldMobile' | 'mobile' | 'passwd' | 'verifyCode', string>>, string][])('refuses %s and leaves the account as it was', async (_case, change, detail) => {
    const { app } = await gateway();
    const user = await newUser(app);
    const other = await newUser(app, '13912345679');
    const code = await textedCode(app, '13700000009');
    const mobile = change.mobile === 'own' ? user.mobile : change.mobile === 'other' ? other.mobile : '13700000009';
    // mobile comes after the spread on purpose: otherwise the marker 'own' or 'other' from the
    // table would be sent as the number.
    const params = { uid: user.uid, verifyCode: code, oldMobile: user.mobile, passwd: PASSWD, ...change, mobile };
    // Requests a genuine code for a different number, so the refusal shows that a code is tied to
    // the number it was sent to.
    if (change.verifyCode) params.verifyCode = await textedCode(app, '13600000008');
    const before = storeWithoutCounters(app);
    expect(await call(app, 'bindUserMobile', params, user.token)).toMatchObject({ detail });
    expect(storeWithoutCounters(app)).toEqual(before);
    expect(await profileOf(app, user)).toMatchObject({ mobile: user.mobile });
  });
});

describe('certification and its review', () => {
  // One case per rule: 17 characters is too short, a small x is not accepted, and a wrong check
  // digit is caught. In the valid number ending in X the weighted sum is 167, 167 mod 11 is 2, and
  // that remainder calls for X.
  it.each([
    ['33010619850312451', '身份证号应为18位'],
    ['33010619850312451x', '身份证号应为17位数字加1位数字或大写字母X'],
    ['330106198503124513', '身份证号校验位不正确，请核对后重新输入'],
    ['11010519491231002X', undefined],
    [ID_CARD, undefined],
  ])('judges the identity number %s', (idCard, problem) => {
    expect(idCardProblem(idCard)).toBe(problem);
  });

  it('files a personal request as pending, passes it in development mode a few seconds later, then takes the enterprise one', async () => {
    const { app, advance, now } = await gateway();
    const user = await newUser(app);
    const front = await upload(app);
    expect(await call(app, 'setUserCertInfo', personalRequest(user.uid, front), user.token)).toMatchObject({ result: 0 });
    // While the request is pending the profile shows status 1 but keeps name and number empty.
    // They appear once it has passed.
    expect(await profileOf(app, user)).toMatchObject({ certStatus: 1, trueName: '', idCard: '' });
    expect(await call(app, 'setUserCertInfo', personalRequest(user.uid, front), user.token)).toMatchObject({ detail: '实名认证正在审核中，请耐心等待' });
    // The enterprise request is refused as long as the personal one is only pending, so the two
    // certifications have a fixed order.
    expect(await call(app, 'applyOrganizationCertification', orgRequest(user.uid, await upload(app)), user.token)).toMatchObject({ detail: '请先通过实名认证' });

    // One millisecond short of the waiting time nothing may happen yet. The time is passed to the
    // steps directly, so the gateway's clock is still at the filing time and the full advance
    // below lands exactly on the limit.
    tick(app, now() + AUTO_REVIEW_MS - 1);
    expect((await profileOf(app, user)).certStatus).toBe(1);
    advance(AUTO_REVIEW_MS);
    tick(app, now());
    expect(await profileOf(app, user)).toMatchObject({ certStatus: 2, trueName: '林海川', idCard: ID_CARD, orgCertStatus: 0 });

    const me = { id: 0, uid: user.uid, tokenHash: '' };
    // requireCertifiedDealer is called directly here, outside a request, so its context is built
    // by hand with db, user and mine. The double cast is needed because the other context fields
    // are left out.
    const ctx = { db: app.store, user: me, mine: mineOf(app.store, me) } as unknown as UserContext;
    // Personal certification alone does not make a dealer. The same ctx is checked again while the
    // enterprise request is pending and after it has passed, so the answer must follow the store.
    expect(() => requireCertifiedDealer(ctx)).toThrow(GatewayError);
    const photo = await upload(app);
    expect(await call(app, 'applyOrganizationCertification', orgRequest(user.uid, '', photo), user.token)).toMatchObject({ result: 0 });
    expect((await profileOf(app, user)).orgCertStatus).toBe(1);
    expect(() => requireCertifiedDealer(ctx)).toThrow('企业认证正在审核中');
    // The enterprise request was filed after the first advance, so it needs a full waiting time of
    // its own.
    advance(AUTO_REVIEW_MS);
    tick(app, now());
    expect((await profileOf(app, user)).orgCertStatus).toBe(2);
    expect(() => requireCertifiedDealer(ctx)).not.toThrow();
    expect((await call(app, 'getUserOrganizationCertification', { uid: user.uid }, user.token)).data).toMatchObject({
      fullName: '杭州浩澜汽车销售有限公司',
      orgType: '综合展厅',
      province: '浙江省',
      city: '杭州市',
      status: 2,
    });
  });

  // The second row keeps a valid front picture and spoils only the back, which shows that both are
  // checked. The first row clears both, since one picture would be enough.
  it.each([
    ['no picture', { certFrontImageUrl: '', certBackImageUrl: '' }, '请上传身份证照片'],
    ['a picture the upload endpoint never handed out', { certBackImageUrl: 'http://127.0.0.1:8000/uploads/0123456789abcdef0123456789abcdef.png' }, '照片未上传成功，请重新上传'],
    ['a malformed identity number', { idCard: '330106198503124513' }, '身份证号校验位不正确，请核对后重新输入'],
    ['no name', { trueName: '' }, '请输入真实姓名'],
  ])('refuses a personal request with %s and stores nothing', async (_case, change, detail) => {
    const { app } = await gateway();
    const user = await newUser(app);
    const front = await upload(app);
    // Taken after the upload, so the stored picture does not show up as a difference.
    const before = dumpStore(app);
    expect(await call(app, 'setUserCertInfo', { ...personalRequest(user.uid, front), ...change }, user.token)).toMatchObject({ detail });
    expect(dumpStore(app)).toEqual(before);
  });

  it('leaves requests to the operator outside development mode, who refuses with a reason and passes a second request', async () => {
    const { app, advance, now } = await gateway({ dev: false });
    // Without development mode no texted code can be read, so the user is created in the store.
    const user = await newUserDirect(app);
    expect((await call(app, 'setUserCertInfo', personalRequest(user.uid, await upload(app)), user.token)).result).toBe(0);
    advance(60_000);
    // A minute has passed and the timed steps run with dev off, yet the request stays pending:
    // only an operator decides here.
    tick(app, now(), false);
    expect((await profileOf(app, user)).certStatus).toBe(1);

    const ops = operator(app, now());
    await ops.run('certs');
    // The time listed is that of filing, 16:00:00, although the operator looks a minute later.
    expect(ops.lines).toEqual([expect.stringMatching(new RegExp(`^${user.uid}  ${user.mobile}  实名认证  林海川  2024-05-01 16:00:00$`))]);
    await ops.run('refuse', user.uid, '照片不清晰，请重新拍摄');
    expect(await profileOf(app, user)).toMatchObject({ certStatus: 3, certReason: '照片不清晰，请重新拍摄' });
    // The async wrapper turns an error thrown straight away into a rejected promise, so the check
    // works whether the command throws or rejects. A request already refused no longer counts as
    // waiting.
    await expect(async () => ops.run('approve', user.uid)).rejects.toThrow('no certification request waiting');

    expect((await call(app, 'setUserCertInfo', personalRequest(user.uid, await upload(app)), user.token)).result).toBe(0);
    // Filing again after a refusal is allowed, returns the status to pending and clears the old
    // reason.
    expect(await profileOf(app, user)).toMatchObject({ certStatus: 1, certReason: '' });
    // The operator may name the user by mobile as well as by uid, which the refusal above used.
    await ops.run('approve', user.mobile);
    expect(await profileOf(app, user)).toMatchObject({ certStatus: 2, trueName: '林海川' });
    expect(ops.lines.at(-1)).toBe(`${user.uid} (${user.mobile}): 实名认证 passed.`);
  });

  it('keeps one pending request per user when the same one is sent many times at once', async () => {
    const { app } = await gateway({ dev: false });
    const user = await newUserDirect(app);
    const front = await upload(app);
    // Eight identical requests are started without waiting for one another. Exactly one may
    // succeed, and the table must hold a single row, so a check and a write that let another
    // request in between would fail here.
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(app, 'setUserCertInfo', personalRequest(user.uid, front), user.token)));
    expect(replies.filter((r) => r.result === 0)).toHaveLength(1);
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM personal_certs').get()).toEqual({ n: 1 });
  });
});

describe('demo certifications', () => {
  it('seeds an uncertified buyer, a dealer certified twice and a user waiting for the operator', async () => {
    const { app, now } = await gateway({ seed: true });
    // Relies on the order of DEMO_ACCOUNTS: the buyer first, the dealer second.
    const [buyer, dealer] = DEMO_ACCOUNTS;
    expect(await profileOf(app, await login(app, buyer.mobile, buyer.password))).toMatchObject({ certStatus: 0, orgCertStatus: 0 });
    const dealerSession = await login(app, dealer.mobile, dealer.password);
    expect(await profileOf(app, dealerSession)).toMatchObject({ certStatus: 2, orgCertStatus: 2, trueName: expect.any(String) });
    expect((await call(app, 'getUserOrganizationCertification', { uid: dealerSession.uid }, dealerSession.token)).data).toMatchObject({
      fullName: expect.stringMatching(/有限公司$/),
      status: 2,
    });
    const pending = await login(app, PENDING_CERT_USER.mobile, PENDING_CERT_USER.password);
    // An hour's worth of waiting in development mode still leaves this seeded request pending,
    // unlike one filed by a user, so the demo has something for the operator to decide.
    tick(app, now() + 3600_000);
    expect(await profileOf(app, pending)).toMatchObject({ certStatus: 1, orgCertStatus: 0 });
  });
});

/** A user made without the texted code, for a gateway outside development mode (no inbox). */
async function newUserDirect(app: FastifyInstance): Promise<Session> {
  // The password is stored as a hash of PASSWD, so the normal login helper works afterwards. The
  // mobile is the same as newUser's default, so use only one of the two with that number on a
  // gateway.
  const { hashPasswordSync } = await import('../security.ts');
  app.store.account.createUser({ mobile: '13912345678', passwd: hashPasswordSync(PASSWD), nickName: '用户5678', created_at: '2024-05-01T00:00:00.000Z' });
  return login(app, '13912345678');
}
