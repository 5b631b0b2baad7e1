import Database from 'better-sqlite3';
import { accountRepository, type AccountRepository } from './account.ts';
import { catalogueRepository, type CatalogueRepository } from './catalogue.ts';
import { migrate } from './migrations.ts';
import { tradesRepository, type TradesRepository } from './trades.ts';

/** The gateway's store: the database and one repository per subsystem. */
export interface Store {
  readonly db: Database.Database;
  readonly account: AccountRepository;
  readonly catalogue: CatalogueRepository;
  readonly trades: TradesRepository;
  /** Runs `fn` in one transaction: all its writes or none. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

export function openStore(file = ':memory:'): Store {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return {
    db,
    account: accountRepository(db),
    catalogue: catalogueRepository(db),
    trades: tradesRepository(db),
    transaction: (fn) => db.transaction(fn)(),
    close: () => db.close(),
  };
}
