/*
 * Pins down how the gateway judges a request: signature, form encoding, method, login and
 * parameters, each refusal having its own result code. The table of cases feeds one shared test
 * that compares the store before and after the call, so a refusal that leaves a trace fails. Later
 * suites cover accepted calls, the decoding functions on their own, and control characters in
 * parameters. Most bodies start from unsigned pairs that are changed either before signing, to
 * reach the later checks, or after it, to break the signature.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './db/demo-accounts.ts';
import { Result, nest, parseForm, type Pair } from './protocol.ts';
import { DIGEST, call, dumpStore, encodeBody, post, requestPairs, sign, signedBody, testGateway, type Pairs } from './test/client.ts';

const demo = DEMO_ACCOUNTS[0];
// Calls that would write to the store if they were accepted.
const login = () => requestPairs('loginWithMobile', { mobile: demo.mobile, passwd: demo.password });
const codeRequest = () => requestPairs('requestVerifyCode', { mobile: '13912345678', scene: 'register' });
/**
 * Returns new pairs and leaves its input alone, so the caller can still sign the original. Only a
 * mobile pair that holds the old value changes.
 */
const swap = (pairs: Pairs, from: string, to: string): Pairs =>
  pairs.map(([k, v]) => [k, k === 'mobile' && v === from ? to : v]);

/**
 * The body is a function, so it is built when its test runs. A detail is matched as part of the
 * answer's text, and a case without one is checked by result code and for a Chinese sentence.
 */
interface Case {
  name: string;
  body: () => string;
  contentType?: string;
  result: number;
  detail?: string;
}

