import type { Database } from 'better-sqlite3';
import type { ListingColumns, NewListing } from './exchange.ts';
import { SettlementRefused, insertTrade, orderCode, type OrderKind, type TradeOrderRecord } from './order-kinds.ts';
import { notifyAuditRefused, notifySold } from './messages.ts';
import type { TimedStep } from './timed-step.ts';
import { claimUpload, uploadNameOf, UPLOADS_PREFIX } from './uploads.ts';

// Dealers' vehicle stock and its deposit orders. An item waits for audit
// (audit_flag 0), is offered once audited until its valid time passes, and is
// sold when a buyer's deposit payment settles: from then on no other buyer
// can pay for it. Times are epoch milliseconds.

/** In development mode an item passes its audit by itself this long after its release. */
export const DEV_SOURCE_AUDIT_DELAY_MS = 5_000;

export interface SupplyRow extends ListingColumns {
  sup_code: string;
  image_url1: string;
  image_url2: string;
  image_url3: string;
  sold_order_id: number | null;
  nick_name: string;
  mobile: string;
  org_name: string;
}

export interface NewSupply extends NewListing {
  /** Picture addresses in upload order: handed out by the upload endpoint, or (seeded items) drawn pictures. */
  images: readonly string[];
}

export interface SupplyOrderRow {
  id: number;
  supply_id: number;
  order_id: string;
  trade_code: string;
  user_id: number;
  dealer_id: number;
  status: number;
  caution_fen: number;
  created_at: number;
  sup_code: string;
  item_type: string;
  item_color: string;
  image_url1: string;
  org_name: string;
  nick_name: string;
}

/** Why a deposit trade was not made; the handler words it for the buyer. */
export type TradeRefusal = 'missing' | 'own' | 'sold' | 'ended';

export const supCode = (id: number) => `S${10_000_000 + id}`;

const SUPPLY_COLUMNS = `s.*, u.nick_name, u.mobile,
  COALESCE((SELECT c.org_name FROM org_certs c WHERE c.user_id = s.user_id AND c.status = 2 ORDER BY c.id DESC LIMIT 1), '') AS org_name
  FROM item_supplies s JOIN users u ON u.id = s.user_id`;
/** What the board and the search offer: audited, not sold, still valid. */
const OFFERED = 's.audit_flag = 1 AND s.sold_order_id IS NULL AND s.valid_until > @now';

const ORDER_COLUMNS = `o.id, o.supply_id, o.order_id, t.trade_id AS trade_code, o.user_id, o.dealer_id, o.status, o.caution_fen, o.created_at,
  s.sup_code, s.item_type, s.item_color, s.image_url1, u.nick_name,
  COALESCE((SELECT c.org_name FROM org_certs c WHERE c.user_id = o.dealer_id AND c.status = 2 ORDER BY c.id DESC LIMIT 1), '') AS org_name
  FROM item_supply_orders o JOIN trades t ON t.id = o.trade_id JOIN item_supplies s ON s.id = o.supply_id
  JOIN users u ON u.id = o.dealer_id`;
/** The buyer sees his orders; the dealer the paid ones of his items (an unpaid or closed one is only the buyer's business). */
const VISIBLE_ORDER = '(o.user_id = @userId OR (o.dealer_id = @userId AND o.paid_at IS NOT NULL))';

/**
 * A user's search text as an FTS5 query that can only ever be search terms:
 * each whitespace-separated word becomes one quoted phrase (its quotes doubled),
 * so `*`, `-`, `NEAR`, `OR`, `:` and parentheses are letters to look for, never
 * syntax. The trigram index needs three characters; shorter words are matched
 * by a substring scan of the rows the long words (if any) left.
 */
export function searchPlan(text: string): { match: string | null; fragments: string[] } {
  const words = [...new Set(text.trim().split(/\s+/u).filter((w) => w !== ''))];
  const long = words.filter((w) => [...w].length >= 3);
  const fragments = words.filter((w) => [...w].length < 3).map((w) => w.toLowerCase());
  return { match: long.length === 0 ? null : long.map((w) => `"${w.replace(/"/g, '""')}"`).join(' '), fragments };
}

