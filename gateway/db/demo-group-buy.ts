// The car standards of the group list's filter, and two more
// groups: one nearly full, one full.
import type { Store } from './store.ts';

const STANDARDS = ['中规', '中东版', '美规', '欧规', '加版'];

/** [group code, category, car, group price in yuan, target cars, cars taken, buyers]. */
const GROUPS: readonly [string, string, string, number, number, number, number][] = [
  ['GB20101', 'PTG000057', 'I10202', 172800, 10, 9, 6],
  ['GB20102', 'PTG000058', 'I10016', 205000, 8, 8, 4],
];

/**
 * Needs the cars and group categories to be in the database first. A group whose car or category
 * is missing is skipped without an error, and a later run adds it once both exist.
 */
export function seedGroupBuy(store: Store): void {
  const { db } = store;
  // The standards go in only while the table is empty, so a list changed since then stays as it
  // is.
  if (!db.prepare('SELECT 1 FROM item_standards').get()) {
    STANDARDS.forEach((s, i) => db.prepare('INSERT INTO item_standards (item_standard, sort) VALUES (?, ?)').run(s, i));
  }
  for (const [code, category, car, price, max, taken, buyers] of GROUPS) {
    if (db.prepare('SELECT 1 FROM group_buy_items WHERE group_buy_item_id = ?').get(code)) continue;
    const item = db.prepare<[string], { id: number }>('SELECT id FROM items WHERE item_id = ?').get(car);
    const hasCategory = db.prepare('SELECT 1 FROM group_buy_categories WHERE category_id = ?').get(category);
    if (!item || !hasCategory) continue;
    // Counted before the insert, so the new group goes last: with three rows in its category, sort
    // becomes 3.
    const sort = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM group_buy_items WHERE category_id = ?').get(category)?.n ?? 0;
    // The row stores the car's numeric row id, not its code, and the price in fen: 172800 yuan
    // becomes 17280000.
    db.prepare(
      `INSERT INTO group_buy_items (group_buy_item_id, category_id, item_id, price_fen, max_item_count, sales_volume,
         buyer_count, start_time, end_time, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(code, category, item.id, price * 100, max, taken, buyers, '2024-02-01T00:00:00.000Z', '2030-12-31T15:59:59.000Z', sort);
  }
}
