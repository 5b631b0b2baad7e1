/*
 * Tests the two restricted views built from one store: mineOf, which binds repository methods to a
 * single user, and handlerStoreOf, which drops the methods a handler must not have. Demo data
 * seeded at a fixed time supplies a buyer and a dealer, so the same code can be asked for by its
 * owner and by a stranger. The full store serves as the yardstick for both views.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { handlerStoreOf, mineOf } from './mine.ts';
import { seedDemo } from './seed.ts';
import { openStore, type Store } from './store.ts';

type User = { id: number; uid: string };

function demoStore(): { store: Store; buyer: User; dealer: User } {
  const store = openStore();
  seedDemo(store, Date.UTC(2026, 11, 24, 2, 0, 0));
  const user = (mobile: string): User => {
    // Without a row the id becomes -1 and not 0, since 0 is what mineOf binds for a caller without
    // a session.
    const row = store.account.userByMobile(mobile);
    return { id: row?.id ?? -1, uid: row?.uid ?? '' };
  };
  return { store, buyer: user(DEMO_ACCOUNTS[0].mobile), dealer: user(DEMO_ACCOUNTS[1].mobile) };
}

describe("a user's own records", () => {
  it('are found for their owner only, whoever asks by their code', () => {
    const { store, buyer, dealer } = demoStore();
    // The codes come from plain SQL on user_id, so the test does not rely on the bound methods it
    // is checking.
    const tradeId = store.db.prepare<[number], string>('SELECT trade_id FROM trades WHERE user_id = ? LIMIT 1').pluck().get(buyer.id) ?? '';
    const waybill = store.db.prepare<[number], string>('SELECT order_id FROM waybills WHERE user_id = ? LIMIT 1').pluck().get(buyer.id) ?? '';
    // The owner's read has to succeed, or the dealer's undefined could simply mean that no such
    // trade exists.
    expect(mineOf(store, buyer).trades.tradeOf(tradeId)?.trade_id).toBe(tradeId);
    expect(mineOf(store, dealer).trades.tradeOf(tradeId)).toBeUndefined();
    expect(mineOf(store, buyer).logistics.waybillOf(waybill)?.order_id).toBe(waybill);
    expect(mineOf(store, dealer).logistics.waybillOf(waybill)).toBeUndefined();
    expect(mineOf(store, dealer).account.own()?.mobile).toBe(DEMO_ACCOUNTS[1].mobile);
    // Nobody (a caller without a session) owns nothing.
    expect(mineOf(store, undefined).purchase.addresses()).toEqual([]);
    expect(mineOf(store, undefined).account.own()).toBeUndefined();
    // Shows that the demo data does hold addresses, so the empty list for nobody means something.
    expect(mineOf(store, buyer).purchase.addresses().length).toBeGreaterThan(0);
  });

  it('are written for the bound user, even when a record names another', () => {
    const { store, buyer, dealer } = demoStore();
    const booking = { paymentType: '', now: Date.UTC(2026, 11, 24, 3, 0, 0), orders: [], userId: buyer.id };
    // mineOf spreads the record first and sets userId after it, so the bound dealer's id replaces
    // the buyer's.
    const { tradeId } = mineOf(store, dealer).trades.createCarBooking(booking);
    expect(store.trades.trade(tradeId)?.user_id).toBe(dealer.id);
  });
});

describe('the store a handler is given', () => {
  // One store is shared by the tests below, which only read from it.
  const { store } = demoStore();

  it.each([
    ['trades', 'tradeOf'],
    ['trades', 'settle'],
    ['trades', 'trade'],
    ['purchase', 'orderOf'],
    ['purchase', 'orderByCode'],
    ['logistics', 'byCode'],
    ['vehicleSource', 'byCode'],
    ['vehicleSource', 'visible'],
    ['account', 'userByTokenHash'],
    ['account', 'userByUid'],
    ['market', 'useVoucher'],
    ['profile', 'decide'],
    ['purchase', 'itemOrders'],
    ['logistics', 'timedSteps'],
  ] as const)('has no %s.%s, which the full store has', (repository, method) => {
    // Guards the next line: a misspelt or renamed method would be missing from the handlers' store
    // as well and pass unnoticed.
    expect((store[repository] as unknown as Record<string, unknown>)[method]).toBeDefined();
    expect((handlerStoreOf(store)[repository] as unknown as Record<string, unknown>)[method]).toBeUndefined();
  });

  it('keeps every repository with its public reads, and holds no raw database', () => {
    const handlerStore = handlerStoreOf(store);
    // The expected keys are picked by the type of their value, while handlerStoreOf excludes by
    // name. A new function on the store that is not in its list of names makes the two differ.
    expect(Object.keys(handlerStore).sort()).toEqual(Object.keys(store).filter((key) => typeof (store as unknown as Record<string, unknown>)[key] === 'object' && key !== 'db' && key !== 'timedSteps').sort());
    expect(handlerStore.catalogue.items(['I10001'])).toEqual(store.catalogue.items(['I10001']));
    // Two empty lists would also be equal, so the item must really be found.
    expect(handlerStore.catalogue.items(['I10001']).length).toBe(1);
    expect('db' in handlerStore).toBe(false);
    expect('transaction' in handlerStore).toBe(false);
  });
});
