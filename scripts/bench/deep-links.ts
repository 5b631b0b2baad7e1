// The screens a window can be opened at cold, by their address, that show only
// public data: each with a record of the demo store, read from the store the
// bench runs on, so that no id is written down here to go stale.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ROUTE_TABLE } from '../../app/route-table.ts';

const appDir = fileURLToPath(new URL('../../app', import.meta.url));

export interface DeepLink {
  path: string;
  query: Record<string, string>;
}

type Lookup = (db: Database.Database) => Record<string, string> | null;

const one = (db: Database.Database, sql: string): Record<string, string> | null => {
  const row = db.prepare(sql).get() as Record<string, unknown> | undefined;
  return row ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])) : null;
};

/** Routes of public screens, each with the query its record needs (empty for a screen without one). */
const PUBLIC_SCREENS: Readonly<Record<string, Lookup>> = {
  '/car-detail.html': (db) => one(db, "SELECT item_id AS itemId FROM items WHERE kind = 'car' ORDER BY id LIMIT 1"),
  '/car-comment.html': (db) =>
    one(db, "SELECT i.item_id AS id FROM items i JOIN item_comments c ON c.item_id = i.id WHERE i.kind = 'car' ORDER BY i.id LIMIT 1"),
  '/brand.html': () => ({}),
  '/brand-detail.html': (db) => one(db, 'SELECT brand_id AS brandId, name, logo AS imageUrl FROM brands ORDER BY sort, id LIMIT 1'),
  '/group-purchase/index.html': (db) =>
    one(db, 'SELECT category_id AS categoryId, thumb_url AS thumbUrl FROM group_buy_categories ORDER BY sort LIMIT 1'),
  '/group-purchase/detail.html': (db) => one(db, 'SELECT group_buy_item_id AS groupBuyItemId FROM group_buy_items ORDER BY id LIMIT 1'),
  '/market.html': () => ({}),
  '/market-item.html': (db) => one(db, 'SELECT category_id AS categoryId FROM item_categories ORDER BY sort LIMIT 1'),
  '/product.html': (db) =>
    one(db, 'SELECT i.item_id AS itemId FROM items i JOIN market_products m ON m.item_id = i.id ORDER BY i.id LIMIT 1'),
};

/** The public screens built so far, with a record each; a screen whose lookup finds nothing is left out and named. */
export function deepLinks(dbFile: string): { links: DeepLink[]; skipped: string[] } {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const links: DeepLink[] = [];
  const skipped: string[] = [];
  try {
    for (const route of ROUTE_TABLE) {
      const lookup = PUBLIC_SCREENS[route.path];
      if (!lookup || !existsSync(resolve(appDir, route.file))) continue;
      let query: Record<string, string> | null;
      try {
        query = lookup(db);
      } catch (error) {
        skipped.push(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      if (query === null) skipped.push(`${route.path}: no record in the demo store`);
      else links.push({ path: route.path, query });
    }
  } finally {
    db.close();
  }
  return { links, skipped };
}

export function deepLinkUrl(origin: string, link: DeepLink): string {
  const query = new URLSearchParams(link.query).toString();
  return `${origin}/index.html#${link.path}${query ? `?${query}` : ''}`;
}

/** The screen chunks of the route table, by the file-name stem the build gives them. */
export function screenStems(): Map<string, string> {
  const stems = new Map<string, string>();
  for (const route of ROUTE_TABLE) {
    const stem = /(\w+)\.vue$/.exec(route.file)?.[1];
    if (stem) stems.set(route.path, stem);
  }
  return stems;
}
