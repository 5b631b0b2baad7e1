import { method } from './define.ts';
import { s, type Schema } from './schema.ts';
import type { SubmittedTrade } from './orders.ts';

// Car transport: the logistics providers, the fee quote, the transport order
// (a waybill, "运单") and its states. Amounts are yuan. A station is the text
// "province|city|county" of the area picker. Times in replies are China-time
// texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC); dates "2026-12-24".

/** Waybill statuses: 0 待付款, 1 待运输 (paid), 2 运输中 (picked up), 3 已完成 (delivered), 4 已失效 (unpaid too long). */
export type WaybillStatus = 0 | 1 | 2 | 3 | 4;

/** Guide prices the service insures, in yuan: 1 to 3000 万. */
export const GUIDE_PRICE_RANGE = { min: 10_000, max: 30_000_000 } as const;

/** Most cars one waybill carries. */
export const MAX_CARS_PER_WAYBILL = 10;

export interface Organization {
  orgId: string;
  name: string;
  logoUrl: string;
}

export interface OrganizationDetail extends Organization {
  province: string;
  city: string;
  area: string;
  address: string;
  /** Empty when the company gave none. */
  linkTel: string;
  /** Rich text. */
  intro: string;
}

export interface LogisticFee {
  /** What the transport costs, whole yuan. */
  deliveryCarFee: number;
  /** Great-circle distance between the two cities' seats, whole kilometres. */
  distance: number;
  transportFee: number;
  insuranceFee: number;
  pickUpFee: number;
}

/** One car of a waybill: the car entry as placed. */
export interface WaybillLeg {
  startStation: string;
  endStation: string;
  itemType: string;
  marketPrice: number;
  /** What this car's transport costs. */
  fee: number;
}

export interface WaybillRow {
  orderId: string;
  tradeId: string;
  status: WaybillStatus;
  itemCount: number;
  /** China date of departure: the planned day until the cars are picked up, then the day they were. */
  departureDate: string;
  sumPrice: number;
  /** 1 when the cars are picked up at the door. */
  deliveryType: 0 | 1;
  created_at: string;
  ex: WaybillLeg[];
}

export interface WaybillDetailLeg extends WaybillLeg {
  /** The car's type name. */
  name: string;
}

export interface WaybillDetail {
  orderId: string;
  tradeId: string;
  status: WaybillStatus;
  departureDate: string;
  sumPrice: number;
  deliveryType: 0 | 1;
  created_at: string;
  /** China time of delivery; empty until delivered. */
  finishTime: string;
  rs: WaybillDetailLeg[];
}

const station = s.str({ max: 120 });
/** An amount the client works out as a number; kept as its text so that the handler words a wrong one for the user. */
const amountText = s.opt(s.str({ max: 32 })) as Schema<string | undefined, string | number | null | undefined>;

export const logistics = {
  getOrganizationList: method<{ rs: Organization[] }>()('public', {
    orgType: s.opt(s.str({ max: 32 })),
  }),
  getOrganizationDetail: method<OrganizationDetail>()('public', {
    orgId: s.id(),
  }),
  // Known to the caller when logged in: the order placed after it keeps the quote's door pick-up.
  queryCarLogisticFee: method<LogisticFee>()('viewer', {
    startStation: station,
    endStation: station,
    deliveryType: s.opt(s.int({ min: 0, max: 1 })),
    /** The guide price in yuan; checked by the handler, so that a wrong one reads as a sentence. */
    valueOfAssess: amountText,
    motorcycleType: s.opt(s.str({ max: 16 })),
  }),
  // No fee is taken from the client: the service prices the cars again.
  submitCarTransportOrder: method<SubmittedTrade>()('user', {
    uid: s.id(),
    /** Base64 of the UTF-8 JSON list of car entries {itemType, marketPrice, startStation, endStation}. */
    itemList: s.str({ max: 16_000 }),
    startStation: station,
    endStation: station,
  }),
  getCarTransportOrderList: method<{ rs: WaybillRow[]; pageCount: number }>()('user', {
    uid: s.id(),
    /** -1 for every status. */
    status: s.opt(s.int({ min: -1, max: 4 })),
    pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
    pageSize: s.opt(s.int({ min: 1, max: 50 })),
  }),
  getCarTransportOrderDetail: method<WaybillDetail>()('user', {
    orderId: s.id(),
  }),
};
