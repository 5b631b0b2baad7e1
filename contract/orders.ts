import { method } from './define.ts';
import { s } from './schema.ts';

// Amounts are yuan; picture fields are full addresses; times in replies are
// China-time texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC), '' for a time
// that has not come (a trade not yet paid).

/** Car booking order statuses: 0 待付款, 1 待运输, 2 运输中, 3 待评价, 4 已完成, 5 已取消, 6 已关闭. */
export type CarOrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface SubmittedTrade {
  tradeId: string;
  /** What the trade costs. */
  tradeAmount: number;
}

/** One item of an order of a trade. */
export interface TradeOrderItem {
  itemId: string;
  itemName: string;
  imageThumb: string;
  /** JSON text of the chosen attributes, or null when none was chosen. */
  attrSet: string | null;
  unitPrice: number;
  itemCount: number;
}

/** An order of a trade, whatever its kind. */
export interface TradeOrder {
  id: string;
  orderId: string;
  /** "carBooking" for now; each order kind names itself. */
  orderKind: string;
  merchantName: string;
  ex: TradeOrderItem[];
  logisticsFee: number;
  deduction: number;
  sumPrice: number;
  status: number;
  consignee: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface TradeInfo {
  tradeId: string;
  tradeAmount: number;
  /** 0 unpaid, 1 paid. */
  status: 0 | 1;
  /** "wxpay", "alipay" or "cash" once paid, else empty. */
  payChannel: string;
  /** When it was paid, in China time; '' while unpaid. */
  paid_at: string;
  created_at: string;
}

export interface TradeOrderList {
  rs: TradeOrder[];
  tradeInfo: TradeInfo;
}

export interface CashPayment {
  tradeId: string;
  totalFee: number;
  /** What is left on the cash balance. */
  balance: number;
}

export interface CarBookingItem {
  itemId: string;
  itemName: string;
  imageThumb: string;
  imageUrl1: string;
  /** The deposit per car. */
  cautionPrice: number;
  itemCount: number;
}

export interface CarBookingOrderRow {
  orderId: string;
  tradeId: string;
  status: CarOrderStatus;
  /** "全款", "分期" or empty. */
  paymentType: string;
  sumPrice: number;
  created_at: string;
  ex: CarBookingItem[];
}

export interface CarBookingDetailItem {
  itemId: string;
  name: string;
  imageThumb: string;
  cautionPrice: number;
  itemCount: number;
}

export interface CarBookingOrderDetail {
  orderId: string;
  tradeId: string;
  status: CarOrderStatus;
  paymentType: string;
  /** Sum of the items. */
  itemSumPrice: number;
  /** What is to be paid. */
  sumPrice: number;
  created_at: string;
  rs: CarBookingDetailItem[];
}

export const orders = {
  submitCarBookingOrder: method<SubmittedTrade>()('user', {
    uid: s.id(),
    paymentType: s.opt(s.oneOf(['全款', '分期'] as const)),
    /** Base64 of the UTF-8 JSON list of order lines. */
    itemList: s.str({ max: 16_000 }),
  }),
  getItemOrderListByTradeId: method<TradeOrderList>()('user', {
    tradeId: s.id(),
  }),
  // `orderType` and `goodsName` are accepted as the client sends them; the trade itself says what is paid.
  payWithCashBalance: method<CashPayment>()('user', {
    uid: s.id(),
    orderType: s.opt(s.str({ max: 16 })),
    goodsName: s.opt(s.str({ max: 200 })),
    tradeId: s.id(),
    totalFee: s.money(),
  }),
  getCarBookingOrderList: method<{ rs: CarBookingOrderRow[]; pageCount: number }>()('user', {
    uid: s.id(),
    /** -1 for every status. */
    status: s.opt(s.int({ min: -1, max: 6 })),
    pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
    pageSize: s.opt(s.int({ min: 1, max: 50 })),
  }, { cache: true }),
  getCarBookingOrderDetail: method<CarBookingOrderDetail>()('user', {
    orderId: s.id(),
  }),
};
