// A window opened at a screen's address waits first for the page's code, then
// for the screen's answers. The page's first stage starts the screen's first
// gateway calls, declared here per route, before the rest of the code has
// arrived; the screen's own identical call then takes the answer over, as the
// gateway transport takes over the page's early read of the configuration.
import type { MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import { HOME_TEMPLATE, TRANSPORT_ORG_TYPE, isSuccessResult } from '../../contract/facts.ts';
import { AppConstants } from './config';
import { SessionStore } from './session';
import { confirmItemList, parseStoredItems } from '../orders/confirm/confirm';
import { detailMethodOf } from '../services/message/message-kinds';
import { postCall, type Exchange } from './gateway/transport';
import type { RequestValue } from './gateway/serialise';

type Query = Readonly<Record<string, string>>;

export interface FirstCall<M extends MethodName = MethodName> {
  method: M;
  params: ParamsOf<M>;
  /** The screen's largest picture in the answer: asked for at once, ahead of the code that will show it. */
  picture?: (data: ReplyOf<M>) => string | undefined;
  /** The calls the screen makes next with this answer. */
  then?: (data: ReplyOf<M>) => FirstCall[];
}

type Follow<M extends MethodName> = Pick<FirstCall<M>, 'picture' | 'then'>;

const call = <M extends MethodName>(method: M, params: ParamsOf<M>, follow: Follow<M> = {}): FirstCall =>
  ({ method, params, ...follow }) as unknown as FirstCall;

const firstOf = (...urls: (string | undefined)[]): string | undefined => urls.find((url) => !!url);

/** The page size of the paged lists (kept here: the first stage carries no list code). */
export const FIRST_PAGE_SIZE = 10;

/** The tag of the brands the brand list shows, and of the help articles of the help list. */
const BRAND_TAG = '车辆';
const HELP_TAG = '物流';

/** The first page of a paged list, as `usePagedList` asks for it. */
const firstPage = { pageIndex: 1, pageSize: FIRST_PAGE_SIZE };
/** The first page of an order list on its first tab (every status). */
const firstOrders = (uid: string) => ({ ...firstPage, status: -1, uid });

type Declared = (query: Query, uid: string) => FirstCall[];

/** The calls of a screen of the user's own data: none for a window without a session (the screen sends it to log in). */
const own = (calls: (query: Query, uid: string) => FirstCall[]): Declared => (query, uid) => (uid === '' ? [] : calls(query, uid));

/** For each route whose screen starts by reading: the calls it makes first, from its query and the session's user. */
export const FIRST_CALLS: Readonly<Record<string, Declared>> = {
  '/': () => [
    call('getSystemNoticeList', {}),
    call('getAppHomeInfo', { templateId: HOME_TEMPLATE }, { picture: (home) => home.advertiseList?.[0]?.imageUrl }),
  ],
  '/brand.html': () => [call('getBrandList', { pageIndex: 1, tag: BRAND_TAG, pageSize: FIRST_PAGE_SIZE })],
  '/brand-detail.html': ({ brandId = '' }) => [call('getBrandItemList', { ...firstPage, brandId })],
  '/car-detail.html': ({ itemId = '' }) => [
    call('getItemDetail', { itemId }, { picture: (item) => firstOf(item.imageUrl, item.imageUrl1, item.imageUrl2, item.imageUrl3) }),
    call('getItemCommentList', { itemId, pageSize: 1, pageIndex: 1 }),
    call('getItemSkuList', { itemId, spId: AppConstants.spId }),
  ],
  '/car-comment.html': ({ id = '' }) => [call('getItemCommentList', { itemId: id, ...firstPage })],
  '/group-purchase/index.html': ({ categoryId = '' }) => [
    call('getGroupBuyItemListByCategoryId', { categoryId }, { picture: (list) => list.rs?.[0]?.imageThumb }),
    call('getItemStandardList', {}),
  ],
  '/group-purchase/detail.html': ({ groupBuyItemId = '' }) => [call('getGroupBuyItemDetail', { groupBuyItemId })],
  '/group-purchase/confirm.html': own(({ groupBuyItemId = '' }) => [call('getGroupBuyItemDetail', { groupBuyItemId })]),
  // The first column's pictures and categories follow the list of columns.
  '/market.html': () => [
    call('getItemColumnList', {}, {
      then: ({ rs }) => {
        const columnId = rs?.[0]?.columnId;
        if (columnId === undefined) return [];
        return [
          call('getItemColumnBannerList', { columnId }, { picture: (banners) => banners.rs?.[0]?.imageUrl }),
          call('getItemColumnRecommendList', { columnId }),
          call('getItemCategoryListByColumnId', { columnId }),
        ];
      },
    }),
  ],
  '/market-item.html': ({ categoryId = '' }) => [
    call('getItemListOrderByOverall', { ...firstPage, categoryId, sort: 'desc' }, { picture: (page) => page.rs?.[0]?.imageThumb }),
  ],
  '/product.html': ({ itemId = '' }) => [
    call('getItemDetail', { itemId }, { picture: (item) => firstOf(item.imageUrl1, item.imageUrl2, item.imageUrl3) }),
    call('getItemCommentList', { itemId, pageSize: 1 }),
  ],
  '/shoppingcart.html': own((_q, uid) => [call('getShopCartItemList', { pageIndex: 1, uid })]),
  '/my/index.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/my/profile/index.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/my/affirm.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/my/info-affirm.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/my/info-affirm-enterprise.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/my/info-enterprise.html': own((_q, uid) => [call('getUserOrganizationCertification', { uid })]),
  '/seek-car/release.html': () => [call('getItemTypeList', {})],
  '/seek-car/index.html': () => [call('getItemRequireList', { ...firstPage, auditFlag: 1 })],
  '/seek-car/detail.html': ({ itemReqId = '' }, uid) => [
    call('getItemRequireDetail', { itemReqId }),
    ...(uid === '' ? [] : [call('getUserProfileByUid', { uid })]),
  ],
  '/seek-car/detail-offer.html': ({ itemQuoteId = '' }) => [call('getItemRequireQuoteDetail', { itemQuoteId })],
  '/my/seek-car.html': own((_q, uid) => [call('getItemRequireList', { ...firstPage, uid })]),
  '/my/seek-car-detail.html': own(({ itemReqId = '' }, uid) => [call('getItemRequireDetailWithQuote', { uid, itemReqId })]),
  '/my/respond-list.html': own(({ itemReqId = '' }, uid) => [call('getItemRequireQuoteList', { ...firstPage, uid, itemReqId })]),
  '/my/offer.html': own((_q, uid) => [call('getItemQuoteListWithItemRequire', { ...firstPage, uid })]),
  '/my/offer-detail.html': ({ itemQuoteId = '' }) => [call('getItemRequireQuoteDetail', { itemQuoteId })],
  '/vehicle-source-release.html': () => [call('getItemTypeList', {})],
  '/vehicle-source.html': (_q, uid) => [
    ...(uid === '' ? [] : [call('getUserProfileByUid', { uid })]),
    call('getItemSupplyList', { ...firstPage, catalogId: '', auditFlag: 1 }),
  ],
  '/vehicle-source-detail.html': ({ itemSupId = '' }) => [
    call('getItemSupplyDetail', { itemSupId }, { picture: (record) => firstOf(record.imageUrl1, record.imageUrl2, record.imageUrl3) }),
  ],
  '/my/vehicle-source.html': own((_q, uid) => [call('getItemSupplyList', { ...firstPage, uid })]),
  '/my/vehicle-source-detail.html': ({ itemSupId = '' }) => [
    call('getItemSupplyDetail', { itemSupId }, { picture: (record) => firstOf(record.imageUrl1, record.imageUrl2, record.imageUrl3) }),
  ],
  // The stored items' list parameter, built as the confirmation builds it.
  '/payment/confirm.html': own((_q, uid) => [
    call('getShipAddressList', { uid }),
    call('getTradeItemVoucherList', { itemList: confirmItemList(parseStoredItems(SessionStore.getItemList())), uid }),
  ]),
  // Without a trade the screen asks for nothing.
  '/payment/index.html': ({ tradeId = '' }) => (tradeId === '' ? [] : [call('getItemOrderListByTradeId', { tradeId })]),
  '/vehicle-order/index.html': own((_q, uid) => [call('getCarBookingOrderList', firstOrders(uid))]),
  '/vehicle-order/detail.html': own(({ orderId = '' }) => [call('getCarBookingOrderDetail', { orderId })]),
  '/item-order/index.html': own((_q, uid) => [call('getItemOrderList', firstOrders(uid))]),
  '/item-order/detail.html': own(({ orderId = '' }) => [call('getItemOrderDetailByOrderId', { orderId })]),
  '/source-order/index.html': own((_q, uid) => [call('getItemSupplyOrderList', firstOrders(uid))]),
  '/source-order/detail.html': own(({ orderId = '' }) => [call('getItemSupplyOrderDetail', { orderId })]),
  '/group-order/index.html': own((_q, uid) => [call('getGroupBuyOrderList', firstOrders(uid))]),
  '/group-order/detail.html': own(({ orderId = '' }) => [call('getGroupBuyOrderDetail', { orderId })]),
  '/my/address.html': own((_q, uid) => [call('getShipAddressList', { uid })]),
  '/my/coupon.html': own((_q, uid) => [call('getUserValidItemVoucherList', { uid })]),
  '/ship-order/index.html': own((_q, uid) => [call('getCarTransportOrderList', firstOrders(uid))]),
  '/ship-order/detail.html': own(({ orderId = '' }) => [call('getCarTransportOrderDetail', { orderId })]),
  '/logistics/index.html': () => [call('getOrganizationList', { orgType: TRANSPORT_ORG_TYPE })],
  '/logistics/detail.html': ({ orgId = '' }) => [call('getOrganizationDetail', { orgId })],
  '/insurance.html': own((_q, uid) => [call('getUserProfileByUid', { uid })]),
  '/message.html': own((_q, uid) => [call('getSystemMessageList', { ...firstPage, uid })]),
  '/message-detail.html': own(({ type = '', id = '' }, uid) => {
    const method = detailMethodOf(type);
    return method === undefined ? [] : [call(method, { id, uid })];
  }),
  '/issue/index.html': () => [call('getHelpListByCategoryTag', { tag: HELP_TAG })],
  '/issue/detail.html': ({ id = '' }) => [call('getHelpDetail', { id })],
};

/** An answer not taken within this time is left alone: the screen asks afresh. */
const TAKE_WITHIN_MS = 15_000;

interface Started {
  exchange: Promise<Exchange>;
  at: number;
}

const started = new Map<string, Started>();

/** One text per call, whatever order its parameters were written in. */
function keyOf(method: string, params: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
      );
    }
    return value;
  };
  return `${method} ${JSON.stringify(canonical(params))}`;
}

