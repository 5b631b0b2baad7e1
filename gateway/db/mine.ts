// A user's own records, reached only through the repositories bound to that
// user: a handler of a user method is given these (`ctx.mine`) and a store
// without the owner-taking methods (`HandlerStore`), so that it cannot name
// another user's id. Reads for the platform's own paths (operator commands,
// payment settlement, the token check) are left out of the handlers' store too.
import type { Store } from './store.ts';

/**
 * Per repository, the methods whose first argument is the owner's (or, for
 * `dealerQuotePage`, the dealer's) user id. Only methods named here are bound,
 * and they are missing from the handlers' store.
 */
const OWNER_FIRST = {
  account: [],
  trades: ['tradeOf', 'carOrderOf', 'payFromBalance', 'carListPage', 'balanceFen'],
  groupBuy: ['orderOf', 'orderPage'],
  logistics: ['recordQuote', 'latestQuote', 'page', 'waybillOf'],
  market: [
    'pullVoucher', 'addToCart', 'cartShopCount', 'cartPage', 'cartLine', 'removeCartLine',
    'userVoucher', 'useVoucher', 'userValidVouchers', 'userUsedVouchers', 'userTimeoutVouchers',
  ],
  profile: ['updateProfile', 'mobileTaken', 'changeMobile', 'changePassword', 'submitPersonal', 'submitOrg', 'latestOrgCert'],
  purchase: ['quote', 'orderOf', 'addresses', 'addAddress', 'updateAddress', 'removeAddress', 'tradeVouchers', 'addressOf', 'setTradeAddress', 'orderPage', 'singleOrderTrade', 'accept'],
  seekCar: ['ownRequire', 'userPage', 'quoteFor', 'dealerQuotePage', 'cancel', 'reopen'],
  messages: ['readUserMessage', 'userPage', 'noticePage', 'readNotice', 'unreadCount'],
  services: ['submitInsurance'],
  vehicleSource: ['userPage', 'createTrade', 'orderPage', 'orderOf'],
} as const satisfies { readonly [R in Repository]?: readonly (keyof Store[R])[] };

/** Methods whose one record argument names its owner in `userId` (or `dealerId`, for a quote). */
const OWNER_FIELD = {
  trades: ['createCarBooking'],
  groupBuy: ['createOrder'],
  logistics: ['createWaybill'],
  purchase: ['createTrade'],
  seekCar: ['createRequire'],
  vehicleSource: ['create'],
} as const satisfies { readonly [R in Repository]?: readonly (keyof Store[R])[] };

/**
 * Reads and steps that belong to the platform's own paths (operator commands,
 * payment settlement and its order kinds, the token check, the demo seed), never to a method's handler.
 */
const PLATFORM_ONLY = {
  account: ['userByTokenHash', 'endSessions', 'userByUid', 'createUser'],
  trades: ['trade', 'settle', 'carBookings'],
  groupBuy: ['groupBuyOrders'],
  profile: ['decide', 'pendingCerts'],
  purchase: ['orderByCode', 'ship', 'itemOrders', 'spentDetail'],
  seekCar: ['pendingAudit', 'approve'],
  vehicleSource: ['pendingAudit', 'approve', 'byCode', 'supplyOrders'],
  logistics: ['byCode', 'advance', 'waybillOrders', 'addOrg', 'orgCount'],
  messages: ['addNotice', 'notify'],
  services: ['insuranceRequests'],
} as const satisfies { readonly [R in Repository]?: readonly (keyof Store[R])[] };

type Repository = Exclude<keyof Store, 'db' | 'timedSteps' | 'transaction' | 'writeStamp' | 'close'>;
type Listed<T, R extends Repository> = R extends keyof T ? (T[R] extends readonly (infer K)[] ? K : never) : never;

type OwnerFirstOf<F> = F extends (userId: number, ...rest: infer A) => infer T ? (...rest: A) => T : never;
type OwnerFieldOf<F> = F extends (record: infer P, ...rest: infer A) => infer T ? (record: Omit<P, 'userId' | 'dealerId'>, ...rest: A) => T : never;