const cases: Case[] = [
  { name: 'no signature', body: () => encodeBody(login()), result: Result.BAD_SIGNATURE },
  { name: 'empty signature', body: () => encodeBody([...login(), ['signature', '']]), result: Result.BAD_SIGNATURE },
  {
    name: 'a signature given twice',
    // Both copies are correct signatures of the same pairs, so it is the repetition that is
    // refused, not the value.
    body: () => {
      const pairs = login();
      return encodeBody([...pairs, ['signature', sign(pairs)], ['signature', sign(pairs)]]);
    },
    result: Result.BAD_FORMAT,
    detail: 'signature',
  },
  {
    name: 'signed with another key',
    body: () => signedBody(login(), '00000000-0000-4000-8000-000000000000'),
    result: Result.BAD_SIGNATURE,
  },
  { name: 'signed with another digest', body: () => signedBody(login(), undefined, DIGEST === 'md5' ? 'sha256' : 'md5'), result: Result.BAD_SIGNATURE },
  {
    name: 'a value changed after signing',
    // The signature is made from the original pairs while the body carries the number ending in 9,
    // so the two no longer agree.
    body: () => {
      const pairs = codeRequest();
      return encodeBody([...swap(pairs, '13912345678', '13912345679'), ['signature', sign(pairs)]]);
    },
    result: Result.BAD_SIGNATURE,
  },
  {
    name: 'pairs reordered after signing',
    // The same pairs and values are sent, only in reverse, which shows that the signature covers
    // their order too.
    body: () => {
      const pairs = login();
      return encodeBody([...pairs.slice().reverse(), ['signature', sign(pairs)]]);
    },
    result: Result.BAD_SIGNATURE,
  },
  {
    name: 'the signing text shifted between key and value',
    // Written out as key=value and joined with "&", the two signed pairs and the single odd pair
    // give the same text. The signature alone could not tell them apart, so the expected answer is
    // a format refusal.
    body: () => {
      const pairs: Pairs = [['appId', 'jdOc'], ['appKey', 'talvane']];
      return encodeBody([['appId=jdOc&appKey', 'talvane'], ['signature', sign(pairs)]]);
    },
    result: Result.BAD_FORMAT,
  },
  {
    name: 'another app key',
    // The key is replaced before signing, so the signature fits and the refusal comes from the app
    // check.
    body: () => signedBody(login().map(([k, v]) => [k, k === 'appKey' ? 'other' : v])),
    result: Result.BAD_APP,
  },
  { name: 'an unknown method', body: () => signedBody(requestPairs('dropAllUsers', {})), result: Result.UNKNOWN_METHOD, detail: 'dropAllUsers' },
  { name: 'a method named after a prototype member', body: () => signedBody(requestPairs('constructor', {})), result: Result.UNKNOWN_METHOD },
  { name: 'no method', body: () => signedBody(login().filter(([k]) => k !== 'method')), result: Result.UNKNOWN_METHOD },
  {
    name: 'a missing parameter',
    body: () => signedBody(requestPairs('loginWithMobile', { mobile: demo.mobile })),
    result: Result.BAD_PARAM,
    detail: '请输入密码',
  },
  {
    name: 'a malformed parameter',
    // The number has eleven digits, as a real one does, so a check of length alone would let it
    // through.
    body: () => signedBody(requestPairs('requestVerifyCode', { mobile: '12345678901', scene: 'register' })),
    result: Result.BAD_PARAM,
    detail: '手机号码不正确',
  },
  {
    name: 'a parameter outside its choices',
    body: () => signedBody(requestPairs('requestVerifyCode', { mobile: '13912345678', scene: 'anything' })),
    result: Result.BAD_PARAM,
    detail: '提交的信息有误，请返回重试',
  },
  {
    name: 'a parameter sent as a record',
    // The bracketed key makes passwd a record and not a text. The answer therefore calls the
    // password incorrect, not missing.
    body: () => signedBody(requestPairs('loginWithMobile', { mobile: demo.mobile, 'passwd[x]': demo.password })),
    result: Result.BAD_PARAM,
    detail: '密码不正确',
  },
  {
    name: 'an empty parameter',
    body: () => signedBody(requestPairs('loginWithMobile', { mobile: '', passwd: demo.password })),
    result: Result.BAD_PARAM,
    detail: '请输入手机号',
  },
  {
    name: 'a parameter too short',
    // Five characters against a minimum of six. The test never asks for a verification code, yet
    // the answer is about the password, so the parameters are checked before the code.
    body: () => signedBody(requestPairs('registeWithMobile', { mobile: '13912345678', passwd: '12345', verifyCode: '123456' })),
    result: Result.BAD_PARAM,
    detail: '密码至少6位',
  },
  {
    name: 'a parameter given twice',
    // The extra pair is added before signing, so the signature covers it and the repeated key
    // itself is what is refused.
    body: () => signedBody([...login(), ['passwd', 'other']]),
    result: Result.BAD_FORMAT,
  },
  {
    name: 'a prototype key',
    body: () => signedBody([['__proto__[passwd]', 'x'], ...login()]),
    result: Result.BAD_FORMAT,
  },
  {
    name: 'a nested constructor key',
    body: () => signedBody([...login(), ['x[constructor]', 'y']]),
    result: Result.BAD_FORMAT,
  },
  { name: 'a broken escape', body: () => `${signedBody(login())}&x=%E4%ZZ`, result: Result.BAD_FORMAT },
  { name: 'a JSON body', body: () => JSON.stringify({ method: 'loginWithMobile' }), contentType: 'application/json', result: Result.BAD_FORMAT },
  { name: 'a text body', body: () => signedBody(login()), contentType: 'text/plain', result: Result.BAD_FORMAT },
  { name: 'a body over 1 MiB', body: () => `${signedBody(login())}&pad=${'x'.repeat(1024 * 1024)}`, result: Result.TOO_LARGE },
  { name: 'an empty body', body: () => '', result: Result.BAD_SIGNATURE },
  { name: 'a user method without a token', body: () => signedBody(requestPairs('getUserProfileByUid', { uid: 'U10000001' })), result: Result.NOT_LOGGED_IN },
  // A visitor's screen sends an empty uid: the missing login is the answer, not the field.
  { name: 'a user method without a token and with an empty uid', body: () => signedBody(requestPairs('getUserProfileByUid', { uid: '' })), result: Result.NOT_LOGGED_IN, detail: '请先登录' },
  { name: 'a user method without a token and without its parameters', body: () => signedBody(requestPairs('addShipAddress', {})), result: Result.NOT_LOGGED_IN, detail: '请先登录' },
  {
    name: 'a user method with an unknown token',
    body: () => signedBody(requestPairs('getUserProfileByUid', { uid: 'U10000001' }, 'made-up-token')),
    result: Result.NOT_LOGGED_IN,
  },
];

describe('a refused call', () => {
  it.each(cases)('$name: answers its result code with HTTP 200 and changes nothing', async (c) => {
    // Development mode is on because the last check reads the message inbox under /dev.
    const app = await testGateway({ dev: true, seed: true });
    // Taken after seeding and before the call, so any difference later is the work of the refused
    // call.
    const before = dumpStore(app);
    const envelope = await post(app, c.body(), c.contentType);
    expect(envelope.result).toBe(c.result);
    expect(envelope.detail).toMatch(/\p{Script=Han}/u);
    if (c.detail) expect(envelope.detail).toContain(c.detail);
    expect(envelope.data).toEqual({});
    expect(dumpStore(app)).toEqual(before);
    // A text message leaves the gateway without having to show in the store, so the inbox is
    // checked apart.
    expect((await app.inject('/dev/sms')).json()).toEqual([]);
  });
});

