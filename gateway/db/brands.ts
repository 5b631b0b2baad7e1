/*
 * Reads brands and the cars of one brand a page at a time, through statements prepared once per
 * repository. A caller first turns a brand's public id into its row id with brandRowId, then hands
 * that number to itemPage, because items refer to their brand by row id. Both page methods answer
 * the rows with the total, so an offset past the end gives no rows but still the full total.
 */
import type { Database } from 'better-sqlite3';

export interface BrandRow {
  brand_id: string;
  name: string;
  initial: string;
  logo: string;
}

export interface BrandItemRow {
  id: number;
  item_id: string;
  name: string;
  intro: string;
  image_thumb: string;
  price_fen: number;
}

export function brandsRepository(db: Database) {
  const q = {
    // By initial, so that the letters of the list's letter bar follow one another; ties by the catalogue's order.
    page: db.prepare<{ limit: number; offset: number }, BrandRow>(
      'SELECT brand_id, name, initial, logo FROM brands ORDER BY initial, sort, id LIMIT @limit OFFSET @offset',
    ),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM brands'),
    brand: db.prepare<{ brandId: string }, { id: number }>('SELECT id FROM brands WHERE brand_id = @brandId'),
    items: db.prepare<{ brandRowId: number; limit: number; offset: number }, BrandItemRow>(
      `SELECT id, item_id, name, intro, image_thumb, price_fen FROM items
       WHERE brand_id = @brandRowId AND kind = 'car' ORDER BY id LIMIT @limit OFFSET @offset`,
    ),
    itemCount: db.prepare<{ brandRowId: number }, { n: number }>(
      "SELECT COUNT(*) AS n FROM items WHERE brand_id = @brandRowId AND kind = 'car'",
    ),
  };

  return {
    page: (limit: number, offset: number) => ({ rows: q.page.all({ limit, offset }), total: q.count.get()?.n ?? 0 }),
    /** The brand's row id, or undefined when there is no such brand. */
    brandRowId: (brandId: string) => q.brand.get({ brandId })?.id,
    // Rows and count filter alike on kind = 'car': a condition added to only one of them would
    // make the total disagree with the pages.
    itemPage: (brandRowId: number, limit: number, offset: number) => ({
      rows: q.items.all({ brandRowId, limit, offset }),
      total: q.itemCount.get({ brandRowId })?.n ?? 0,
    }),
  };
}

export type BrandsRepository = ReturnType<typeof brandsRepository>;
