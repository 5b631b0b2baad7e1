import type { Database } from 'better-sqlite3';
import type { ListingColumns, NewListing } from './exchange.ts';
import { notifyAuditRefused, notifyQuote } from './messages.ts';
import type { TimedStep } from './timed-step.ts';

// Wanted-car requests and their quotes. A request waits for audit (status 0),
// is open for quotes once audited (status 1), ends when its valid time passes
// (2) or when its buyer cancels it (3). Times are epoch milliseconds.

export const DAY_MS = 86_400_000;
/** In development mode a request passes its audit by itself this long after its release. */
export const DEV_AUDIT_DELAY_MS = 5_000;

export interface RequireRow extends ListingColumns {
  req_code: string;
  status: number;
  quote_count: number;
}

/** A request with its buyer's name and phone, as the detail shows them. */
export interface RequireDetailRow extends RequireRow {
  nick_name: string;
  mobile: string;
}

export interface QuoteRow {
  id: number;
  quote_code: string;
  req_id: number;
  req_code: string;
  dealer_id: number;
  quoted_fen: number;
  item_location: string;
  remark: string;
  valid_until: number;
  created_at: number;
  nick_name: string;
  avatar: string;
  mobile: string;
}

export interface NewRequire extends NewListing {
  /** Seeded requests may also start ended or cancelled. */
  status?: number;
}

export interface NewQuote {
  reqId: number;
  dealerId: number;
  quotedFen: number;
  itemLocation: string;
  remark: string;
  validUntil: number;
  now: number;
}

/** Why a quote was not taken; the handler words it for the dealer. */
export type QuoteRefusal = 'missing' | 'own' | 'closed';

const REQUIRE_COLUMNS = `r.*, (SELECT COUNT(*) FROM item_quotes q WHERE q.req_id = r.id) AS quote_count`;
const QUOTE_COLUMNS = `q.*, r.req_code, u.nick_name, u.avatar, u.mobile
  FROM item_quotes q JOIN item_requires r ON r.id = q.req_id JOIN users u ON u.id = q.dealer_id`;

// Codes are counted from the row id, like the uids: readable on the phone and in operator commands.
const reqCode = (id: number) => `R${10_000_000 + id}`;
const quoteCode = (id: number) => `Q${10_000_000 + id}`;

