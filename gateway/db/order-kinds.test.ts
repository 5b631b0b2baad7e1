/*
 * Checks that the day inside order and trade codes is the China date of the moment they were made,
 * first at chosen instants around midnight and the new year, then across the seeded demo records.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate } from '../time.ts';
import { orderCode, tradeCode } from './order-kinds.ts';
import { seedDemo } from './seed.ts';
import { openStore } from './store.ts';

// Codes carry the day as the platform shows it everywhere: China time (UTC+8).
describe('the day in order and trade codes', () => {
  // Months count from 0 in Date.UTC, so 11 is December. China's midnight falls at 16:00 UTC:
  // 15:59:59.999 still belongs to the 24th, one millisecond later is the 25th.
  it.each([
    ['07:00 on the 25th China time', Date.UTC(2026, 11, 24, 23, 0, 0), '20261225'],
    ['the first moment of a China day', Date.UTC(2026, 11, 24, 16, 0, 0), '20261225'],
    ['the last moment of a China day', Date.UTC(2026, 11, 24, 15, 59, 59, 999), '20261224'],
    ['a China new year while UTC is still in the old one', Date.UTC(2026, 11, 31, 17, 0, 0), '20270101'],
  ])('%s', (_moment, now, day) => {
    // The number is padded to eight digits, giving CB2026122500000007. The 16 digits after a
    // trade's day are not passed in, so only their form is checked.
    expect(orderCode('CB', now, 7)).toBe(`CB${day}00000007`);
    expect(tradeCode(now)).toMatch(new RegExp(`^T${day}\\d{16}$`));
  });

  it('is the China day of the record in every demo trade and order', () => {
    const store = openStore();
    // Late evening UTC: the China day is already the next one.
    seedDemo(store, Date.UTC(2026, 11, 24, 22, 30, 0));
    // created_at is a text in some of these tables and milliseconds in others; chinaDate reads
    // both.
    const codes = [
      ...store.db.prepare<[], { code: string; at: string | number }>('SELECT trade_id AS code, created_at AS at FROM trades').all(),
      ...['car_booking_orders', 'group_buy_orders', 'item_orders', 'item_supply_orders', 'waybills'].flatMap((table) =>
        store.db.prepare<[], { code: string; at: string | number }>(`SELECT order_id AS code, created_at AS at FROM ${table}`).all(),
      ),
    ];
    // An empty list would pass the comparison below without checking anything.
    expect(codes.length).toBeGreaterThan(3);
    const wrong = codes.filter(({ code, at }) => code.replace(/^[A-Z]+/, '').slice(0, 8) !== chinaDate(at).replace(/-/g, ''));
    expect(wrong).toEqual([]);
    store.close();
  });
});
