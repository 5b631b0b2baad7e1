import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { handlerStoreOf, mineOf } from './mine.ts';
import { seedDemo } from './seed.ts';
import { openStore, type Store } from './store.ts';

function demoStore(): { store: Store; buyer: number; dealer: number } {
  const store = openStore();
  seedDemo(store, Date.UTC(2026, 11, 24, 2, 0, 0));
  const id = (mobile: string) => store.account.userByMobile(mobile)?.id ?? -1;
  return { store, buyer: id(DEMO_ACCOUNTS[0].mobile), dealer: id(DEMO_ACCOUNTS[1].mobile) };
}

describe("a user's own records", () => {
  it('are found for their owner only, whoever asks by their code', () => {
    const { store, buyer, dealer } = demoStore();
    const tradeId = store.db.prepare<[number], string>('SELECT trade_id FROM trades WHERE user_id = ? LIMIT 1').pluck().get(buyer) ?? '';
    const waybill = store.db.prepare<[number], string>('SELECT order_id FROM waybills WHERE user_id = ? LIMIT 1').pluck().get(buyer) ?? '';
    expect(mineOf(store, buyer).trades.tradeOf(tradeId)?.trade_id).toBe(tradeId);
    expect(mineOf(store, dealer).trades.tradeOf(tradeId)).toBeUndefined();
    expect(mineOf(store, buyer).logistics.waybillOf(waybill)?.order_id).toBe(waybill);
    expect(mineOf(store, dealer).logistics.waybillOf(waybill)).toBeUndefined();
    // Nobody (a caller without a session) owns nothing.
    expect(mineOf(store, 0).purchase.addresses()).toEqual([]);
    expect(mineOf(store, buyer).purchase.addresses().length).toBeGreaterThan(0);
  });

  it('are written for the bound user, even when a record names another', () => {
    const { store, buyer, dealer } = demoStore();
    const booking = { paymentType: '', now: Date.UTC(2026, 11, 24, 3, 0, 0), orders: [], userId: buyer };
    const { tradeId } = mineOf(store, dealer).trades.createCarBooking(booking);
    expect(store.trades.trade(tradeId)?.user_id).toBe(dealer);
  });
});

describe('the store a handler is given', () => {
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
    ['profile', 'decide'],
  ] as const)('has no %s.%s, which the full store has', (repository, method) => {
    expect(typeof (store[repository] as unknown as Record<string, unknown>)[method]).toBe('function');
    expect((handlerStoreOf(store)[repository] as unknown as Record<string, unknown>)[method]).toBeUndefined();
  });

  it('keeps every repository with its public reads, and holds no raw database', () => {
    const handlerStore = handlerStoreOf(store);
    expect(Object.keys(handlerStore).sort()).toEqual(Object.keys(store).filter((key) => typeof (store as unknown as Record<string, unknown>)[key] === 'object' && key !== 'db' && key !== 'timedSteps').sort());
    expect(handlerStore.catalogue.items(['I10001'])).toEqual(store.catalogue.items(['I10001']));
    expect(handlerStore.catalogue.items(['I10001']).length).toBe(1);
    expect('db' in handlerStore).toBe(false);
    expect('transaction' in handlerStore).toBe(false);
  });
});