/** One repository bound to its user. */
export type MineOf<R extends Repository> = { [K in Listed<typeof OWNER_FIRST, R> & keyof Store[R]]: OwnerFirstOf<Store[R][K]> } & {
  [K in Listed<typeof OWNER_FIELD, R> & keyof Store[R]]: OwnerFieldOf<Store[R][K]>;
} & MineExtra<R>;

/** The few bound methods of another shape than the tables above. */
type MineExtra<R extends Repository> = R extends 'account'
  ? { own: () => ReturnType<Store['account']['userByUid']> }
  : R extends 'seekCar'
  ? { quote: (code: string, quote: Omit<Parameters<Store['seekCar']['quote']>[1], 'dealerId'>) => ReturnType<Store['seekCar']['quote']> }
  : R extends 'vehicleSource'
    ? { visible: (code: string) => ReturnType<Store['vehicleSource']['visible']> }
    : unknown;

/** The user's own records, repository by repository. */
export type Mine = { [R in keyof typeof OWNER_FIRST]: MineOf<R> };

/** The store as a handler sees it: no owner-taking method, no platform-only step, no raw database. */
export type HandlerStore = {
  readonly [R in Repository]: Omit<Store[R], Listed<typeof OWNER_FIRST, R> | Listed<typeof OWNER_FIELD, R> | Listed<typeof PLATFORM_ONLY, R> | 'timedSteps' | (R extends 'seekCar' ? 'quote' : R extends 'vehicleSource' ? 'visible' : never)>;
};

type AnyMethod = (...args: unknown[]) => unknown;

const NOT_REPOSITORIES: readonly string[] = ['db', 'timedSteps', 'transaction', 'writeStamp', 'close'] satisfies readonly Exclude<keyof Store, Repository>[];
const listed = (table: { readonly [R in Repository]?: readonly string[] }, repository: Repository): readonly string[] => table[repository] ?? [];

/** The store a handler is given: each repository without its owner-taking and platform-only methods, and no raw database. */
export function handlerStoreOf(store: Store): HandlerStore {
  const EXTRA: Partial<Record<Repository, readonly string[]>> = { seekCar: ['quote'], vehicleSource: ['visible'] };
  const repositories = Object.keys(store).filter((key) => !NOT_REPOSITORIES.includes(key)) as Repository[];
  return Object.fromEntries(
    repositories.map((repository) => {
      const hidden = new Set(['timedSteps', ...[OWNER_FIRST, OWNER_FIELD, PLATFORM_ONLY, EXTRA].flatMap((table) => listed(table, repository))]);
      return [repository, Object.fromEntries(Object.entries(store[repository]).filter(([name]) => !hidden.has(name)))];
    }),
  ) as unknown as HandlerStore;
}

/**
 * The repositories bound to `user`; without one they are bound to nobody (a
 * caller without a session, for whom every owned read finds nothing).
 */
export function mineOf(store: Store, user: { id: number; uid: string } | undefined): Mine {
  const userId = user?.id ?? 0;
  const bound: Record<string, Record<string, AnyMethod>> = {};
  for (const [repository, names] of Object.entries(OWNER_FIRST)) {
    const repo = store[repository as Repository] as unknown as Record<string, AnyMethod>;
    const methods: Record<string, AnyMethod> = (bound[repository] = {});
    for (const name of names as readonly string[]) methods[name] = (...rest) => repo[name].call(repo, userId, ...rest);
  }
  for (const [repository, names] of Object.entries(OWNER_FIELD)) {
    const repo = store[repository as Repository] as unknown as Record<string, AnyMethod>;
    const methods = bound[repository];
    for (const name of names as readonly string[]) {
      methods[name] = (record, ...rest) => repo[name].call(repo, { ...(record as object), userId }, ...rest);
    }
  }
  bound.account.own = () => (user ? store.account.userByUid(user.uid) : undefined);
  bound.seekCar.quote = (code, quote) => store.seekCar.quote(code as string, { ...(quote as Omit<Parameters<Store['seekCar']['quote']>[1], 'dealerId'>), dealerId: userId });
  bound.vehicleSource.visible = (code) => store.vehicleSource.visible(code as string, userId);
  return bound as unknown as Mine;
}
