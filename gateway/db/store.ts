import Database from 'better-sqlite3';
import { accountRepository, type AccountRepository } from './account.ts';
import { brandsRepository, type BrandsRepository } from './brands.ts';
import { catalogueRepository, type CatalogueRepository } from './catalogue.ts';
import { groupBuyRepository, type GroupBuyRepository } from './group-buy.ts';
import { marketRepository, type MarketRepository } from './market.ts';
import { messagesRepository, type MessagesRepository } from './messages.ts';
import { migrate } from './migrations.ts';
import { profileRepository, type ProfileRepository } from './profile.ts';
import { purchaseRepository, type PurchaseRepository } from './purchase.ts';
import { seekCarRepository, type SeekCarRepository } from './seek-car.ts';
import { servicesRepository, type ServicesRepository } from './services.ts';
import type { OrderKind } from './order-kinds.ts';
import type { TimedStep } from './timed-step.ts';
import { tradesRepository, type TradesRepository } from './trades.ts';
import { vehicleSourceRepository, type VehicleSourceRepository } from './vehicle-source.ts';
import { logisticsRepository, type LogisticsRepository } from './logistics.ts';


/** The gateway's store: the database and one repository per subsystem. */
export interface Store {
  readonly db: Database.Database;
  readonly account: AccountRepository;
  readonly catalogue: CatalogueRepository;
  readonly trades: TradesRepository;
  readonly seekCar: SeekCarRepository;
  readonly market: MarketRepository;
  readonly brands: BrandsRepository;
  readonly groupBuy: GroupBuyRepository;
  readonly profile: ProfileRepository;
  readonly purchase: PurchaseRepository;
  readonly vehicleSource: VehicleSourceRepository;
  readonly messages: MessagesRepository;
  readonly services: ServicesRepository;
  readonly logistics: LogisticsRepository;
  /**
   * The platform's own steps that move records on as time passes (a review
   * that passes by itself in development mode, a request that ends at its
   * valid time): each repository that has one adds it. Their second argument
   * says whether automatic approvals are on (on by default in development
   * mode), in which reviews pass by themselves; steps that follow the clock
   * alone run in every mode. The gateway runs them every second; the operator
   * command can run them too.
   */
  readonly timedSteps: readonly TimedStep[];
  /** Runs `fn` in one transaction: all its writes or none. */
  transaction<T>(fn: () => T): T;
  /**
   * Differs from every earlier stamp once rows have been written: through
   * this connection, whatever the table, or by a commit of another
   * connection to the same file (an operator command in its own process).
   */
  writeStamp(): string;
  close(): void;
}

/** The store in `file`, or in memory; `image` (a `serialize()` of another store) starts an in-memory one as a copy of it. */
export function openStore(file = ':memory:', image?: Buffer): Store {
  const db = image ? new Database(image) : new Database(file);
  if (!image && file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: a power loss cannot drop an acknowledged payment.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const othersCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  const writeStamp = (): string => `${ownChanges.get() ?? 0}:${othersCommits.get() ?? 0}`;
  const trades = tradesRepository(db, () => orderKinds);
  // Every kind of order a trade can hold; each subsystem's repository adds its own.
  const groupBuy = groupBuyRepository(db);
  const vehicleSource = vehicleSourceRepository(db);
  const market = marketRepository(db);
  const purchase = purchaseRepository(db, market);
  const logistics = logisticsRepository(db);
  const orderKinds: readonly OrderKind[] = [trades.carBookings, groupBuy.groupBuyOrders, vehicleSource.supplyOrders, purchase.itemOrders, logistics.waybillOrders];
  const seekCar = seekCarRepository(db);
  const account = accountRepository(db, writeStamp);
  const profile = profileRepository(db, account);
  const timedSteps: readonly TimedStep[] = [...seekCar.timedSteps, ...profile.timedSteps, ...vehicleSource.timedSteps, ...purchase.timedSteps, ...logistics.timedSteps];
  return {
    db,
    timedSteps,
    account,
    profile,
    vehicleSource,
    catalogue: catalogueRepository(db),
    brands: brandsRepository(db),
    groupBuy,
    trades,
    seekCar,
    market,
    purchase,
    messages: messagesRepository(db),
    services: servicesRepository(db),
    logistics,
    transaction: (fn) => db.transaction(fn)(),
    writeStamp,
    close: () => db.close(),
  };
}
