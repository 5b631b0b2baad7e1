// A small runtime schema for gateway parameters. The stand-in validates form
// pairs with it; the client only uses the types inferred from it, so none of
// this code ships to phones.
//
// Form values arrive as text (or as records and lists rebuilt from `a[b]`
// keys), so every schema parses from text and says what the client may pass.

import { FIELD_LABELS } from './field-labels.ts';

export class SchemaError extends Error {
  /**
   * `field` the path of the field ("items[0].count") and `reason` what is
   * wrong with it, both for the log; `userMessage` the sentence the user reads
   * when the schema has one of its own (else `userMessageOf` makes one).
   */
  constructor(
    readonly field: string,
    readonly reason: string,
    readonly userMessage?: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

/** The refusal of a field that has no label, such as an id that only the app fills in. */
export const GENERAL_PARAM_MESSAGE = '提交的信息有误，请返回重试';

/**
 * The sentence a user reads for a refused field: the schema's own message,
 * else one made of the field's label (FIELD_LABELS) and what is wrong; the
 * field's name is never in it.
 */
export function userMessageOf(err: SchemaError): string {
  if (err.userMessage !== undefined) return err.userMessage;
  const name = /(\w+)(?:\[\d+\])*$/.exec(err.field)?.[1] ?? '';
  const label = Object.prototype.hasOwnProperty.call(FIELD_LABELS, name) ? FIELD_LABELS[name] : undefined;
  if (label === undefined) return GENERAL_PARAM_MESSAGE;
  const { reason } = err;
  if (reason === '缺少参数' || reason === '不能为空') return `请输入${label}`;
  if (reason === '取值不正确') return `请选择${label}`;
  const shortest = /^至少(\d+)个字符$/.exec(reason);
  if (shortest) return `${label}至少${shortest[1]}位`;
  const longest = /^不能超过(\d+)个字符$/.exec(reason);
  if (longest) return `${label}不能超过${longest[1]}个字`;
  const most = /^最多(\d+)项$/.exec(reason);
  if (most) return `${label}最多${most[1]}项`;
  return `${label}不正确`;
}

/** Raw value after form decoding: text, or records and lists of them. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };

export interface Schema<Out, In = Out> {
  readonly optional: boolean;
  parse(raw: FormValue | undefined, field: string): Out;
  /** Phantom: what a caller may pass. Never read at run time. */
  readonly _in?: In;
}

export type Infer<S> = S extends Schema<infer O, unknown> ? O : never;
export type InputOf<S> = S extends Schema<unknown, infer I> ? I : never;

function make<Out, In>(parse: (raw: FormValue, field: string) => Out): Schema<Out, In> {
  return {
    optional: false,
    parse(raw, field) {
      if (raw === undefined) throw new SchemaError(field, '缺少参数');
      return parse(raw, field);
    },
  };
}

function text(raw: FormValue, field: string): string {
  if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
  return raw;
}

export interface TextRules {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** The sentence the user reads when the pattern does not match. */
  message?: string;
}

export interface MoneyRules {
  /** Least and most yuan the field takes; default 0 and 1 000 000 000. */
  min?: number;
  max?: number;
  /** Zero is no amount here (a price). */
  positive?: boolean;
  /**
   * The field as the user knows it ("定金金额"): the refusals read "请输入正确的定金金额" and
   * "定金金额应在2000元至316800元之间"; without one, a general sentence.
   */
  label?: string;
}

/** The most yuan any money field takes: 10亿. */
export const MAX_AMOUNT_YUAN = 1_000_000_000;

const AMOUNT_TEXT = /^\d{1,13}(\.\d{1,17})?$/;
/**
 * How far from a whole fen, relative to the amount, a client's figure may be:
 * a price typed in 万 times 10000 carries the binary noise of one multiplication
 * (123000.00000000001, 0.06999999999999999), never more than a few parts in 10^16.
 */
const NOISE = 1e-12;

/**
 * The one rule for money on the wire: yuan as a plain decimal (no sign, no
 * exponent; spaces around a typed figure are dropped) of at most two places,
 * up to the binary noise of the client's own arithmetic. Answers the whole fen
 * it means, or undefined when the text is no such amount.
 */
export function amountFen(text: string): number | undefined {
  const v = text.trim();
  if (!AMOUNT_TEXT.test(v)) return undefined;
  const exact = Number(v) * 100;
  const fen = Math.round(exact);
  if (!Number.isSafeInteger(fen) || Math.abs(exact - fen) > Math.max(1, fen) * NOISE) return undefined;
  return fen;
}

export const s = {
  /** Any text; `min` defaults to 1, so an empty value counts as missing. */
  str(rules: TextRules = {}): Schema<string, string> {
    const { min = 1, max = 2000, pattern, message } = rules;
    return make((raw, field) => {
      const v = text(raw, field);
      if (v.length < min) throw new SchemaError(field, min === 1 ? '不能为空' : `至少${min}个字符`);
      if (v.length > max) throw new SchemaError(field, `不能超过${max}个字符`);
      if (pattern && !pattern.test(v)) throw new SchemaError(field, '格式不正确', message);
      return v;
    });
  },
  /** A whole number, sent as decimal text. */
  int(rules: { min?: number; max?: number } = {}): Schema<number, number | string> {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = rules;
    return make((raw, field) => {
      const v = text(raw, field);
      if (!/^-?\d{1,16}$/.test(v)) throw new SchemaError(field, '应为整数');
      const n = Number(v);
      if (!Number.isSafeInteger(n) || n < min || n > max) throw new SchemaError(field, '超出范围');
      return n;
    });
  },
  /** An amount in yuan (see `amountFen`), read into whole fen and held to the field's range. */
  money(rules: MoneyRules = {}): Schema<number, number | string> {
    const { min = 0, max = MAX_AMOUNT_YUAN, positive = false, label } = rules;
    const wrong = label === undefined ? undefined : `请输入正确的${label}`;
    const range = label === undefined ? undefined : min > 0 ? `${label}应在${min}元至${max}元之间` : `${label}不能超过${max}元`;
    return make((raw, field) => {
      const fen = amountFen(text(raw, field));
      if (fen === undefined || (positive && fen === 0)) throw new SchemaError(field, '应为金额', wrong ?? GENERAL_PARAM_MESSAGE);
      if (fen < Math.round(min * 100) || fen > Math.round(max * 100)) throw new SchemaError(field, '超出范围', range ?? GENERAL_PARAM_MESSAGE);
      return fen;
    });
  },
  /** An id: the client keeps ids as texts and sometimes as numbers. */
  id(): Schema<string, string | number> {
    return make((raw, field) => {
      const v = text(raw, field);
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw new SchemaError(field, '编号格式不正确');
      return v;
    });
  },
  bool(): Schema<boolean, boolean> {
    return make((raw, field) => {
      const v = text(raw, field);
      if (v === 'true' || v === '1') return true;
      if (v === 'false' || v === '0') return false;
      throw new SchemaError(field, '应为 true 或 false');
    });
  },
  /** An ISO 8601 UTC time; the client may pass a Date. */
  date(): Schema<Date, Date | string> {
    return make((raw, field) => {
      const v = text(raw, field);
      const d = new Date(v);
      if (!/^\d{4}-\d{2}-\d{2}/.test(v) || Number.isNaN(d.getTime())) throw new SchemaError(field, '应为日期');
      return d;
    });
  },
  oneOf<const T extends string>(values: readonly T[]): Schema<T, T> {
    return make((raw, field) => {
      const v = text(raw, field);
      if (!(values as readonly string[]).includes(v)) throw new SchemaError(field, '取值不正确');
      return v as T;
    });
  },
  /** Absent is allowed; so is an empty text (the client sends null as empty). */
  opt<O, I>(inner: Schema<O, I>): Schema<O | undefined, I | '' | null | undefined> {
    return {
      optional: true,
      parse(raw, field) {
        if (raw === undefined || raw === '') return undefined;
        return inner.parse(raw, field);
      },
    };
  },
  obj<Sh extends Shape>(shape: Sh): Schema<ParsedShape<Sh>, InputShape<Sh>> {
    return make((raw, field) => {
      if (typeof raw !== 'object' || Array.isArray(raw)) throw new SchemaError(field, '应为记录');
      return parseShape(shape, raw, `${field}.`);
    });
  },
  list<O, I>(item: Schema<O, I>, rules: { max?: number } = {}): Schema<O[], I[]> {
    const { max = 200 } = rules;
    return {
      optional: true,
      parse(raw, field) {
        // An empty list is not written at all, so absent means [].
        if (raw === undefined || raw === '') return [];
        let items: FormValue[];
        if (Array.isArray(raw)) items = raw;
        else if (typeof raw === 'object') {
          const keys = Object.keys(raw);
          if (!keys.every((k, i) => k === String(i))) throw new SchemaError(field, '应为列表');
          items = keys.map((k) => raw[k]);
        } else throw new SchemaError(field, '应为列表');
        if (items.length > max) throw new SchemaError(field, `最多${max}项`);
        return items.map((v, i) => item.parse(v, `${field}[${i}]`));
      },
    };
  },
};

export type Shape = Record<string, Schema<unknown, unknown>>;

type OptionalKeys<Sh extends Shape> = {
  [K in keyof Sh]: undefined extends Infer<Sh[K]> ? K : never;
}[keyof Sh];
type RequiredKeys<Sh extends Shape> = Exclude<keyof Sh, OptionalKeys<Sh>>;

export type ParsedShape<Sh extends Shape> = { [K in RequiredKeys<Sh>]: Infer<Sh[K]> } & {
  [K in OptionalKeys<Sh>]?: Infer<Sh[K]>;
};

type OptionalInputKeys<Sh extends Shape> = {
  [K in keyof Sh]: undefined extends InputOf<Sh[K]> ? K : Sh[K] extends Schema<unknown[], unknown> ? K : never;
}[keyof Sh];
type RequiredInputKeys<Sh extends Shape> = Exclude<keyof Sh, OptionalInputKeys<Sh>>;

export type InputShape<Sh extends Shape> = Simplify<
  { [K in RequiredInputKeys<Sh>]: InputOf<Sh[K]> } & { [K in OptionalInputKeys<Sh>]?: InputOf<Sh[K]> }
>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export function parseShape<Sh extends Shape>(
  shape: Sh,
  raw: { [key: string]: FormValue },
  prefix = '',
): ParsedShape<Sh> {
  const out: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(shape)) {
    const v = schema.parse(Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined, prefix + key);
    if (v !== undefined) out[key] = v;
  }
  return out as ParsedShape<Sh>;
}
