import { s, SchemaError, type Schema } from './schema.ts';

// What the wanted-car requests and the vehicle stock have in common: the car
// they describe, the paging of their lists and how their amounts arrive. Times
// in replies (`validTime`, `created_at`) are China-time texts, "2026-12-24 17:19:22"
// (UTC+8, not ISO UTC).

/** The car a request or a stock item describes, with its price, deposit and validity. Amounts are yuan. */
export interface ExchangeListing {
  itemType: string;
  itemColor: string;
  /** The buyer's expected price, or the dealer's price. */
  itemPrice: number;
  /** The deposit that secures the car. */
  cautionPrice: number;
  /** City of registration. */
  itemUseLocation: string;
  /** Take-car areas, e.g. "西区,东区". */
  buyerLocation: string;
  /** Special requirements or conditions joined with "|"; empty when none. */
  requireInfo: string;
  remark: string;
  /** When the request stops taking quotes, or the offer ends. */
  validTime: string;
  created_at: string;
}

export const paging = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

// Prices arrive as the client worked them out (typed 万 × 10000 may carry binary
// noise such as 123000.00000000001), so they are read as text and rounded to the fen by the stand-in.
export const amount = (): Schema<string, string | number> => ({
  optional: false,
  parse(raw, field) {
    if (raw === undefined) throw new SchemaError(field, '缺少参数');
    if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
    if (raw.length === 0) throw new SchemaError(field, '不能为空');
    if (raw.length > 40) throw new SchemaError(field, '不能超过40个字符');
    return raw;
  },
});