describe('an accepted call', () => {
  it('answers result 0 with the data when the signature covers the pairs as sent', async () => {
    const app = await testGateway({ seed: true });
    const envelope = await post(app, signedBody(login()));
    expect(envelope).toMatchObject({ result: 0, data: { uid: 'U10000001', mobile: demo.mobile } });
  });

  it('is verified with the configured key and digest', async () => {
    const key = 'abcdef01-2345-4678-89ab-cdef01234567';
    const app = await testGateway({ seed: true, secretKey: key, digest: 'md5' });
    // The key and digest are set together here, and the next line sends the same login signed with
    // the defaults to the same gateway: the configured pair replaces the defaults and does not add
    // to them.
    expect((await post(app, signedBody(login(), key, 'md5'))).result).toBe(0);
    expect((await post(app, signedBody(login()))).result).toBe(Result.BAD_SIGNATURE);
  });

  it('turns an unexpected fault into the internal-error envelope', async () => {
    const app = await testGateway({ seed: true });
    // With the table gone, a correct login fails inside the database and not in a check of the
    // request.
    app.store.db.exec('DROP TABLE tokens');
    const envelope = await call(app, 'loginWithMobile', { mobile: demo.mobile, passwd: demo.password });
    // The whole envelope is compared, so the text of the database error appearing anywhere in the
    // answer would fail the test.
    expect(envelope).toEqual({ result: Result.INTERNAL, detail: '服务器内部错误，请稍后再试', data: {} });
  });
});

describe('form decoding', () => {
  // "b" stays ahead of "a" because nothing is sorted, which matters where a signature depends on
  // order. Both "d=" and a bare "e" give an empty text, not a missing pair.
  it('keeps the order received and decodes escapes, Chinese text and "+"', () => {
    expect(parseForm('b=2&a=%E4%BD%A0%20%E5%A5%BD&c=x+y&d=&e')).toEqual([
      ['b', '2'],
      ['a', '你 好'],
      ['c', 'x y'],
      ['d', ''],
      ['e', ''],
    ]);
  });

  it('rebuilds records and lists from bracketed keys', () => {
    const pairs: Pair[] = [
      ['a', '1'],
      ['r[name]', 'n'],
      ['r[sub][x]', 'y'],
      ['list[0]', 'p'],
      ['list[1]', 'q'],
      ['rows[0][id]', '7'],
    ];
    // Lists come back as records keyed by index, so list[0] and list[1] give { 0: 'p', 1: 'q' }
    // and not an array. Code that reads them must not count on array methods.
    expect(nest(pairs)).toEqual({ a: '1', r: { name: 'n', sub: { x: 'y' } }, list: { 0: 'p', 1: 'q' }, rows: { 0: { id: '7' } } });
  });

  // The clash of a value and a record is tried in both orders, since whichever comes second must
  // not overwrite the first. The prototype names are refused both as whole keys and as segments
  // inside brackets.
  it.each([
    ['a value and a record under one key', [['r', '1'], ['r[x]', '2']]],
    ['a record and a value under one key', [['r[x]', '2'], ['r', '1']]],
    ['an empty bracket', [['list[]', '1']]],
    ['an unclosed bracket', [['r[x', '1']]],
    ['a prototype segment', [['r[__proto__][x]', '1']]],
    ['a prototype key', [['prototype', '1']]],
    ['a plain __proto__ key', [['__proto__', '1']]],
  ] as [string, Pair[]][])('refuses %s', (_name, pairs) => {
    expect(() => nest(pairs)).toThrow(expect.objectContaining({ result: Result.BAD_FORMAT }));
  });
});

describe('control characters in a parameter', () => {
  const SENTENCE = '输入的内容含有无法识别的字符，请删除后重试';

  // The characters are written as escapes because they would be invisible in the source. They
  // cover the range below the space, DEL, and the range just above it, in a search term as well as
  // a password.
  it.each([
    ['a NUL inside a search term', 'searchItemSupply', { itemType: 'a\u0000b' }],
    ['an escape character', 'searchItemSupply', { itemType: '沧澜\u001bC5' }],
    ['DEL', 'searchItemSupply', { itemType: 'C5\u007f' }],
    ['a control character of the upper range', 'searchItemSupply', { itemType: 'C5\u0085豪华' }],
    ['a bell in a password', 'loginWithMobile', { mobile: demo.mobile, passwd: 'demo1234\u0007' }],
  ])('refuse the call with a sentence, as a refusal and not a fault: %s', async (_name, method, params) => {
    const app = await testGateway({ seed: true });
    const before = dumpStore(app);
    // The full envelope is compared, so the call must end as a parameter refusal with this
    // sentence and not as an internal error.
    expect(await call(app, method, params)).toEqual({ result: Result.BAD_PARAM, detail: SENTENCE, data: {} });
    expect(dumpStore(app)).toEqual(before);
  });

  // Tab, carriage return and line feed are control characters too, so a check that refused the
  // whole range would fail here.
  it('leave tabs and line breaks alone, which a typed text may hold', async () => {
    const app = await testGateway({ seed: true });
    const reply = await call(app, 'searchItemSupply', { itemType: '沧澜\tC5\r\n豪华版' });
    expect(reply.result, reply.detail).toBe(0);
    // Result 0 alone would also fit an empty search; a count above zero shows that the term still
    // finds seeded stock despite its line break.
    expect((reply.data as { count: number }).count).toBeGreaterThan(0);
  });
});
