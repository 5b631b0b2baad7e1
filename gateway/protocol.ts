// The gateway's wire protocol: the form body as pairs in the order received,
// the signature check, nested keys back into records, and the envelope.
import { hash, timingSafeEqual } from 'node:crypto';
import type { Envelope } from '../contract/index.ts';
import { SchemaError, type FormValue } from '../contract/schema.ts';
import type { SignDigest } from '../contract/defaults.ts';
import { APP_IDENTITY, NOT_LOGGED_IN_RESULT, SUCCESS_RESULTS } from '../contract/facts.ts';

/**
 * Every `result` the gateway answers with, and the `detail` shown when the
 * handler gives none. 0 is success; 26, which the client also takes for
 * success (SUCCESS_RESULTS), is never answered.
 *
 * On POST /apipool every answer, refusals and failures included, is an
 * envelope with HTTP status 200: the client reads `detail` from it and shows
 * it. Other paths answer with their HTTP status and an envelope body.
 */
export const Result = {
  /** 成功 */
  OK: 0,
  /** The body is not form-encoded, has malformed escapes, a malformed or repeated key. */
  BAD_FORMAT: 1,
  /** The body is over the size limit. */
  TOO_LARGE: 2,
  /** The signature is missing or does not match the pairs received. */
  BAD_SIGNATURE: 3,
  /** appKey, appId or appType is not this platform's. */
  BAD_APP: 4,
  /** No such method. */
  UNKNOWN_METHOD: 5,
  /** A parameter is missing or malformed; the detail names the field. */
  BAD_PARAM: 6,
  /** A user method without a token of a user. */
  NOT_LOGGED_IN: NOT_LOGGED_IN_RESULT,
  /** The token's user is not the `uid` given. */
  FORBIDDEN: 8,
  /** The record asked for does not exist. */
  NOT_FOUND: 9,
  /** A business rule refuses the call; the detail says which. */
  REFUSED: 10,
  /** Too many tries or requests in a time window. */
  TOO_MANY: 11,
  /** No such address (any path but the ones the gateway serves). */
  NO_ROUTE: 12,
  /** Anything unexpected; the cause is logged on the server only. */
  INTERNAL: 99,
} as const;

export type ResultCode = (typeof Result)[keyof typeof Result];

// No refusal may use a code the client takes for success.
for (const code of Object.values(Result)) {
  if (code !== Result.OK && SUCCESS_RESULTS.includes(code)) throw new Error(`result ${code} reads as success to the client`);
}

export const RESULT_DETAIL: Readonly<Record<ResultCode, string>> = {
  [Result.OK]: '成功',
  [Result.BAD_FORMAT]: '请求格式错误',
  [Result.TOO_LARGE]: '请求过大',
  [Result.BAD_SIGNATURE]: '签名错误',
  [Result.BAD_APP]: '应用标识错误',
  [Result.UNKNOWN_METHOD]: '未知的接口',
  [Result.BAD_PARAM]: '参数错误',
  [Result.NOT_LOGGED_IN]: '请先登录',
  [Result.FORBIDDEN]: '无权访问其他用户的数据，请重新登录',
  [Result.NOT_FOUND]: '记录不存在',
  [Result.REFUSED]: '操作未被允许',
  [Result.TOO_MANY]: '操作过于频繁，请稍后再试',
  [Result.NO_ROUTE]: '请求的地址不存在',
  [Result.INTERNAL]: '服务器内部错误，请稍后再试',
};

/** A refusal: becomes the envelope with this code and detail. */
export class GatewayError extends Error {
  /** The envelope's `result`. */
  readonly result: Exclude<ResultCode, typeof Result.OK>;
  readonly detail: string;
  constructor(code: Exclude<ResultCode, typeof Result.OK>, detail?: string) {
    super(detail ?? RESULT_DETAIL[code]);
    this.result = code;
    this.detail = detail ?? RESULT_DETAIL[code];
  }
}

export function success<D>(data: D): Envelope<D> {
  return { result: Result.OK, detail: RESULT_DETAIL[Result.OK], data };
}

export function failure(code: ResultCode, detail?: string): Envelope<Record<string, never>> {
  return { result: code, detail: detail ?? RESULT_DETAIL[code], data: {} };
}

/** The origin the client reached (e.g. http://127.0.0.1:8000, no trailing slash): the configured public one, else the request's own. */
export function originOf(request: { protocol: string; host: string }, publicOrigin?: string): string {
  return (publicOrigin ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
}

/** The platform identity every call carries. */
export { APP_IDENTITY };

/** Request fields that are not parameters of the method. */
export const COMMON_FIELDS = ['method', 'service', 'token', 'appKey', 'appId', 'appType', 'signature'] as const;

export type Pair = readonly [key: string, value: string];

function decode(part: string): string {
  // Most names and many values hold no escape at all.
  if (!part.includes('%') && !part.includes('+')) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：编码不正确');
  }
}

