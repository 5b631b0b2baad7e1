import { method } from './define.ts';
import { paging, type ExchangeListing } from './exchange.ts';
import { DEPOSIT_RANGE } from './facts.ts';
import { s, SchemaError, type Schema } from './schema.ts';

// Wanted-car requests ("寻车") and the quotes certified dealers send on them.
// Amounts are yuan; times in replies read "2026-12-24 17:19:22" (China time).

/** 0 待竞价 (waiting for audit), 1 竞价中 (open for quotes), 2 已结束 (valid time passed), 3 已取消. */
export type BiddingStatus = 0 | 1 | 2 | 3;

/** 0 waiting for audit, 1 passed: only passed requests show on the board. */
export type AuditFlag = 0 | 1;

export interface ItemType {
  id: string;
  name: string;
}

/** A wanted-car request as its lists and detail answer it. */
export interface ItemRequire extends ExchangeListing {
  id: string;
  itemReqId: string;
  status: BiddingStatus;
  auditFlag: AuditFlag;
}

/** A row of the request lists: how many dealers have quoted. */
export interface ItemRequireRow extends ItemRequire {
  quoteUserCount: number;
}

/** The request as a dealer sees it before quoting; `mobile` is shown in full to certified dealers and to the buyer only. */
export interface ItemRequireDetail extends ItemRequire {
  nickName: string;
  mobile: string;
}

/** A quote as the buyer compares them. */
export interface ItemQuote {
  id: string;
  itemQuoteId: string;
  itemReqId: string;
  avatar: string;
  nickName: string;
  /** City where the dealer's car is. */
  itemLocation: string;
  quotedPrice: number;
  validTime: string;
  remark: string;
  created_at: string;
}

export interface ItemRequireWithQuotes {
  itemReq: ItemRequire;
  rs: ItemQuote[];
}

/** One quote with the request it answers (the buyer's or the quoting dealer's view). */
export interface ItemQuoteDetail {
  itemQuoteId: string;
  avatar: string;
  nickName: string;
  mobile: string;
  itemLocation: string;
  quotedPrice: number;
  validTime: string;
  remark: string;
  itemRequireInfo: ItemRequire;
}

/** A dealer's own quote; `ex` holds the request it answers. */
export interface OwnQuoteRow {
  id: string;
  itemQuoteId: string;
  quotedPrice: number;
  validTime: string;
  ex: ItemRequire[];
}

const place = () => s.str({ max: 60 });

// The buyer's detail screen sends back every field it loaded when it cancels; they are accepted and not applied.
const echoed = (): Schema<string | undefined, string | number | null | undefined> => ({
  optional: true,
  parse(raw, field) {
    if (raw === undefined || raw === '') return undefined;
    if (typeof raw !== 'string') throw new SchemaError(field, '应为文本');
    if (raw.length > 2000) throw new SchemaError(field, '不能超过2000个字符');
    return raw;
  },
});

export const seekCar = {
  getItemTypeList: method<{ rs: ItemType[] }>()('public', {}),
  submitItemRequire: method<{ itemReqId: string }>()('user', {
    uid: s.id(),
    itemType: s.str({ max: 100 }),
    itemColor: s.str({ max: 40 }),
    cautionPrice: s.money({ ...DEPOSIT_RANGE, label: '定金金额' }),
    itemUseLocation: place(),
    buyerLocation: s.str({ max: 100 }),
    requireInfo: s.opt(s.str({ max: 200 })),
    validTime: s.date(),
    remark: s.opt(s.str({ max: 500 })),
    itemPrice: s.money({ positive: true, label: '期望价格' }),
  }),
  /**
   * With `auditFlag` 1 and no `uid`: the public board. With `uid`: that user's own
   * requests, audited or not, which only that user may ask for.
   */
  getItemRequireList: method<{ rs: ItemRequireRow[]; pageCount: number }>()('viewer', {
    uid: s.opt(s.id()),
    auditFlag: s.opt(s.int({ min: 0, max: 1 })),
    ...paging,
  }),
  getItemRequireDetail: method<ItemRequireDetail>()('viewer', {
    itemReqId: s.id(),
  }),
  respondItemRequire: method<{ itemQuoteId: string }>()('user', {
    uid: s.id(),
    itemReqId: s.id(),
    quotedPrice: s.money({ positive: true, label: '报价' }),
    itemLocation: place(),
    validTime: s.date(),
    remark: s.opt(s.str({ max: 500 })),
  }),
  getItemRequireQuoteDetail: method<ItemQuoteDetail>()('user', {
    uid: s.opt(s.id()),
    itemQuoteId: s.id(),
  }),
  getItemRequireDetailWithQuote: method<ItemRequireWithQuotes>()('user', {
    uid: s.id(),
    itemReqId: s.id(),
  }),
  getItemRequireQuoteList: method<{ rs: ItemQuote[]; pageCount: number }>()('user', {
    uid: s.id(),
    itemReqId: s.id(),
    ...paging,
  }),
  getItemQuoteListWithItemRequire: method<{ rs: OwnQuoteRow[]; pageCount: number }>()('user', {
    uid: s.id(),
    ...paging,
  }),
  /** Only cancelling (`status` 3) is a change a buyer can make; the other fields are the record as the screen loaded it. */
  updateItemRequire: method<Record<string, never>>()('user', {
    uid: s.id(),
    itemReqId: s.id(),
    status: s.int({ min: 0, max: 3 }),
    id: echoed(),
    itemType: echoed(),
    itemColor: echoed(),
    auditFlag: echoed(),
    itemPrice: echoed(),
    cautionPrice: echoed(),
    itemUseLocation: echoed(),
    buyerLocation: echoed(),
    requireInfo: echoed(),
    remark: echoed(),
    validTime: echoed(),
    created_at: echoed(),
  }),
  /** Reopens an ended request for `days` more days. */
  delayItemRequireValidTime: method<{ validTime: string }>()('user', {
    uid: s.id(),
    itemReqId: s.id(),
    days: s.int({ min: 1, max: 30 }),
    status: s.int({ min: 1, max: 1 }),
  }),
};