export function seekCarRepository(db: Database) {
  const q = {
    types: db.prepare<[], { id: number; name: string }>(
      "SELECT id, name FROM items WHERE kind = 'car' ORDER BY id",
    ),
    insertRequire: db.prepare(
      `INSERT INTO item_requires (req_code, user_id, item_type, item_color, price_fen, caution_fen, use_location,
         buyer_location, require_info, remark, status, audit_flag, valid_until, created_at)
       VALUES ('', @userId, @itemType, @itemColor, @priceFen, @cautionFen, @useLocation,
         @buyerLocation, @requireInfo, @remark, @status, @auditFlag, @validUntil, @now)`,
    ),
    setReqCode: db.prepare<{ id: number; code: string }>('UPDATE item_requires SET req_code = @code WHERE id = @id'),
    board: db.prepare<{ limit: number; offset: number }, RequireRow>(
      `SELECT ${REQUIRE_COLUMNS} FROM item_requires r WHERE r.audit_flag = 1 ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    ),
    boardCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM item_requires WHERE audit_flag = 1'),
    ofUser: db.prepare<{ userId: number; audit: number | null; limit: number; offset: number }, RequireRow>(
      `SELECT ${REQUIRE_COLUMNS} FROM item_requires r WHERE r.user_id = @userId AND (@audit IS NULL OR r.audit_flag = @audit)
       ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    ),
    ofUserCount: db.prepare<{ userId: number; audit: number | null }, { n: number }>(
      'SELECT COUNT(*) AS n FROM item_requires WHERE user_id = @userId AND (@audit IS NULL OR audit_flag = @audit)',
    ),
    // Audited requests are public; one still in audit only for its buyer.
    visible: db.prepare<{ code: string; viewerId: number }, RequireDetailRow>(
      `SELECT ${REQUIRE_COLUMNS}, u.nick_name, u.mobile
       FROM item_requires r JOIN users u ON u.id = r.user_id
       WHERE r.req_code = @code AND (r.audit_flag = 1 OR r.user_id = @viewerId)`,
    ),
    own: db.prepare<{ code: string; userId: number }, RequireRow>(
      `SELECT ${REQUIRE_COLUMNS} FROM item_requires r WHERE r.req_code = @code AND r.user_id = @userId`,
    ),
    byCode: db.prepare<{ code: string }, RequireRow>(`SELECT ${REQUIRE_COLUMNS} FROM item_requires r WHERE r.req_code = @code`),
    quotesOf: db.prepare<{ reqId: number; limit: number; offset: number }, QuoteRow>(
      `SELECT ${QUOTE_COLUMNS} WHERE q.req_id = @reqId ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
    ),
    // The buyer of the request or the dealer who sent the quote; nobody else.
    quoteFor: db.prepare<{ code: string; userId: number }, QuoteRow>(
      `SELECT ${QUOTE_COLUMNS} WHERE q.quote_code = @code AND (r.user_id = @userId OR q.dealer_id = @userId)`,
    ),
    dealerQuotes: db.prepare<{ dealerId: number; limit: number; offset: number }, QuoteRow>(
      `SELECT ${QUOTE_COLUMNS} WHERE q.dealer_id = @dealerId ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
    ),
    dealerQuoteCount: db.prepare<{ dealerId: number }, { n: number }>(
      'SELECT COUNT(*) AS n FROM item_quotes WHERE dealer_id = @dealerId',
    ),
    requiresById: db.prepare<{ ids: string }, RequireRow>(
      `SELECT ${REQUIRE_COLUMNS} FROM item_requires r WHERE r.id IN (SELECT value FROM json_each(@ids))`,
    ),
    quoteOfDealer: db.prepare<{ reqId: number; dealerId: number }, { id: number; quote_code: string }>(
      'SELECT id, quote_code FROM item_quotes WHERE req_id = @reqId AND dealer_id = @dealerId',
    ),
    insertQuote: db.prepare(
      `INSERT INTO item_quotes (quote_code, req_id, dealer_id, quoted_fen, item_location, remark, valid_until, created_at, updated_at)
       VALUES ('', @reqId, @dealerId, @quotedFen, @itemLocation, @remark, @validUntil, @now, @now)`,
    ),
    setQuoteCode: db.prepare<{ id: number; code: string }>('UPDATE item_quotes SET quote_code = @code WHERE id = @id'),
    replaceQuote: db.prepare(
      `UPDATE item_quotes SET quoted_fen = @quotedFen, item_location = @itemLocation, remark = @remark,
         valid_until = @validUntil, updated_at = @now WHERE id = @id`,
    ),
    cancel: db.prepare<{ id: number; userId: number; now: number }>(
      'UPDATE item_requires SET status = 3 WHERE id = @id AND user_id = @userId AND status IN (0, 1) AND valid_until > @now',
    ),
    // Ended, or past its valid time and not yet marked so by the timed step.
    reopen: db.prepare<{ id: number; userId: number; now: number; validUntil: number }>(
      `UPDATE item_requires SET valid_until = @validUntil, status = CASE WHEN audit_flag = 1 THEN 1 ELSE 0 END
       WHERE id = @id AND user_id = @userId AND (status = 2 OR (status IN (0, 1) AND valid_until <= @now))`,
    ),
    approve: db.prepare<{ id: number }>('UPDATE item_requires SET audit_flag = 1, status = 1 WHERE id = @id AND audit_flag = 0 AND status = 0'),
    approveDue: db.prepare<{ before: number }>(
      'UPDATE item_requires SET audit_flag = 1, status = 1 WHERE audit_flag = 0 AND status = 0 AND created_at <= @before',
    ),
    // A refused request ends as cancelled (its buyer may release a new one); its reason is kept.
    refuse: db.prepare<{ id: number; reason: string }>(
      'UPDATE item_requires SET status = 3, refused_reason = @reason WHERE id = @id AND audit_flag = 0 AND status = 0',
    ),
    ownerOf: db.prepare<{ id: number }, { user_id: number; item_type: string; req_code: string }>(
      'SELECT user_id, item_type, req_code FROM item_requires WHERE id = @id',
    ),
    endDue: db.prepare<{ now: number }>('UPDATE item_requires SET status = 2 WHERE status IN (0, 1) AND valid_until <= @now'),
    pending: db.prepare<[], RequireDetailRow>(
      `SELECT ${REQUIRE_COLUMNS}, u.nick_name, u.mobile FROM item_requires r JOIN users u ON u.id = r.user_id
       WHERE r.audit_flag = 0 AND r.status = 0 ORDER BY r.id`,
    ),
  };

  const page = <T>(rows: T[], total: number) => ({ rows, total });

  const endDue: TimedStep = (now) => void q.endDue.run({ now });
  const approveDue: TimedStep = (now, dev) => {
    if (dev) q.approveDue.run({ before: now - DEV_AUDIT_DELAY_MS });
  };

  return {
    itemTypes: () => q.types.all(),

    /** Writes the request and answers its code. */
    createRequire(r: NewRequire): string {
      return db.transaction(() => {
        const { lastInsertRowid } = q.insertRequire.run({ status: 0, auditFlag: 0, ...r });
        const id = Number(lastInsertRowid);
        const code = reqCode(id);
        q.setReqCode.run({ id, code });
        return code;
      })();
    },

    boardPage(limit: number, offset: number) {
      return page(q.board.all({ limit, offset }), q.boardCount.get()?.n ?? 0);
    },
    /** The user's own requests, audited or not unless `audit` says which. */
    userPage(userId: number, audit: number | null, limit: number, offset: number) {
      return page(q.ofUser.all({ userId, audit, limit, offset }), q.ofUserCount.get({ userId, audit })?.n ?? 0);
    },
    /** The request as `viewerId` may see it (0 for a visitor). */
    visibleRequire: (code: string, viewerId: number) => q.visible.get({ code, viewerId }),
    ownRequire: (userId: number, code: string) => q.own.get({ code, userId }),
    requireByCode: (code: string) => q.byCode.get({ code }),

    quotesPage(reqId: number, limit: number, offset: number) {
      return q.quotesOf.all({ reqId, limit, offset });
    },
    quoteFor: (userId: number, code: string) => q.quoteFor.get({ code, userId }),
    dealerQuotePage(dealerId: number, limit: number, offset: number) {
      const rows = q.dealerQuotes.all({ dealerId, limit, offset });
      const requires = new Map(
        q.requiresById.all({ ids: JSON.stringify([...new Set(rows.map((r) => r.req_id))]) }).map((r) => [r.id, r]),
      );
      return { ...page(rows, q.dealerQuoteCount.get({ dealerId })?.n ?? 0), requires };
    },

    /**
     * A dealer's quote on an open request: his second one replaces the first
     * (one quote per dealer and request). The request is read again inside the
     * transaction, so a cancel or an end that came first wins.
     */
    quote(code: string, quote: Omit<NewQuote, 'reqId'>): { quoteCode: string } | { refused: QuoteRefusal } {
      return db.transaction(() => {
        const req = q.byCode.get({ code });
        if (!req || req.audit_flag !== 1) return { refused: 'missing' as const };
        if (req.user_id === quote.dealerId) return { refused: 'own' as const };
        if (req.status !== 1 || req.valid_until <= quote.now) return { refused: 'closed' as const };
        notifyQuote(db, { buyerId: req.user_id, reqCode: req.req_code, itemType: req.item_type, quotedFen: quote.quotedFen, now: quote.now });
        const existing = q.quoteOfDealer.get({ reqId: req.id, dealerId: quote.dealerId });
        if (existing) {
          q.replaceQuote.run({ ...quote, id: existing.id });
          return { quoteCode: existing.quote_code };
        }
        const id = Number(q.insertQuote.run({ ...quote, reqId: req.id }).lastInsertRowid);
        const qc = quoteCode(id);
        q.setQuoteCode.run({ id, code: qc });
        return { quoteCode: qc };
      })();
    },

    /** Cancels the buyer's request if it is waiting or open; answers whether it did. */
    cancel: (userId: number, id: number, now: number) => q.cancel.run({ id, userId, now }).changes === 1,
    /** Reopens the buyer's ended request until `validUntil`; answers whether it did. */
    reopen: (userId: number, id: number, now: number, validUntil: number) =>
      q.reopen.run({ id, userId, now, validUntil }).changes === 1,

    pendingAudit: () => q.pending.all(),
    /** Passes the audit of a request waiting for it; answers whether it did. */
    approve: (id: number) => q.approve.run({ id }).changes === 1,
    /** Refuses the audit of a request waiting for it, telling its buyer the reason; answers whether it did. */
    refuse: db.transaction((id: number, reason: string, now: number): boolean => {
      if (q.refuse.run({ id, reason }).changes !== 1) return false;
      const row = q.ownerOf.get({ id });
      if (row) {
        notifyAuditRefused(db, {
          userId: row.user_id,
          what: '寻车',
          itemType: row.item_type,
          reason,
          link: `/my/seek-car-detail.html?itemReqId=${encodeURIComponent(row.req_code)}`,
          now,
        });
      }
      return true;
    }),

    /** Ends requests whose valid time has passed (every mode); passes due audits (development mode). */
    timedSteps: [endDue, approveDue] as readonly TimedStep[],
  };
}

export type SeekCarRepository = ReturnType<typeof seekCarRepository>;
