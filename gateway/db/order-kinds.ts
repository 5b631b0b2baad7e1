// What every kind of order that a trade can pay (car bookings, group buys,
// product orders, stock deposits, transport) gives the trade: its orders as
// the payment screen lists them, and the step that moves them to paid inside
// the settlement's transaction. The store lists the kinds; trades know no kind by name.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { chinaDate } from '../time.ts';

export interface TradeOrderLine {
  itemId: string;
  itemName: string;
  imageThumb: string;
  /** JSON text of the chosen attributes, or null. */
  attrSet: string | null;
  unitFen: number;
  itemCount: number;
}

/** An order of a trade in store units (fen, stored picture paths). */
export interface TradeOrderRecord {
  orderId: string;
  /** The kind's own name, e.g. "carBooking". */
  orderKind: string;
  merchantName: string;
  lines: TradeOrderLine[];
  logisticsFen: number;
  deductionFen: number;
  sumFen: number;
  status: number;
  /** The ship address copied onto the order, when the kind has one. */
  address?: { consignee: string; tel: string; province: string; city: string; area: string; address: string };
}

export interface OrderKind {
  /** The kind's orders of the trade, in the order they were made. */
  ordersOfTrade(tradeRowId: number): TradeOrderRecord[];
  /**
   * Runs inside the settlement's transaction, once, when the trade becomes
   * paid: moves the kind's orders of the trade on. Throw `SettlementRefused`
   * to refuse the whole payment (nothing of it stays written), for example
   * when the last places of a group were taken by a payment a moment before.
   */
  settle(tradeRowId: number, now: number): void;
}

/** Thrown by a kind's `settle` step: the payment is refused with this reason for the payer. */
export class SettlementRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SettlementRefused';
  }
}

/** The day in codes, "20261225": China time, the day the platform shows the record made on. */
export function codeDay(now: number): string {
  return chinaDate(now).replace(/-/g, '');
}

/** Order codes read as a prefix, the day of creation and the row number: CB2024010100000001. */
export function orderCode(prefix: string, now: number, rowId: number | bigint): string {
  return `${prefix}${codeDay(now)}${String(rowId).padStart(8, '0')}`;
}

/**
 * Trade codes are the day and 16 random digits: the payment endpoints take a
 * trade code without a login, so it must not be guessable from its neighbours.
 */
export function tradeCode(now: number): string {
  const digits = () => String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `T${codeDay(now)}${digits()}${digits()}`;
}

/**
 * Writes a new unpaid trade; call it inside the repository transaction that
 * writes the trade's orders, so that a trade never exists without them.
 */
export function insertTrade(db: Database, userId: number, amountFen: number, now: number): { tradeRowId: number; tradeId: string } {
  const tradeId = tradeCode(now);
  const info = db
    .prepare<[string, number, number, string]>('INSERT INTO trades (trade_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
    .run(tradeId, userId, amountFen, new Date(now).toISOString());
  return { tradeRowId: Number(info.lastInsertRowid), tradeId };
}
