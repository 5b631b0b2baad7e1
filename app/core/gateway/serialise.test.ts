/*
 * Pins the exact text a request record turns into on its way to the gateway. A record is sorted by
 * top-level key, flattened into pairs, joined unencoded with the secret key for the digest, then
 * percent-encoded with the signature as its body. The later tables check the flattening and the
 * encoding on their own, and one case covers encodeForm, which neither sorts nor signs.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, formEncode, pairsOf, type RequestRecord } from './serialise';
import { signRequest } from './sign-request';
import { createHash } from 'node:crypto';

const KEY = '00000000-1111-2222-3333-444444444444';

describe('signing a request', () => {
  it('signs the login example with the key last and sends the eight pairs plus the signature', () => {
    // The fields are out of order on purpose, and the null token must still be signed and sent, as
    // "token=".
    const record: RequestRecord = {
      mobile: '13800000001',
      passwd: 'p@ss word',
      method: 'loginWithMobile',
      service: 'lq.velmocar.car',
      token: null,
      appKey: 'talvane',
      appId: 'jdOc',
      appType: 'ymEovWgz',
    };
    const signed = signRequest(record, KEY, 'sha256');
    expect(signed.signingText).toBe(
      'appId=jdOc&appKey=talvane&appType=ymEovWgz&method=loginWithMobile&mobile=13800000001' +
        `&passwd=p@ss word&service=lq.velmocar.car&token=&secretKey=${KEY}`,
    );
    // Node's own SHA-256 serves as the independent reference for the client's digest.
    expect(signed.signature).toBe(createHash('sha256').update(signed.signingText, 'utf8').digest('hex'));
    expect(signed.body).toBe(
      'appId=jdOc&appKey=talvane&appType=ymEovWgz&method=loginWithMobile&mobile=13800000001' +
        `&passwd=p%40ss%20word&service=lq.velmocar.car&token=&signature=${signed.signature}`,
    );
    expect(signed.body).not.toContain(KEY);
  });

  it('uses the md5 digest when the deployment asks for it', () => {
    const signed = signRequest({ a: '1' }, KEY, 'md5');
    expect(signed.signature).toMatch(/^[0-9a-f]{32}$/);
    expect(signRequest({ a: '1' }, KEY, 'sha256').signature).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sorts only top-level keys, by character code', () => {
    // "B" (66) sorts before "a" (97), while z stays ahead of a inside the nested record and the
    // list keeps its index order.
    const signed = signRequest({ b: { z: 1, a: 2 }, B: 'x', a: ['q', 'p'] }, KEY, 'sha256');
    expect(signed.signingText).toBe(`B=x&a[0]=q&a[1]=p&b[z]=1&b[a]=2&secretKey=${KEY}`);
    expect(signed.body.startsWith('B=x&a%5B0%5D=q&a%5B1%5D=p&b%5Bz%5D=1&b%5Ba%5D=2&signature=')).toBe(true);
  });
});

describe('serialising values', () => {
  // An undefined list entry is skipped without renumbering: the 2 at index 3 stays k[3], right
  // after k[1].
  it.each([
    ['text', 'abc', [['k', 'abc']]],
    ['number', 10000, [['k', '10000']]],
    ['fraction', 0.5, [['k', '0.5']]],
    ['true', true, [['k', 'true']]],
    ['false', false, [['k', 'false']]],
    ['absent', undefined, []],
    ['null', null, [['k', '']]],
    ['date', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), [['k', '2026-01-02T03:04:05.006Z']]],
    ['nested record', { a: { b: 1 }, c: 'x' }, [['k[a][b]', '1'], ['k[c]', 'x']]],
    ['list', ['x', null, undefined, 2], [['k[0]', 'x'], ['k[1]', ''], ['k[3]', '2']]],
    ['empty record', {}, []],
    ['empty list', [], []],
    ['record holding an empty list', { a: [], b: 1 }, [['k[b]', '1']]],
  ])('%s', (_name, value, pairs) => {
    expect(pairsOf('k', value)).toEqual(pairs);
  });
});

describe('percent-encoding of the body', () => {
  // encodeURIComponent leaves !'()* alone, so formEncode escapes them in a second pass; "*" is
  // code 0x2A and becomes %2A.
  it.each([
    ['a b', 'a%20b'],
    ['[0]', '%5B0%5D'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~Az9', '-._~Az9'],
    ['宝马', '%E5%AE%9D%E9%A9%AC'],
    ['a+b=c&d', 'a%2Bb%3Dc%26d'],
  ])('%s → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  // Sorting would put itemName first; here tradeId stays in front.
  it('keeps the record order for payment order requests', () => {
    expect(encodeForm({ tradeId: 'T1', itemName: '宝马 X5', totalFee: 100.5 })).toBe(
      'tradeId=T1&itemName=%E5%AE%9D%E9%A9%AC%20X5&totalFee=100.5',
    );
  });
});

describe('percent-encoding beyond the basic plane', () => {
  // A surrogate pair gives four bytes. Half a pair makes encodeURIComponent throw, and the
  // fallback writes U+FFFD, the bytes EF BF BD.
  it.each([
    ['😀', '%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
  ])('%s is written as its UTF-8 bytes', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});
