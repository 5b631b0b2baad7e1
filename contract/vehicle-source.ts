import { method } from './define.ts';
import { paging, type ExchangeListing } from './exchange.ts';
import { s, SchemaError, type Schema } from './schema.ts';
import type { SubmittedTrade } from './orders.ts';

// Dealers' vehicle stock ("车源"), its search and its deposit orders.
// Amounts are yuan; picture fields are full addresses; times in replies read "2026-12-24 17:19:22" (China time).

/** 0 waiting for audit, 1 offered on the board, 2 its valid time has passed, 3 sold (a deposit was paid). */
export type SupplyStatus = 0 | 1 | 2 | 3;

/** A vehicle stock item as its lists, the search and the detail answer it. */
export interface ItemSupply extends ExchangeListing {
  id: string;
  itemSupId: string;
  /** Photo addresses; empty text where there is none. */
  imageUrl1: string;
  imageUrl2: string;
  imageUrl3: string;
  auditFlag: 0 | 1;
  status: SupplyStatus;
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
    cautionPrice: s.money({ positive: true, label: '定金金额' }),
    itemUseLocation: s.str({ max: 60 }),
    buyerLocation: s.str({ max: 100 }),
    requireInfo: s.opt(s.str({ max: 200 })),
    validTime: s.date(),
    remark: s.opt(s.str({ max: 500 })),
    itemPrice: s.money({ positive: true, label: '车辆报价' }),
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
