import { method } from './define.ts';
import type { SubmittedTrade } from './orders.ts';
import { s } from './schema.ts';

// The road of one purchase: the address book, the trade confirmation's coupons
// and signed pay detail, the trade of market products, and its item orders.
// Amounts are yuan; pictures are full addresses; times are China-time texts
// ("2026-12-24 17:19:22", UTC+8, not ISO UTC), '' for one that has not come
// (`payTime` of an unpaid order).

/** A shipping address of the user's address book. */
export interface ShipAddress {
  id: number;
  consignee: string;
  tel: string;
  country: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zipCode: string;
  /** 1 for the user's one default address. */
  isDefault: 0 | 1;
}

/** A coupon the user holds, as the confirmation offers it for one shop of the trade. */
export interface TradeVoucher {
  /** The held coupon's id: what the pay detail names when it spends it. */
  voucherId: string;
  voucherNo: string;
  name: string;
  spId: string;
  shopName: string;
  voucherValue: number;
  orderMinSumPrice: number;
  voucherStartTime: string;
  voucherEndTime: string;
  /** Why it does not apply to this trade; empty when it does. */
  reason: string;
}

/** One shop's order of the trade as the service priced it. */
export interface PayDetailOrder {
  spId: string;
  shopName: string;
  itemCount: number;
  itemSumPrice: number;
  /** The coupon's discount, never more than the shop's items cost. */
  deduction: number;
  logisticsFee: number;
  sumPrice: number;
  /** The held coupon spent on this shop's order, or empty. */
  voucherId: string;
}

/**
 * The service's word on what the trade costs: `orderEncodeString` says what
 * is bought (items, counts, coupons, address, the amount and until when the
 * word holds) and `paySign` is the service's signature of it. The figures
 * beside them are for showing; the submission reads only the two.
 */
export interface PayDetail {
  orderEncodeString: string;
  paySign: string;
  itemCount: number;
  itemSumPrice: number;
  deduction: number;
  logisticsFee: number;
  tradeAmount: number;
  /** The pay detail is refused from this time on. */
  expireTime: string;
  orders: PayDetailOrder[];
}

/** Item order statuses: 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 5 已取消, 6 已关闭. */
export type ItemOrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface ItemOrderLine {
  itemId: string;
  itemName: string;
  imageThumb: string;
  /** JSON text of the chosen attribute values, or null. */
  attrSet: string | null;
  unitPrice: number;
  itemCount: number;
}

export interface ItemOrderRow {
  orderId: string;
  tradeId: string;
  status: ItemOrderStatus;
  merchantName: string;
  sumPrice: number;
  created_at: string;
  ex: ItemOrderLine[];
}

export interface ItemOrderDetailLine {
  itemId: string;
  name: string;
  imageThumb: string;
  attrSet: string | null;
  unitPrice: number;
  itemCount: number;
}

export interface ItemOrderDetail {
  orderId: string;
  tradeId: string;
  merchantName: string;
  /** The status beside the shop's name; the same as `status`. */
  orderStatus: ItemOrderStatus;
  status: ItemOrderStatus;
  consignee: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zipCode: string;
  rs: ItemOrderDetailLine[];
  itemSumPrice: number;
  deduction: number;
  /** The name of the coupon spent on the order, or empty. */
  voucherName: string;
  logisticsFee: number;
  /** What the order costs after its coupon. */
  sumPrice: number;
  /** The shipment's tracking number; empty until shipped. */
  logisticsSn: string;
  created_at: string;
  /** Empty until paid. */
  payTime: string;
  shipTime: string;
  receiveTime: string;
}

const tel = s.str({ max: 20, pattern: /^[0-9+\-\s]{5,20}$/, message: '请输入正确的联系电话' });
const place = s.str({ max: 30 });

/** An address as the address book writes it. */
const addressFields = {
  consignee: s.str({ max: 30 }),
  tel,
  country: s.opt(s.str({ max: 30 })),
  province: place,
  city: place,
  area: place,
  address: s.str({ max: 120 }),
  zipCode: s.opt(s.str({ max: 10, pattern: /^\d{0,10}$/, message: '请输入正确的邮政编码' })),
  isDefault: s.opt(s.int({ min: 0, max: 1 })),
};

const ofUser = { uid: s.id() };
const itemList = s.str({ max: 16_000 });

/** "12|15": the held coupons chosen, one per shop, in shop order. */
const voucherIds = s.str({ max: 400, pattern: /^\d{1,12}(\|\d{1,12})*$/, message: '优惠券信息有误，请重新选择' });

export const purchase = {
  getShipAddressList: method<{ rs: ShipAddress[] }>()('user', ofUser),
  addShipAddress: method<{ id: number }>()('user', { ...ofUser, ...addressFields }),
  updateShipAddress: method<Record<string, never>>()('user', { ...ofUser, id: s.int({ min: 1 }), ...addressFields }),
  removeShipAddress: method<Record<string, never>>()('user', { uid: s.opt(s.id()), id: s.int({ min: 1 }) }),

  getTradeItemVoucherList: method<{ validVouchers: TradeVoucher[]; invalidVouchers: TradeVoucher[] }>()('user', {
    ...ofUser,
    itemList,
  }),
  // The confirmation sends every field of the chosen address; the address is the book's own, named by `id`.
  getTradePayDetail: method<PayDetail>()('user', {
    ...ofUser,
    itemList,
    voucherId: s.opt(voucherIds),
    id: s.opt(s.int({ min: 1 })),
    consignee: s.opt(s.str({ max: 30 })),
    tel: s.opt(s.str({ max: 20 })),
    country: s.opt(s.str({ max: 30 })),
    province: s.opt(place),
    city: s.opt(place),
    area: s.opt(place),
    address: s.opt(s.str({ max: 120 })),
    zipCode: s.opt(s.str({ max: 10 })),
    isDefault: s.opt(s.int({ min: 0, max: 1 })),
  }),
  submitItemTrade: method<SubmittedTrade>()('user', {
    ...ofUser,
    orderType: s.oneOf(['STLS'] as const),
    orderEncodeString: s.str({ max: 8_000 }),
    paySign: s.str({ max: 128 }),
  }),
  updateItemOrderShipAddress: method<Record<string, never>>()('user', {
    ...ofUser,
    tradeId: s.id(),
    consignee: s.str({ max: 30 }),
    tel: s.str({ max: 20 }),
    province: place,
    city: place,
    area: place,
    address: s.str({ max: 120 }),
    zipCode: s.opt(s.str({ max: 10 })),
  }),

  getItemOrderList: method<{ rs: ItemOrderRow[]; pageCount: number }>()('user', {
    ...ofUser,
    /** -1 for every status. */
    status: s.opt(s.int({ min: -1, max: 6 })),
    pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
    pageSize: s.opt(s.int({ min: 1, max: 50 })),
  }),
  getItemOrderDetailByOrderId: method<ItemOrderDetail>()('user', { orderId: s.id() }),
  requestSingleOrderTrade: method<SubmittedTrade>()('user', { orderId: s.id() }),
  buyerAcceptItemOrder: method<Record<string, never>>()('user', { orderId: s.id() }),
};