/** A form-encoded body as decoded pairs, in the order received. */
export function parseForm(body: string): Pair[] {
  if (body === '') return [];
  return body.split('&').map((segment) => {
    const eq = segment.indexOf('=');
    const key = decode(eq === -1 ? segment : segment.slice(0, eq));
    if (key === '') throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：参数名为空');
    return [key, eq === -1 ? '' : decode(segment.slice(eq + 1))] as const;
  });
}

/**
 * The signature covers the pairs as received, `signature` left out, with
 * `secretKey=<key>` appended last; the client sends them already sorted, so a
 * reordered body fails here.
 */
export function verifySignature(pairs: readonly Pair[], secretKey: string, digest: SignDigest): void {
  let given: string | undefined;
  let repeated = false;
  let signingText = '';
  for (const [k, v] of pairs) {
    if (k !== 'signature') signingText += `${k}=${v}&`;
    else if (given === undefined) given = v;
    else repeated = true;
  }
  if (given === undefined || given === '') throw new GatewayError(Result.BAD_SIGNATURE, '签名错误：缺少签名');
  if (repeated) throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：参数重复 signature');
  signingText += `secretKey=${secretKey}`;
  const expected = Buffer.from(hash(digest, signingText, 'hex'));
  const received = Buffer.from(given);
  if (received.length !== expected.length || !timingSafeEqual(received, expected)) {
    throw new GatewayError(Result.BAD_SIGNATURE);
  }
}

export type FormRecord = { [key: string]: FormValue };

// Keys that would reach an object's prototype if a handler ever copied them.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
// Names are identifiers; a name holding "=" or "&" would let a body shift
// text between key and value without changing the signing text.
const KEY = /^(\w+)((?:\[\w+\])*)$/;
const PLAIN_KEY = /^\w+$/;

function keyPath(key: string): string[] {
  if (PLAIN_KEY.test(key)) {
    if (FORBIDDEN_KEYS.has(key)) throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：参数名不正确');
    return [key];
  }
  const m = KEY.exec(key);
  if (!m) throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：参数名不正确');
  const path = [m[1], ...[...m[2].matchAll(/\[(\w+)\]/g)].map((s) => s[1])];
  if (path.some((p) => FORBIDDEN_KEYS.has(p))) {
    throw new GatewayError(Result.BAD_FORMAT, '请求格式错误：参数名不正确');
  }
  return path;
}

/**
 * Rebuilds records from `a[b][c]` keys and lists from `a[0]` keys (as records
 * keyed "0", "1", …, which the list schema reads). A key given twice, or both
 * as a value and as a record, is refused: which one counts would be a guess.
 */
export function nest(pairs: readonly Pair[]): FormRecord {
  const root: FormRecord = Object.create(null) as FormRecord;
  for (const [key, value] of pairs) {
    const path = keyPath(key);
    let node = root;
    for (let i = 0; i < path.length; i += 1) {
      const part = path[i];
      const existing = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined;
      if (i === path.length - 1) {
        if (existing !== undefined) throw new GatewayError(Result.BAD_FORMAT, `请求格式错误：参数重复 ${key}`);
        node[part] = value;
      } else if (existing === undefined) {
        const child: FormRecord = Object.create(null) as FormRecord;
        node[part] = child;
        node = child;
      } else if (typeof existing === 'object' && !Array.isArray(existing)) {
        node = existing;
      } else {
        throw new GatewayError(Result.BAD_FORMAT, `请求格式错误：参数重复 ${key}`);
      }
    }
  }
  return root;
}

// Tab and line breaks may stand in a typed text; no other control character
// means anything there, and some (NUL) break the full-text index's queries.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const CONTROL_CHARACTER_MESSAGE = '输入的内容含有无法识别的字符，请删除后重试';

export const hasControlCharacter = (text: string): boolean => CONTROL_CHARACTER.test(text);

/**
 * The one rule for control characters in what a call hands its method: any of
 * the named fields (records and lists within them too) holding one refuses the call.
 */
export function refuseControlCharacters(fields: FormRecord, names: readonly string[]): void {
  const visit = (value: FormValue | undefined, path: string): void => {
    if (value === undefined) return;
    if (typeof value === 'string') {
      if (CONTROL_CHARACTER.test(value)) throw new SchemaError(path, '含有控制字符', CONTROL_CHARACTER_MESSAGE);
    } else if (Array.isArray(value)) value.forEach((v, i) => visit(v, `${path}[${i}]`));
    else for (const [key, v] of Object.entries(value)) visit(v, `${path}.${key}`);
  };
  for (const name of names) visit(Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined, name);
}
