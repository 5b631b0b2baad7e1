/*
 * Answers the catalogue's reads: items with their provider and brand, SKUs, comments, and the
 * parts of the home page. Statements are prepared once when the repository is made, and the
 * methods only bind values and shape the result; none of them writes. Items go by two keys here,
 * the public item_id text and the numeric row id, and each method takes just one of them. A
 * single-row read answers undefined when nothing matches, and a list read answers an empty array.
 */
import type { Database } from 'better-sqlite3';

export interface ItemRow {
  id: number;
  item_id: string;
  kind: 'car' | 'product';
  sp_id: string;
  sp_name: string;
  /**
   * The brand's public id, not the row id that items.brand_id holds; null, like brand_name, for an
   * item without a brand.
   */
  brand_code: string | null;
  brand_name: string | null;
  name: string;
  intro: string;
  description: string;
  image_thumb: string;
  image_url: string;
  image_url1: string;
  image_url2: string;
  image_url3: string;
  /**
   * Amounts ending in _fen are in hundredths of a yuan: the seed stores a car of 189800 yuan as
   * 18980000.
   */
  price_fen: number;
  market_price_fen: number;
  caution_fen: number;
  item_standard: string;
  item_type: string;
  ex_attr_set: string | null;
}

export interface SkuRow {
  id: number;
  /**
   * The public id of the item the SKU belongs to. The SKU table's own item_id is the item's row
   * id, hence the other name.
   */
  item_code: string;
  color: string;
  color_value: string;
  price_fen: number;
  image_thumb: string;
  /** A product's value of every attribute, as JSON text of an object; null for a car's colour alone. */
  attr_set: string | null;
}

export interface CommentRow {
  id: number;
  nick_name: string;
  avatar: string;
  star: number;
  comment: string;
  buy_date: string;
  spec: string;
  created_at: string;
}

export interface NoticeRow {
  id: number;
  title: string;
  created_at: string;
}

export interface BannerRow {
  id: number;
  title: string;
  image_url: string;
  detail_url: string;
}

export interface HomeCategoryRow {
  category_id: string;
  name: string;
  thumb_url: string;
}

export interface GroupBuyCardRow {
  group_buy_item_id: string;
  item_code: string;
  name: string;
  image_thumb: string;
  /**
   * The group-buy price, taken from group_buy_items; a recommendation's price_fen is the item's
   * own price.
   */
  price_fen: number;
}

export interface RecommendationRow {
  id: number;
  item_code: string;
  name: string;
  intro: string;
  image_thumb: string;
  price_fen: number;
}

/** What the store holds to draw a picture: names only, never a client's text. */
export interface PictureSubject {
  name: string;
}

/**
 * The brand's public id is renamed to brand_code because items.* already brings a brand_id, the
 * row id used in the join.
 */
const ITEM_COLUMNS = `items.*, sp.name AS sp_name, brands.brand_id AS brand_code, brands.name AS brand_name`;
/**
 * The LEFT JOIN keeps items that have no brand, while the plain JOIN drops an item whose sp_id
 * matches no provider.
 */
const ITEM_JOINS = `JOIN service_providers sp ON sp.sp_id = items.sp_id LEFT JOIN brands ON brands.id = items.brand_id`;

