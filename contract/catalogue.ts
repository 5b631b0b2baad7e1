import { method } from './define.ts';
import { s } from './schema.ts';

// Amounts are yuan; picture fields are full addresses; times in replies are China-time texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC).

export interface SystemNotice {
  id: number;
  title: string;
  created_at: string;
}

export interface HomeBanner {
  id: number;
  title: string;
  imageUrl: string;
  /** Where a tap on the banner leads (a plain link). */
  detailUrl: string;
}

/** A group-buy item as the home screen's category rows show it. */
export interface HomeGroupBuyItem {
  groupBuyItemId: string;
  itemId: string;
  imageThumb: string;
  name: string;
  /** The group price. */
  price: number;
}

export interface HomeCategory {
  categoryId: string;
  name: string;
  thumbUrl: string;
  ex: HomeGroupBuyItem[];
}

/** A recommended car of the home grid. */
export interface HomeItem {
  id: number;
  itemId: string;
  imageThumb: string;
  name: string;
  intro: string;
  price: number;
}

export interface AppHomeInfo {
  advertiseList: HomeBanner[];
  rs: HomeCategory[];
  itemList: HomeItem[];
}

export interface ItemDetail {
  itemId: string;
  name: string;
  intro: string;
  brandId: string;
  brandName: string;
  imageThumb: string;
  imageUrl: string;
  imageUrl1: string;
  imageUrl2: string;
  imageUrl3: string;
  price: number;
  /** The guide price. */
  marketPrice: number;
  /** The deposit that booking the car costs. */
  cautionPrice: number;
  itemStandard: string;
  /** JSON text of an object of extra attributes ("是否现车", "颜色", "手续"), or null. */
  exAttrSet: string | null;
  spId: string;
  /** The shop's name. */
  merchantProfile: string;
  /** The description, as HTML. */
  detail: string;
  /** A market product's buyers. */
  buyerCount?: number;
  /** A market product's sales of the month. */
  salesVolume?: number;
}

export interface ItemComment {
  id: number;
  avatar: string;
  nickName: string;
  /** Rating, 1 to 5. */
  star: number;
  comment: string;
  /** Purchase date, year-month-day. */
  buyDate: string;
  /** The model bought. */
  spec: string;
  created_at: string;
}

export interface ItemCommentList {
  /** Comments of the item in all. */
  count: number;
  pageCount: number;
  rs: ItemComment[];
}

export interface ItemSku {
  skuId: number;
  itemId: string;
  颜色: string;
  /** The colour as "#rrggbb". */
  colorValue: string;
  价格: number;
  /** JSON text of the SKU's attributes, such as {"颜色":"星空灰"}. */
  attrSet: string;
  imageThumb: string;
  /** A product's further attributes, each under its attribute name, holding the value text. */
  [attrName: string]: string | number;
}

const paging = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

export const catalogue = {
  getSystemNoticeList: method<{ rs: SystemNotice[] }>()('public', {}),
  getAppHomeInfo: method<AppHomeInfo>()('public', { templateId: s.str({ max: 64 }) }, { cache: true }),
  // A market product's figures are counted on every read, so only a car's detail is kept.
  getItemDetail: method<ItemDetail>()('public', { itemId: s.id() }, { cache: true }),
  getItemCommentList: method<ItemCommentList>()('public', {
    itemId: s.id(),
    ...paging,
  }),
  getItemSkuList: method<{ skuList: ItemSku[] }>()('public', {
    itemId: s.id(),
    spId: s.opt(s.id()),
  }),
};
