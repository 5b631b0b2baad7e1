import { method } from './define.ts';
import { s, SchemaError, type Schema } from './schema.ts';
import type { SubmittedTrade } from './orders.ts';

// Dealers' vehicle stock ("车源"), its search and its deposit orders.
// Amounts are yuan; picture fields are full addresses; times in replies read "2026-12-24 17:19:22" (China time).

/** 0 waiting for audit, 1 offered on the board, 2 its valid time has passed, 3 sold (a deposit was paid). */
export type SupplyStatus = 0 | 1 | 2 | 3;

/** A vehicle stock item as its lists, the search and the detail answer it. */
export interface ItemSupply {
  id: string;
  itemSupId: string;
  itemType: string;
  itemColor: string;
  /** The dealer's price. */
  itemPrice: number;
  /** The deposit a buyer pays to secure the car. */
  cautionPrice: number;
  /** City of registration. */
  itemUseLocation: string;
  /** Take-car areas, e.g. "西区,东区". */
  buyerLocation: string;
  /** Special conditions joined with "|"; empty when none. */
  requireInfo: string;
  remark: string;
  /** Photo addresses; empty text where there is none. */
  imageUrl1: string;
  imageUrl2: string;
  imageUrl3: string;
  auditFlag: 0 | 1;
  status: SupplyStatus;
  /** When the offer ends. */
  validTime: string;
  created_at: string;
  /** The dealer's company (his passed enterprise certification); empty when none is on file. */
  orgName: string;
  nickName: string;
  /** The dealer's phone, for "电话咨询". */
  mobile: string;
  /** Picture, title and description handed to the customer-service chat. */
  imageThumb: string;
  name: string;
  intro: string;
}

export interface SupplyOrderItem {
  /** The stock item's id. */
  itemId: string;
  itemName: string;
  imageThumb: string;
  imageUrl1: string;
  cautionPrice: number;
  itemCount: number;
}

/** A vehicle stock order: statuses as car booking orders (0 待付款, 1 待运输 … 6 已关闭). */
export interface SupplyOrderRow {
  orderId: string;
  tradeId: string;
  status: number;
  sumPrice: number;
  created_at: string;
  /** "buyer" for the caller's own order, "seller" for an order of one of his items. */
  role: 'buyer' | 'seller';
  ex: SupplyOrderItem[];
}

export interface SupplyOrderDetailItem {
  itemId: string;
  name: string;
  imageUrl1: string;
  imageThumb: string;
  cautionPrice: number;
  itemCount: number;
}

export interface SupplyOrderDetail {
  orderId: string;
  /** Empty for the seller: only the buyer pays the trade. */
  tradeId: string;
  status: number;
  role: 'buyer' | 'seller';
  itemSumPrice: number;
  sumPrice: number;
  created_at: string;
  rs: SupplyOrderDetailItem[];
}

const paging = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

// Prices arrive as the client worked them out (typed 万 × 10000 may carry binary noise), so they are read as text
// and rounded to the fen by the stand-in.
const amount = (): Schema<string, string | number> => ({
  optional: false,
  parse(raw, field) {
    if (raw === undefined) throw new SchemaError(field, '缺少参数');
    if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
    if (raw.length === 0) throw new SchemaError(field, '不能为空');
    if (raw.length > 40) throw new SchemaError(field, '不能超过40个字符');
    return raw;
  },
});
const photo = () => s.opt(s.str({ max: 2048 }));

/** Any text a user typed into the search box, the empty text included. */
const searchTerm = (): Schema<string, string> => ({
  optional: true,
  parse(raw, field) {
    if (raw === undefined) return '';
    if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
    if (raw.length > 100) throw new SchemaError(field, '不能超过100个字符', '搜索词不能超过100个字');
    return raw;
  },
});

export const vehicleSource = {
  submitItemSupply: method<{ itemSupId: string }>()('user', {
    uid: s.id(),
    itemType: s.str({ max: 100 }),
    itemColor: s.str({ max: 40 }),
    cautionPrice: amount(),
    itemUseLocation: s.str({ max: 60 }),
    buyerLocation: s.str({ max: 100 }),
    requireInfo: s.opt(s.str({ max: 200 })),
    validTime: s.date(),
    remark: s.opt(s.str({ max: 500 })),
    itemPrice: amount(),
    imageUrl1: photo(),
    imageUrl2: photo(),
    imageUrl3: photo(),
  }),
  /**
   * With `auditFlag` 1 and no `uid`: the public board (audited items still offered). With `uid`: that
   * dealer's own items, audited or not, which only he may ask for.
   */
  getItemSupplyList: method<{ rs: ItemSupply[]; pageCount: number }>()('viewer', {
    uid: s.opt(s.id()),
    auditFlag: s.opt(s.int({ min: 0, max: 1 })),
    catalogId: s.opt(s.str({ max: 32 })),
    ...paging,
  }),
  /** An audited item for anyone; one waiting for audit only for its dealer. */
  getItemSupplyDetail: method<ItemSupply>()('viewer', {
    itemSupId: s.id(),
  }),
  /** The deposit trade of one stock item; `itemList` is Base64 of the UTF-8 JSON list of one order line. */
  submitItemSupplyTrade: method<SubmittedTrade>()('user', {
    uid: s.id(),
    itemList: s.str({ max: 4_000 }),
  }),
  /** Full-text search of the offered items by model text; an empty term lists every offered item. */
  searchItemSupply: method<{ count: number; rs: ItemSupply[]; pageCount: number }>()('public', {
    itemType: searchTerm(),
    ...paging,
  }),
  /** The caller's deposit orders and the paid orders of his own items. */
  getItemSupplyOrderList: method<{ rs: SupplyOrderRow[]; pageCount: number }>()('user', {
    uid: s.id(),
    /** -1 for every status. */
    status: s.opt(s.int({ min: -1, max: 6 })),
    ...paging,
  }),
  getItemSupplyOrderDetail: method<SupplyOrderDetail>()('user', {
    uid: s.opt(s.id()),
    orderId: s.id(),
  }),
};
