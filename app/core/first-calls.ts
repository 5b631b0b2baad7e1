// A window opened at a screen's address waits first for the page's code, then
// for the screen's answers. The page's first stage starts the screen's first
// gateway calls, declared here per route, before the rest of the code has
// arrived; the screen's own identical call then takes the answer over, as the
// gateway transport takes over the page's early read of the configuration.
import type { MethodName, ParamsOf } from '../../contract/index.ts';
import { AppConstants } from './config';
import { postCall, type Exchange } from './gateway/transport';
import type { RequestValue } from './gateway/serialise';

type Query = Readonly<Record<string, string>>;

export interface FirstCall<M extends MethodName = MethodName> {
  method: M;
  params: ParamsOf<M>;
}

const call = <M extends MethodName>(method: M, params: ParamsOf<M>): FirstCall => ({ method, params }) as FirstCall;

/** The template of the home screen's blocks. */
export const HOME_TEMPLATE = 'template-2';

/** For each route whose screen starts with public or the user's own data: the calls it makes first, from its query. */
export const FIRST_CALLS: Readonly<Record<string, (query: Query) => FirstCall[]>> = {
  '/': () => [call('getSystemNoticeList', {}), call('getAppHomeInfo', { templateId: HOME_TEMPLATE })],
  '/car-detail.html': ({ itemId = '' }) => [
    call('getItemDetail', { itemId }),
    call('getItemCommentList', { itemId, pageSize: 1, pageIndex: 1 }),
    call('getItemSkuList', { itemId, spId: AppConstants.spId }),
  ],
  '/payment/index.html': ({ tradeId = '' }) => [call('getItemOrderListByTradeId', { tradeId })],
  '/product.html': ({ itemId = '' }) => [call('getItemDetail', { itemId })],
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
  for (const { method, params } of declared) {
    const exchange = postCall(method, params as unknown as { [key: string]: RequestValue });
    // A failure is reported when the screen takes the call over.
    exchange.catch(() => undefined);
    started.set(keyOf(method, params), { exchange, at: Date.now() });
  }
  return declared;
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