export function catalogueRepository(db: Database) {
  const q = {
    itemById: db.prepare<[string], ItemRow>(`SELECT ${ITEM_COLUMNS} FROM items ${ITEM_JOINS} WHERE items.item_id = ?`),
    itemsByIds: db.prepare<[string], ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM items ${ITEM_JOINS} WHERE items.item_id IN (SELECT value FROM json_each(?))`,
    ),
    skusOfItem: db.prepare<[string], SkuRow>(
      `SELECT item_skus.*, items.item_id AS item_code FROM item_skus JOIN items ON items.id = item_skus.item_id
       WHERE items.item_id = ? ORDER BY item_skus.sort, item_skus.id`,
    ),
    sku: db.prepare<[number], SkuRow>(
      `SELECT item_skus.*, items.item_id AS item_code FROM item_skus JOIN items ON items.id = item_skus.item_id
       WHERE item_skus.id = ?`,
    ),
    commentCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM item_comments WHERE item_id = ?'),
    comments: db.prepare<[number, number, number], CommentRow>(
      `SELECT id, nick_name, avatar, star, comment, buy_date, spec, created_at FROM item_comments
       WHERE item_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    notices: db.prepare<[number], NoticeRow>('SELECT id, title, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ?'),
    template: db.prepare<[string], { template_id: string }>('SELECT template_id FROM home_templates WHERE template_id = ?'),
    banners: db.prepare<[string], BannerRow>(
      'SELECT id, title, image_url, detail_url FROM banners WHERE template_id = ? ORDER BY sort, id',
    ),
    homeCategories: db.prepare<[string], HomeCategoryRow>(
      `SELECT c.category_id, c.name, c.thumb_url FROM home_categories h
       JOIN group_buy_categories c ON c.category_id = h.category_id
       WHERE h.template_id = ? ORDER BY h.sort, c.category_id`,
    ),
    groupBuyCards: db.prepare<[string, number], GroupBuyCardRow>(
      `SELECT g.group_buy_item_id, items.item_id AS item_code, items.name, items.image_thumb, g.price_fen
       FROM group_buy_items g JOIN items ON items.id = g.item_id
       WHERE g.category_id = ? ORDER BY g.sort, g.id LIMIT ?`,
    ),
    recommendations: db.prepare<[string], RecommendationRow>(
      `SELECT r.id, items.item_id AS item_code, items.name, items.intro, items.image_thumb, items.price_fen
       FROM home_recommendations r JOIN items ON items.id = r.item_id
       WHERE r.template_id = ? ORDER BY r.sort, r.id`,
    ),
    bannerSubject: db.prepare<[number], { title: string }>('SELECT title FROM banners WHERE id = ?'),
    brandSubject: db.prepare<[string], { name: string }>('SELECT name FROM brands WHERE brand_id = ?'),
    categorySubject: db.prepare<[string], { name: string }>('SELECT name FROM group_buy_categories WHERE category_id = ?'),
  };

  return {
    // Looks the item up by its public id, whatever its kind.
    item: (itemId: string) => q.itemById.get(itemId),
    /** The items of the given ids that exist, in no particular order. */
    items: (itemIds: readonly string[]) => q.itemsByIds.all(JSON.stringify(itemIds)),
    // Takes the public item id and lists by sort, then row id; an unknown item gives an empty
    // array.
    skus: (itemId: string) => q.skusOfItem.all(itemId),
    sku: (skuId: number) => q.sku.get(skuId),
    // Takes the item's row id, as comments does, so a caller holding only the public id reads the
    // item first and passes its id.
    commentCount: (itemRowId: number) => q.commentCount.get(itemRowId)?.n ?? 0,
    /** Newest first. */
    comments: (itemRowId: number, limit: number, offset: number) => q.comments.all(itemRowId, limit, offset),
    /** The latest notices, newest first. */
    notices: (limit: number) => q.notices.all(limit),
    // Tells an unknown template from one that merely has no banners or categories, which the list
    // reads alone can't do.
    hasTemplate: (templateId: string) => q.template.get(templateId) !== undefined,
    banners: (templateId: string) => q.banners.all(templateId),
    homeCategories: (templateId: string) => q.homeCategories.all(templateId),
    // The limit applies after ordering by sort and row id, so it keeps the first cards of the
    // category.
    groupBuyCards: (categoryId: string, limit: number) => q.groupBuyCards.all(categoryId, limit),
    recommendations: (templateId: string) => q.recommendations.all(templateId),

    // Reuses the full item read and narrows it to the name. Kind isn't checked, so a product's id
    // gets an answer too.
    carPicture: (itemId: string): PictureSubject | undefined => {
      const row = q.itemById.get(itemId);
      return row && { name: row.name };
    },
    // A banner has a title instead of a name, so it is mapped to the common shape; a missing row
    // stays undefined.
    bannerPicture: (id: number): PictureSubject | undefined => {
      const row = q.bannerSubject.get(id);
      return row && { name: row.title };
    },
    // The statement selects only the name, so its row already is a PictureSubject and needs no
    // mapping.
    brandPicture: (brandId: string): PictureSubject | undefined => q.brandSubject.get(brandId),
    categoryPicture: (categoryId: string): PictureSubject | undefined => q.categorySubject.get(categoryId),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