/** The route and query of a hash address (`#/car-detail.html?itemId=1`); an empty hash is the launch route. */
export function routeOfHash(hash: string): { path: string; query: Query } {
  const address = hash.replace(/^#/, '');
  const at = address.indexOf('?');
  const path = (at < 0 ? address : address.slice(0, at)) || '/';
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(address.slice(at + 1))) if (!(key in query)) query[key] = value;
  }
  return { path, query };
}

/** Starts the declared first calls of the route in `hash`; returns what was started. */
export function startFirstCalls(hash: string): FirstCall[] {
  const { path, query } = routeOfHash(hash);
  const declared = Object.prototype.hasOwnProperty.call(FIRST_CALLS, path) ? FIRST_CALLS[path](query, SessionStore.getUid() ?? '') : [];
  for (const first of declared) start(first);
  return declared;
}

function start({ method, params, picture, then }: FirstCall): void {
  const exchange = postCall(method, params as unknown as { [key: string]: RequestValue });
  // A failure is reported when the screen takes the call over.
  exchange.catch(() => undefined);
  started.set(keyOf(method, params), { exchange, at: Date.now() });
  if (!picture && !then) return;
  exchange
    .then(({ reply }) => {
      if (!isSuccessResult(reply.result) || typeof reply.data !== 'object' || reply.data === null) return;
      const data = reply.data as never;
      const url = picture?.(data);
      if (url) preloadPicture(url);
      for (const next of then?.(data) ?? []) start(next);
    })
    // An answer of an unexpected shape is the screen's to judge.
    .catch(() => undefined);
}

/** Asks for a picture now, at high priority, so that the screen's <img> finds it in. */
function preloadPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/** The exchange of an identical call the first stage started, once; undefined when there is none (or it is too old). */
export function takeFirstCall(method: string, params: unknown): Promise<Exchange> | undefined {
  if (started.size === 0) return undefined;
  const key = keyOf(method, params);
  const found = started.get(key);
  if (!found) return undefined;
  started.delete(key);
  return Date.now() - found.at <= TAKE_WITHIN_MS ? found.exchange : undefined;
}

/** Drops the answers not taken yet (for a fresh start of the stage, as in tests). */
export function forgetFirstCalls(): void {
  started.clear();
}

/** How many started calls no screen has taken yet. */
export function untakenFirstCalls(): number {
  return started.size;
}
