import { s } from './schema.ts';

// What the wanted-car requests and the vehicle stock have in common: the car
// they describe and the paging of their lists. Times in replies (`validTime`,
// `created_at`) are China-time texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC).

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