export function vehicleSourceRepository(db: Database) {
  const q = {
    insert: db.prepare(
      `INSERT INTO item_supplies (sup_code, user_id, item_type, item_color, price_fen, caution_fen, use_location, buyer_location,
         require_info, remark, image_url1, image_url2, image_url3, audit_flag, valid_until, created_at)
       VALUES ('', @userId, @itemType, @itemColor, @priceFen, @cautionFen, @useLocation, @buyerLocation,
         @requireInfo, @remark, @image1, @image2, @image3, @auditFlag, @validUntil, @now)`,
    ),
    setCode: db.prepare<{ id: number; code: string }>('UPDATE item_supplies SET sup_code = @code WHERE id = @id'),
    byCode: db.prepare<{ code: string }, SupplyRow>(`SELECT ${SUPPLY_COLUMNS} WHERE s.sup_code = @code`),
    // Audited items are public; one still in audit only for its dealer.
    visible: db.prepare<{ code: string; viewerId: number }, SupplyRow>(
      `SELECT ${SUPPLY_COLUMNS} WHERE s.sup_code = @code AND (s.audit_flag = 1 OR s.user_id = @viewerId)`,
    ),
    board: db.prepare<{ now: number; limit: number; offset: number }, SupplyRow>(
      `SELECT ${SUPPLY_COLUMNS} WHERE ${OFFERED} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`,
    ),
    boardCount: db.prepare<{ now: number }, number>(`SELECT COUNT(*) FROM item_supplies s WHERE ${OFFERED}`).pluck(),
    ofUser: db.prepare<{ userId: number; audit: number | null; limit: number; offset: number }, SupplyRow>(
      `SELECT ${SUPPLY_COLUMNS} WHERE s.user_id = @userId AND (@audit IS NULL OR s.audit_flag = @audit)
       ORDER BY s.id DESC LIMIT @limit OFFSET @offset`,
    ),
    ofUserCount: db
      .prepare<{ userId: number; audit: number | null }, number>(
        'SELECT COUNT(*) FROM item_supplies s WHERE s.user_id = @userId AND (@audit IS NULL OR s.audit_flag = @audit)',
      )
      .pluck(),
    // Ranked by BM25 with the model text weighing ten times the rest, ties broken by the newest item:
    // the same rows always come in the same order, so pages neither repeat nor skip an item.
    search: db.prepare<{ match: string; fragments: string; now: number; limit: number; offset: number }, SupplyRow & { rank: number }>(
      `SELECT ${SUPPLY_COLUMNS} JOIN (
         SELECT rowid, bm25(item_supplies_fts, 10.0, 1.0) AS rank FROM item_supplies_fts f
         WHERE item_supplies_fts MATCH @match
           AND NOT EXISTS (SELECT 1 FROM json_each(@fragments) w WHERE instr(lower(f.item_type || ' ' || f.detail), w.value) = 0)
       ) hit ON hit.rowid = s.id
       WHERE ${OFFERED} ORDER BY hit.rank, s.id DESC LIMIT @limit OFFSET @offset`,
    ),
    searchCount: db
      .prepare<{ match: string; fragments: string; now: number }, number>(
        `SELECT COUNT(*) FROM item_supplies_fts f JOIN item_supplies s ON s.id = f.rowid
         WHERE item_supplies_fts MATCH @match AND ${OFFERED}
           AND NOT EXISTS (SELECT 1 FROM json_each(@fragments) w WHERE instr(lower(f.item_type || ' ' || f.detail), w.value) = 0)`,
      )
      .pluck(),
    // Only fragments too short for the trigram index: a model-text hit ranks before one elsewhere, then the newest.
    scan: db.prepare<{ fragments: string; now: number; limit: number; offset: number }, SupplyRow>(
      `SELECT ${SUPPLY_COLUMNS} JOIN item_supplies_fts f ON f.rowid = s.id
       WHERE ${OFFERED}
         AND NOT EXISTS (SELECT 1 FROM json_each(@fragments) w WHERE instr(lower(f.item_type || ' ' || f.detail), w.value) = 0)
       ORDER BY NOT EXISTS (SELECT 1 FROM json_each(@fragments) w WHERE instr(lower(f.item_type), w.value) = 0) DESC, s.id DESC
       LIMIT @limit OFFSET @offset`,
    ),
    scanCount: db
      .prepare<{ fragments: string; now: number }, number>(
        `SELECT COUNT(*) FROM item_supplies s JOIN item_supplies_fts f ON f.rowid = s.id
         WHERE ${OFFERED}
           AND NOT EXISTS (SELECT 1 FROM json_each(@fragments) w WHERE instr(lower(f.item_type || ' ' || f.detail), w.value) = 0)`,
      )
      .pluck(),
    approve: db.prepare<{ id: number }>('UPDATE item_supplies SET audit_flag = 1 WHERE id = @id AND audit_flag = 0 AND refused_at IS NULL'),
    approveDue: db.prepare<{ before: number }>(
      'UPDATE item_supplies SET audit_flag = 1 WHERE audit_flag = 0 AND refused_at IS NULL AND created_at <= @before',
    ),
    pending: db.prepare<[], SupplyRow>(`SELECT ${SUPPLY_COLUMNS} WHERE s.audit_flag = 0 AND s.refused_at IS NULL ORDER BY s.id`),
    // A refused item is never offered: it stays unaudited and its valid time ends with the refusal.
    refuse: db.prepare<{ id: number; reason: string; now: number }>(
      `UPDATE item_supplies SET refused_at = @now, refused_reason = @reason, valid_until = MIN(valid_until, @now)
       WHERE id = @id AND audit_flag = 0 AND refused_at IS NULL`,
    ),
    ownerOf: db.prepare<{ id: number }, { user_id: number; item_type: string; sup_code: string }>(
      'SELECT user_id, item_type, sup_code FROM item_supplies WHERE id = @id',
    ),

    insertOrder: db.prepare<{ tradeRowId: number; userId: number; supplyId: number; dealerId: number; cautionFen: number; now: number }>(
      `INSERT INTO item_supply_orders (order_id, trade_id, user_id, supply_id, dealer_id, caution_fen, created_at)
       VALUES (hex(randomblob(16)), @tradeRowId, @userId, @supplyId, @dealerId, @cautionFen, @now)`,
    ),
    setOrderCode: db.prepare<{ code: string; id: number }>('UPDATE item_supply_orders SET order_id = @code WHERE id = @id'),
    unpaidOf: db.prepare<{ userId: number; supplyId: number }, { tradeId: string; amountFen: number }>(
      `SELECT t.trade_id AS tradeId, t.amount_fen AS amountFen FROM item_supply_orders o JOIN trades t ON t.id = o.trade_id
       WHERE o.supply_id = @supplyId AND o.user_id = @userId AND o.status = 0 AND t.status = 'unpaid'
       ORDER BY o.id DESC LIMIT 1`,
    ),
    ordersOfTrade: db.prepare<{ tradeRowId: number }, SupplyOrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE o.trade_id = @tradeRowId ORDER BY o.id`,
    ),
    // Takes the item only while no payment took it first: the one guard against selling a car twice.
    sell: db.prepare<{ supplyId: number; orderRowId: number; now: number }>(
      `UPDATE item_supplies SET sold_order_id = @orderRowId, sold_at = @now
       WHERE id = @supplyId AND sold_order_id IS NULL AND audit_flag = 1 AND valid_until > @now`,
    ),
    markPaid: db.prepare<{ id: number; now: number }>('UPDATE item_supply_orders SET status = 1, paid_at = @now WHERE id = @id AND status = 0'),
    // The other buyers' unpaid deposits for a sold item close: their trades can no longer be paid.
    closeOthers: db.prepare<{ supplyId: number; id: number }>(
      'UPDATE item_supply_orders SET status = 6 WHERE supply_id = @supplyId AND status = 0 AND id <> @id',
    ),
    supplyState: db.prepare<{ id: number }, { sold_order_id: number | null; valid_until: number }>(
      'SELECT sold_order_id, valid_until FROM item_supplies WHERE id = @id',
    ),
    orderOf: db.prepare<{ userId: number; orderId: string }, SupplyOrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE o.order_id = @orderId AND ${VISIBLE_ORDER}`,
    ),
    orderPage: db.prepare<{ userId: number; status: number; limit: number; offset: number }, SupplyOrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE ${VISIBLE_ORDER} AND (@status = -1 OR o.status = @status)
       ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    orderCount: db
      .prepare<{ userId: number; status: number }, number>(
        `SELECT COUNT(*) FROM item_supply_orders o WHERE ${VISIBLE_ORDER} AND (@status = -1 OR o.status = @status)`,
      )
      .pluck(),
  };

  const approveDue: TimedStep = (now, dev) => {
    if (dev) q.approveDue.run({ before: now - DEV_SOURCE_AUDIT_DELAY_MS });
  };

  const supplyOrders: OrderKind = {
    ordersOfTrade(tradeRowId): TradeOrderRecord[] {
      return q.ordersOfTrade.all({ tradeRowId }).map((o) => ({
        orderId: o.order_id,
        orderKind: 'itemSupply',
        merchantName: o.org_name || o.nick_name,
        lines: [
          {
            itemId: o.sup_code,
            itemName: o.item_type,
            imageThumb: o.image_url1,
            attrSet: o.item_color ? JSON.stringify({ 颜色: o.item_color }) : null,
            unitFen: o.caution_fen,
            itemCount: 1,
          },
        ],
        logisticsFen: 0,
        deductionFen: 0,
        sumFen: o.caution_fen,
        status: o.status,
      }));
    },
    settle(tradeRowId, now) {
      for (const order of q.ordersOfTrade.all({ tradeRowId })) {
        if (order.status === 0 && q.sell.run({ supplyId: order.supply_id, orderRowId: order.id, now }).changes === 1) {
          q.markPaid.run({ id: order.id, now });
          q.closeOthers.run({ supplyId: order.supply_id, id: order.id });
          notifySold(db, { dealerId: order.dealer_id, supCode: order.sup_code, itemType: order.item_type, itemColor: order.item_color, cautionFen: order.caution_fen, now });
          continue;
        }
        const state = q.supplyState.get({ id: order.supply_id });
        if (order.status === 6 || (state && state.sold_order_id !== null)) {
          throw new SettlementRefused('该车源已被其他买家订购，本次支付未完成');
        }
        throw new SettlementRefused('该车源已过期，本次支付未完成');
      }
    },
  };

  return {
    /**
     * Writes the item and claims its uploaded photos, all or nothing; answers its code, or
     * undefined (nothing written) when a photo is no address the upload endpoint handed out.
     * Uploaded photos are stored by their path, so that every origin the phones reach us at serves them.
     */
    create(item: NewSupply, options: { uploadsOnly: boolean } = { uploadsOnly: true }): string | undefined {
      return db.transaction(() => {
        const images: string[] = [];
        for (const url of item.images) {
          if (!options.uploadsOnly) {
            images.push(url);
            continue;
          }
          const name = uploadNameOf(url);
          if (name === undefined || !claimUpload(db, url, undefined, item.now)) return undefined;
          images.push(`${UPLOADS_PREFIX}${name}`);
        }
        const { lastInsertRowid } = q.insert.run({
          auditFlag: 0,
          ...item,
          image1: images[0] ?? '',
          image2: images[1] ?? '',
          image3: images[2] ?? '',
        });
        const id = Number(lastInsertRowid);
        const code = supCode(id);
        q.setCode.run({ id, code });
        return code;
      })();
    },

    byCode: (code: string) => q.byCode.get({ code }),
    /** The item as `viewerId` may see it (0 for a visitor). */
    visible: (code: string, viewerId: number) => q.visible.get({ code, viewerId }),
    boardPage: (now: number, limit: number, offset: number) => ({
      rows: q.board.all({ now, limit, offset }),
      total: q.boardCount.get({ now }) ?? 0,
    }),
    /** The dealer's own items, audited or not unless `audit` says which. */
    userPage: (userId: number, audit: number | null, limit: number, offset: number) => ({
      rows: q.ofUser.all({ userId, audit, limit, offset }),
      total: q.ofUserCount.get({ userId, audit }) ?? 0,
    }),
    /** Offered items matching every word of `text`, best first; an empty text lists them all, newest first. */
    search(text: string, now: number, limit: number, offset: number): { rows: SupplyRow[]; total: number } {
      const { match, fragments } = searchPlan(text);
      const words = JSON.stringify(fragments);
      if (match !== null) {
        return {
          rows: q.search.all({ match, fragments: words, now, limit, offset }),
          total: q.searchCount.get({ match, fragments: words, now }) ?? 0,
        };
      }
      return { rows: q.scan.all({ fragments: words, now, limit, offset }), total: q.scanCount.get({ fragments: words, now }) ?? 0 };
    },

    pendingAudit: () => q.pending.all(),
    /** Passes the audit of an item waiting for it; answers whether it did. */
    approve: (id: number) => q.approve.run({ id }).changes === 1,
    /** Refuses the audit of an item waiting for it, telling its dealer the reason; answers whether it did. */
    refuse: db.transaction((id: number, reason: string, now: number): boolean => {
      if (q.refuse.run({ id, reason, now }).changes !== 1) return false;
      const row = q.ownerOf.get({ id });
      if (row) {
        notifyAuditRefused(db, {
          userId: row.user_id,
          what: '车源',
          itemType: row.item_type,
          reason,
          link: `/my/vehicle-source-detail.html?itemSupId=${encodeURIComponent(row.sup_code)}`,
          now,
        });
      }
      return true;
    }),

    /**
     * The deposit trade and its order, all or nothing: the item read again
     * inside, priced from its stored deposit. A buyer holds at most one unpaid
     * deposit per item: asking again (a second tap) answers the one he has.
     */
    createTrade(userId: number, code: string, now: number): { tradeId: string; amountFen: number } | { refused: TradeRefusal } {
      return db.transaction(() => {
        const item = q.visible.get({ code, viewerId: userId });
        if (!item || item.audit_flag !== 1) return { refused: item ? ('own' as const) : ('missing' as const) };
        if (item.user_id === userId) return { refused: 'own' as const };
        if (item.sold_order_id !== null) return { refused: 'sold' as const };
        if (item.valid_until <= now) return { refused: 'ended' as const };
        const unpaid = q.unpaidOf.get({ userId, supplyId: item.id });
        if (unpaid) return unpaid;
        const { tradeRowId, tradeId } = insertTrade(db, userId, item.caution_fen, now);
        const id = Number(
          q.insertOrder.run({ tradeRowId, userId, supplyId: item.id, dealerId: item.user_id, cautionFen: item.caution_fen, now }).lastInsertRowid,
        );
        q.setOrderCode.run({ code: orderCode('VS', now, id), id });
        return { tradeId, amountFen: item.caution_fen };
      })();
    },

    /** The order as the user may see it: his own, or a paid one of his item; another answers as none. */
    orderOf: (userId: number, orderId: string) => q.orderOf.get({ userId, orderId }),
    orderPage: (userId: number, status: number, limit: number, offset: number) => ({
      rows: q.orderPage.all({ userId, status, limit, offset }),
      total: q.orderCount.get({ userId, status }) ?? 0,
    }),

    /** Stock deposits as one kind of order a trade holds. */
    supplyOrders,
    /** Passes due audits in development mode. */
    timedSteps: [approveDue] as readonly TimedStep[],
  };
}

export type VehicleSourceRepository = ReturnType<typeof vehicleSourceRepository>;
