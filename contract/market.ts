import { method } from './define.ts';
import { CART_MAX_COUNT } from './facts.ts';
import { s } from './schema.ts';

// The market: product columns and categories, product lists, attributes, shop
// coupons and the server cart. Amounts are yuan; pictures are full addresses;
// coupon times are China-time texts ("2026-12-24 17:19:22").

export interface ItemColumn {
  columnId: string;
  name: string;
}

/** A banner or a recommendation of a column. */
export interface ColumnPicture {
  id: number;
  title: string;
  imageUrl: string;
  /** An in-app route path, such as "/product.html?itemId=P20001". */
  detailUrl: string;
}

export interface ItemCategory {
  categoryId: string;
  name: string;
  thumbUrl: string;
}

/** A product as the market's item list shows it. */
export interface MarketProduct {
  itemId: string;
  imageThumb: string;
  name: string;
  intro: string;
  /** People who have bought it. */
  buyerCount: number;
  price: number;
  spId: string;
}

export interface MarketProductPage {
  rs: MarketProduct[];
  pageCount: number;
}

export interface ItemAttrValue {
  attrValueId: number;
  attrValue: string;
}

/** One attribute of a product and its values, in the shop's order. */
export interface ItemAttr {
  attrName: string;
  ex: ItemAttrValue[];
}

/** A coupon a shop hands out. */
export interface MerchantVoucher {
  voucherNo: string;
  name: string;
  spId: string;
  /** Yuan off. */
  voucherValue: number;
  /** The order sum from which it applies. */
  orderMinSumPrice: number;
  voucherStartTime: string;
  voucherEndTime: string;
  /** Coupons not yet pulled. */
  remainCount: number;
}

/** A coupon the user holds. */
export interface UserVoucher {
  /** The held coupon's own id, what a trade names when it spends it. */
  voucherId: string;
  voucherNo: string;
  name: string;
  spId: string;
  shopName: string;
  voucherValue: number;
  orderMinSumPrice: number;
  voucherStartTime: string;
  voucherEndTime: string;
  /** When a paid trade spent it; empty while unused. */
  usedTime: string;
}

export interface ShopCartLine {
  /** The cart line's id. */
  id: number;
  /** 1 while the product is on sale in this combination; 0 when it has gone. */
  activeFlag: 0 | 1;
  itemId: string;
  /** -1 for a product without SKUs. */
  skuId: number;
  spId: string;
  name: string;
  imageThumb: string;
  /** JSON text of the chosen attribute values, or null. */
  attrSet: string | null;
  /** The unit price the store asks now. */
  price: number;
  itemCount: number;
}

/** The cart lines of one shop. */
export interface ShopCartGroup {
  spId: string;
  name: string;
  ex: ShopCartLine[];
}

const paging = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

const productPage = {
  categoryId: s.id(),
  sort: s.opt(s.oneOf(['desc', 'asc'] as const)),
  ...paging,
};

const ofUser = { uid: s.id() };

export const market = {
  getItemColumnList: method<{ rs: ItemColumn[] }>()('public', {}),
  getItemColumnBannerList: method<{ rs: ColumnPicture[] }>()('public', { columnId: s.id() }),
  getItemColumnRecommendList: method<{ rs: ColumnPicture[] }>()('public', { columnId: s.id() }),
  getItemCategoryListByColumnId: method<{ rs: ItemCategory[] }>()('public', { columnId: s.id() }),

  getItemListOrderByOverall: method<MarketProductPage>()('public', productPage),
  getItemListOrderByPrice: method<MarketProductPage>()('public', productPage),
  getItemListOrderByOnShelfTime: method<MarketProductPage>()('public', productPage),
  getItemListOrderByReadCount: method<MarketProductPage>()('public', productPage),

  getItemAttrValList: method<{ rs: ItemAttr[] }>()('public', {
    itemId: s.id(),
    spId: s.opt(s.id()),
  }),

  getMerchantValidItemVoucherList: method<{ rs: MerchantVoucher[] }>()('public', { spId: s.id() }),
  pullDownMerchantItemVoucher: method<{ voucherId: string }>()('user', {
    ...ofUser,
    voucherNo: s.id(),
    spId: s.id(),
  }),

  addItemToShopCart: method<{ id: number; itemCount: number }>()('user', {
    ...ofUser,
    itemId: s.id(),
    spId: s.opt(s.id()),
    /** -1 for a product without SKUs. */
    skuId: s.int({ min: -1, max: Number.MAX_SAFE_INTEGER }),
    itemCount: s.int({ min: 1, max: CART_MAX_COUNT }),
  }),
  getShopCartItemList: method<{ rs: ShopCartGroup[]; pageCount: number }>()('user', {
    ...ofUser,
    ...paging,
  }),
  removeItemFromShopCart: method<Record<string, never>>()('user', {
    ...ofUser,
    id: s.int({ min: 1 }),
  }),

  getUserValidItemVoucherList: method<{ rs: UserVoucher[] }>()('user', ofUser),
  getUserUsedItemVoucherList: method<{ rs: UserVoucher[] }>()('user', ofUser),
  getUserTimeoutItemVoucherList: method<{ rs: UserVoucher[] }>()('user', ofUser),
};
