import { readdirSync, readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';

/**
 * The schema's migrations are the files `migrations/NNNN-name.sql`, applied in
 * the order of their numbers; the database's `user_version` is the number of
 * those applied. Append only: a shipped file never changes (its checksum is
 * held by the tests); a change of schema or data is a new file.
 *
 * Column names are snake_case. Times are kept in one of two forms, fixed per
 * column: an ISO 8601 UTC text ("2026-12-24T09:19:22.000Z", compared as text
 * with a time written the same way) or epoch milliseconds. Which form says
 * nothing about who sees the time: no reply hands a stored time on as it is.
 * The methods word every time through chinaTime / chinaDate (time.ts), which
 * read both forms; the chat API (wap/) turns its milliseconds into ISO texts.
 * - Texts: users, items, item_comments, notices, trades, car_booking_orders,
 *   cart_lines, ship_addresses, group_buy_items, group_buy_orders,
 *   market_products, item_vouchers, user_vouchers, item_orders.
 * - Milliseconds: every other table, and every table added from now on.
 * SQLite orders every number before every text, so a query that sorts times
 * of both forms together reads them into one form first (as the back office's
 * list of a user's orders does). Calendar days a person types (buy_date,
 * registration_time, departure_date) are texts as typed, not instants.
 */
export interface Migration {
  readonly version: number;
  readonly file: string;
  readonly sql: string;
}

const FOLDER = new URL('./migrations/', import.meta.url);
const FILE_NAME = /^(\d{4})-[a-z0-9-]+\.sql$/;

/** The migrations of a folder, checked to be numbered 1, 2, 3 … without a gap or a repeat. */
export function readMigrations(folder: URL = FOLDER): Migration[] {
  const migrations = readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = FILE_NAME.exec(file);
      if (!match) throw new Error(`migration file ${file} is not named NNNN-name.sql`);
      return { version: Number(match[1]), file, sql: readFileSync(new URL(file, folder), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration ${migration.file} should be number ${String(index + 1).padStart(4, '0')}`);
    }
  });
  return migrations;
}

let shipped: readonly Migration[] | undefined;

/** The gateway's own migrations, read once. */
export function shippedMigrations(): readonly Migration[] {
  shipped ??= readMigrations();
  return shipped;
}

/** Applies the migrations the database lacks, each in its own transaction with its version. */
export function migrate(db: Database, migrations: readonly Migration[] = shippedMigrations()): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this gateway (${migrations.length})`);
  }
  for (const migration of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
