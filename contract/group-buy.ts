import { method } from './define.ts';
import { s } from './schema.ts';
import type { SubmittedTrade } from './orders.ts';

// Amounts are yuan; picture fields are full addresses; times in China time, "2026-12-24 17:19:22".

/** One group purchase as its category's list shows it. */
export interface GroupBuyListItem {
  id: number;
  groupBuyItemId: string;
  itemId: string;
  imageThumb: string;
  name: string;
  /** Cars already taken in the group. */
  salesVolume: number;
  /** The group's record: its price and target. */
  ex: GroupBuyRecord[];
}

export interface GroupBuyRecord {
  /** The group price. */
  price: number;
  /** The number of cars the group is for. */
  maxItemCount: number;
}

export interface ItemStandard {
  id: number;
  itemStandard: string;
}

/** The car of a group purchase, with the group's figures. */
export interface GroupBuyItemInfo {
  groupBuyItemId: string;
  itemId: string;
  name: string;
  itemType: string;
  imageThumb: string;
  /** The earnest money per car. */
  cautionPrice: number;
  /** The guide price. */
  marketPrice: number;
  itemStandard: string;
  /** JSON text of an object of extra attributes ("颜色", "手续"), or null. */
  exAttrSet: string | null;
  startTime: string;
  endTime: string;
  salesVolume: number;
  /** People who joined. */
  buyerCount: number;
}

export interface GroupBuyInfo extends GroupBuyRecord {
  /** Places still free. */
  leftCount: number;
  /** 0 open, 1 full, 2 not started or ended. */
  status: 0 | 1 | 2;
}

export interface GroupBuyItemDetail {
  itemInfo: GroupBuyItemInfo;
  groupBuyInfo: GroupBuyInfo;
}

/** Group-buy order statuses: 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 5 已取消, 6 已关闭. */
export type GroupBuyOrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface GroupBuyOrderItem {
  groupBuyItemId: string;
  itemId: string;
  name: string;
  imageThumb: string;
  /** The earnest money per car. */
  cautionPrice: number;
  itemCount: number;
}

export interface GroupBuyOrderRow {
  id: number;
  orderId: string;
  tradeId: string;
  status: GroupBuyOrderStatus;
  sumPrice: number;
  created_at: string;
  ex: GroupBuyOrderItem[];
}

export interface GroupBuyOrderDetail {
  orderId: string;
  /** The trade that pays the order. */
  tradeId: string;
  status: GroupBuyOrderStatus;
  /** The earnest money of the cars. */
  itemSumPrice: number;
  /** What is to be paid. */
  sumPrice: number;
  itemCount: number;
  itemColor: string;
  /** Province, city and county joined by "|", or empty. */
  deliveryAddress: string;
  /** "DGNC", "ZZTC" or empty. */
  deliveryType: string;
  remark: string;
  /** The group price per car at the time of the order. */
  groupBuyPrice: number;
  created_at: string;
  groupBuyItemInfo: { groupBuyItemId: string; itemId: string; name: string; imageThumb: string };
}

export const groupBuy = {
  /** The category's groups in their order; `standardId` keeps those of one car standard. */
  getGroupBuyItemListByCategoryId: method<{ rs: GroupBuyListItem[] }>()('public', {
    categoryId: s.id(),
    standardId: s.opt(s.int({ min: -1, max: 1_000_000 })),
  }),
  getItemStandardList: method<{ rs: ItemStandard[] }>()('public', {}),
  getGroupBuyItemDetail: method<GroupBuyItemDetail>()('public', {
    groupBuyItemId: s.id(),
  }),
  // Prices are the stored ones: `unitPrice`, `groupBuyPrice`, `logisticsFee` and `deduction` are accepted as the
  // client sends them and not read; `itemType` likewise names the car the group already names.
  submitGroupBuyItemOrder: method<SubmittedTrade>()('user', {
    uid: s.id(),
    groupBuyItemId: s.id(),
    /** Checked by the handler, which says what the group has left. */
    itemCount: s.int(),
    itemType: s.opt(s.str({ max: 200 })),
    itemColor: s.opt(s.str({ max: 32 })),
    unitPrice: s.opt(s.money()),
    groupBuyPrice: s.opt(s.money()),
    deliveryAddress: s.opt(s.str({ max: 100 })),
    deliveryType: s.opt(s.oneOf(['DGNC', 'ZZTC'] as const)),
    logisticsFee: s.opt(s.money()),
    deduction: s.opt(s.money()),
    remark: s.opt(s.str({ max: 500 })),
  }),
  getGroupBuyOrderList: method<{ rs: GroupBuyOrderRow[]; pageCount: number }>()('user', {
    uid: s.id(),
    /** -1 for every status. */
    status: s.opt(s.int({ min: -1, max: 6 })),
    pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
    pageSize: s.opt(s.int({ min: 1, max: 50 })),
  }),
  getGroupBuyOrderDetail: method<GroupBuyOrderDetail>()('user', {
    orderId: s.id(),
  }),
};
