// A window opened at a screen's address waits first for the page's code, then
// for the screen's answers. The page's first stage starts the screen's first
// gateway calls, declared here per route, before the rest of the code has
// arrived; the screen's own identical call then takes the answer over, as the
// gateway transport takes over the page's early read of the configuration.
import type { MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import { HOME_TEMPLATE, isSuccessResult } from '../../contract/facts.ts';
import { AppConstants } from './config';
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

/** For each route whose screen starts with public or the user's own data: the calls it makes first, from its query. */
export const FIRST_CALLS: Readonly<Record<string, (query: Query) => FirstCall[]>> = {
  '/': () => [
    call('getSystemNoticeList', {}),
    call('getAppHomeInfo', { templateId: HOME_TEMPLATE }, { picture: (home) => home.advertiseList?.[0]?.imageUrl }),
  ],
  '/car-detail.html': ({ itemId = '' }) => [
    call('getItemDetail', { itemId }, { picture: (item) => firstOf(item.imageUrl, item.imageUrl1, item.imageUrl2, item.imageUrl3) }),
    call('getItemCommentList', { itemId, pageSize: 1, pageIndex: 1 }),
    call('getItemSkuList', { itemId, spId: AppConstants.spId }),
  ],
  // Without a trade the screen asks for nothing.
  '/payment/index.html': ({ tradeId = '' }) => (tradeId === '' ? [] : [call('getItemOrderListByTradeId', { tradeId })]),
  '/product.html': ({ itemId = '' }) => [
    call('getItemDetail', { itemId }, { picture: (item) => firstOf(item.imageUrl1, item.imageUrl2, item.imageUrl3) }),
  ],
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
    call('getItemListOrderByOverall', { pageIndex: 1, pageSize: FIRST_PAGE_SIZE, categoryId, sort: 'desc' }, {
      picture: (page) => page.rs?.[0]?.imageThumb,
    }),
  ],
  '/group-purchase/detail.html': ({ groupBuyItemId = '' }) => [call('getGroupBuyItemDetail', { groupBuyItemId })],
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
  const declared = Object.prototype.hasOwnProperty.call(FIRST_CALLS, path) ? FIRST_CALLS[path](query) : [];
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
