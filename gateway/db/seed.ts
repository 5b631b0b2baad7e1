import { hashPasswordSync } from '../security.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { seedBrands } from './demo-brands.ts';
import { seedCatalogue } from './demo-catalogue.ts';
import { seedGroupBuy } from './demo-group-buy.ts';
import { seedMarket } from './demo-market.ts';
import { seedProfile } from './demo-profile.ts';
import { seedPurchase } from './demo-purchase.ts';
import { seedSeekCar } from './demo-seek-car.ts';
import { seedServices } from './demo-services.ts';
import { seedVehicleSource } from './demo-vehicle-source.ts';
import { seedLogistics } from './demo-logistics.ts';
import type { Store } from './store.ts';

// A fixed moment, so that every fresh database holds the same demo data.
const SEEDED_AT = '2024-01-01T00:00:00.000Z';

/**
 * Fills an empty database with the demo data. Accounts and catalogue are
 * checked apart: a database that has users is left alone, and so is one that
 * has a catalogue, while one made before the catalogue existed still gets it.
 * `now` is the gateway's clock: demo records that live relative to the present
 * (open requests, their valid times) are placed from it, so one clock gives one data set.
 */
export function seedDemo(store: Store, now: number = Date.now()): void {
  const count = (table: 'users' | 'items') =>
    store.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
  if (count('items') === 0) store.transaction(() => seedCatalogue(store.db));
  if (count('users') === 0) seedAccounts(store);
  // Each subsystem's demo data, after the accounts and the catalogue it builds on;
  // each seeder checks on its own whether its tables are still empty.
  for (const seed of SUBSYSTEM_SEEDS) store.transaction(() => seed(store, now));
}

/** Demo data of the subsystems, in the order they build on one another. */
const SUBSYSTEM_SEEDS: readonly ((store: Store, now: number) => void)[] = [seedMarket, seedSeekCar, seedProfile, seedBrands, seedGroupBuy, seedVehicleSource, seedPurchase, seedServices, seedLogistics];

function seedAccounts(store: Store): void {
  store.transaction(() => {
    for (const account of DEMO_ACCOUNTS) {
      store.account.createUser({
        mobile: account.mobile,
        passwd: hashPasswordSync(account.password),
        nickName: account.nickName,
        certStatus: account.certStatus,
        orgCertStatus: account.orgCertStatus,
        created_at: SEEDED_AT,
      });
    }
  });
}
