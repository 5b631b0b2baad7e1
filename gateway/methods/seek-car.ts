/*
 * Answers the car-request calls: a buyer posts a request and may cancel or extend it, dealers
 * quote on it, and both sides read lists and details. Handlers reach the caller's own records
 * through `ctx.mine` and shared ones through `ctx.db`, then shape rows with `requireOf` and
 * `quoteOf`, which turn stored fen and epoch times into reply values. Status is worked out at read
 * time from `ctx.now`, so replies and refusal messages agree on whether a request has ended.
 * Handlers given a buyer's request code for quotes or changes first pass `ownRequire`, and use the
 * row's internal id only after that.
 */
import type { ItemQuote, ItemRequire, ItemRequireRow } from '../../contract/index.ts';
import type { BiddingStatus } from '../../contract/seek-car.ts';
import { DAY_MS, type QuoteRow, type RequireRow } from '../db/seek-car.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { requireCertifiedDealer } from './dealer.ts';
import { expiryOf, newListing } from './exchange-rules.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext, ViewerContext } from './types.ts';
import type { seekCar } from '../../contract/seek-car.ts';

/** The buyer's detail lists every quote at once; a request draws a handful of dealers, not thousands. */
const DETAIL_QUOTES = 100;

const NOT_FOUND = '寻车信息不存在';

/** What the buyer and the board see: a request past its valid time has ended even before the timed step marks it. */
function statusOf(row: RequireRow, now: number): BiddingStatus {
  // The end is exclusive: with `valid_until` 1000, a row of status 1 still reads 1 at 999 and
  // becomes 2 at 1000. Any other stored status passes through, so a cancelled request (3) stays
  // cancelled after its time runs out.
  if ((row.status === 0 || row.status === 1) && row.valid_until <= now) return 2;
  return row.status as BiddingStatus;
}

/**
 * Carries no name or phone of the buyer, so it can go into lists and dealer replies;
 * `getItemRequireDetail` adds those two itself.
 */
function requireOf(row: RequireRow, now: number): ItemRequire {
  return {
    id: row.req_code,
    itemReqId: row.req_code,
    itemType: row.item_type,
    itemColor: row.item_color,
    status: statusOf(row, now),
    auditFlag: row.audit_flag === 1 ? 1 : 0,
    itemPrice: yuan(row.price_fen),
    cautionPrice: yuan(row.caution_fen),
    itemUseLocation: row.use_location,
    buyerLocation: row.buyer_location,
    requireInfo: row.require_info,
    remark: row.remark,
    validTime: chinaTime(row.valid_until),
    created_at: chinaTime(row.created_at),
  };
}

const requireRowOf = (row: RequireRow, now: number): ItemRequireRow => ({ ...requireOf(row, now), quoteUserCount: row.quote_count });

/**
 * Leaves out the dealer's phone, which only `getItemRequireQuoteDetail` returns. The context is
 * needed just for the origin that completes the avatar path.
 */
function quoteOf(row: QuoteRow, ctx: PublicContext): ItemQuote {
  return {
    id: row.quote_code,
    itemQuoteId: row.quote_code,
    itemReqId: row.req_code,
    avatar: absoluteUrl(ctx.origin, row.avatar),
    nickName: row.nick_name,
    itemLocation: row.item_location,
    quotedPrice: yuan(row.quoted_fen),
    validTime: chinaTime(row.valid_until),
    remark: row.remark,
    created_at: chinaTime(row.created_at),
  };
}

/** Three digits, four stars, the rest: what a viewer who may not call the buyer sees. */
export function maskedMobile(mobile: string): string {
  // "12345678901" becomes "123****8901". An empty number stays empty, so that stars don't suggest
  // a phone that was never given.
  return mobile === '' ? '' : `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** Whether the caller may see a buyer's phone in full (the phone is how a certified dealer answers). */
function isCertifiedDealer(ctx: ViewerContext): boolean {
  // The user test comes first because a viewer context may have no caller. A caller without an
  // organisation record gives undefined, which is not 2, and so counts as uncertified.
  return ctx.user !== undefined && ctx.mine.account.own()?.orgCertStatus === 2;
}

// Another buyer's request answers exactly like one that does not exist.
function ownRequire(ctx: UserContext, itemReqId: string): RequireRow {
  const row = ctx.mine.seekCar.ownRequire(itemReqId);
  if (!row) throw new GatewayError(Result.NOT_FOUND, NOT_FOUND);
  return row;
}

export const seekCarHandlers: Handlers<keyof typeof seekCar> = {
  getItemTypeList(_params, ctx) {
    return { rs: ctx.db.seekCar.itemTypes().map((t) => ({ id: String(t.id), name: t.name })) };
  },

  submitItemRequire(p, ctx) {
    const itemReqId = ctx.mine.seekCar.createRequire(newListing(p, { now: ctx.now }));
    return { itemReqId };
  },

  getItemRequireList(p, ctx) {
    // The caller's own page needs both a uid and a user; otherwise the public board answers. There
    // `auditFlag` 0 gives an empty page without a query, and other values don't filter the board.
    // On the own page a missing flag is passed as null.
    const { limit, offset } = pageOf(p);
    // With a uid the gateway has made sure it is the caller's own.
    const { rows, total } =
      p.uid !== undefined && ctx.user
        ? ctx.mine.seekCar.userPage(p.auditFlag ?? null, limit, offset)
        : p.auditFlag === 0
          ? { rows: [], total: 0 }
          : ctx.db.seekCar.boardPage(limit, offset);
    return { rs: rows.map((r) => requireRowOf(r, ctx.now)), pageCount: pageCount(total, limit) };
  },

  getItemRequireDetail({ itemReqId }, ctx) {
    const viewer = ctx.user;
    // A caller without a live token is looked up as user id 0.
    const row = ctx.db.seekCar.visibleRequire(itemReqId, viewer?.id ?? 0);
    if (!row) throw new GatewayError(Result.NOT_FOUND, NOT_FOUND);
    // The buyer's own request shows the phone without the certificate lookup; other callers need
    // certification, and anonymous ones get the masked form.
    const mayCall = viewer !== undefined && (viewer.id === row.user_id || isCertifiedDealer(ctx));
    return {
      ...requireOf(row, ctx.now),
      nickName: row.nick_name,
      mobile: mayCall ? row.mobile : maskedMobile(row.mobile),
    };
  },

  respondItemRequire(p, ctx) {
    // Runs before the valid time is worked out or anything is stored, so an uncertified caller is
    // turned away whatever the parameters say.
    requireCertifiedDealer(ctx);
    const validUntil = expiryOf(p.validTime, ctx.now);
    const done = ctx.mine.seekCar.quote(p.itemReqId, {
      quotedFen: p.quotedPrice,
      itemLocation: p.itemLocation,
      remark: p.remark ?? '',
      validUntil,
      now: ctx.now,
    });
    // The store reports a refusal as a value instead of throwing. Two reasons have their own
    // message, and any other is answered as a request that has ended.
    if ('refused' in done) {
      if (done.refused === 'missing') throw new GatewayError(Result.NOT_FOUND, NOT_FOUND);
      if (done.refused === 'own') throw new GatewayError(Result.REFUSED, '不能为自己发布的寻车报价');
      throw new GatewayError(Result.REFUSED, '该寻车已结束，不能再报价');
    }
    return { itemQuoteId: done.quoteCode };
  },

  getItemRequireQuoteDetail({ itemQuoteId }, ctx) {
    const quote = ctx.mine.seekCar.quoteFor(itemQuoteId);
    // The request is looked up only when the quote was found; if either is absent the reply is the
    // same not-found error.
    const req = quote && ctx.db.seekCar.requireByCode(quote.req_code);
    if (!quote || !req) throw new GatewayError(Result.NOT_FOUND, '报价不存在');
    return {
      itemQuoteId: quote.quote_code,
      avatar: absoluteUrl(ctx.origin, quote.avatar),
      nickName: quote.nick_name,
      mobile: quote.mobile,
      itemLocation: quote.item_location,
      quotedPrice: yuan(quote.quoted_fen),
      validTime: chinaTime(quote.valid_until),
      remark: quote.remark,
      itemRequireInfo: requireOf(req, ctx.now),
    };
  },

  getItemRequireDetailWithQuote({ itemReqId }, ctx) {
    const row = ownRequire(ctx, itemReqId);
    return {
      itemReq: requireOf(row, ctx.now),
      rs: ctx.db.seekCar.quotesPage(row.id, DETAIL_QUOTES, 0).map((q) => quoteOf(q, ctx)),
    };
  },

  getItemRequireQuoteList(p, ctx) {
    // The ownership check must precede the query, because `quotesPage` is on the shared store and
    // is given only the request's id, not the caller.
    const row = ownRequire(ctx, p.itemReqId);
    const { limit, offset } = pageOf(p);
    return {
      rs: ctx.db.seekCar.quotesPage(row.id, limit, offset).map((q) => quoteOf(q, ctx)),
      pageCount: pageCount(row.quote_count, limit),
    };
  },

  getItemQuoteListWithItemRequire(p, ctx) {
    const { limit, offset } = pageOf(p);
    const { rows, total, requires } = ctx.mine.seekCar.dealerQuotePage(limit, offset);
    return {
      rs: rows.map((q) => {
        // Requests come in a map keyed by internal id, beside the quotes. A quote whose request is
        // not in the map still appears, with an empty `ex`.
        const req = requires.get(q.req_id);
        return {
          id: q.quote_code,
          itemQuoteId: q.quote_code,
          quotedPrice: yuan(q.quoted_fen),
          validTime: chinaTime(q.valid_until),
          ex: req ? [requireOf(req, ctx.now)] : [],
        };
      }),
      pageCount: pageCount(total, limit),
    };
  },

  // A released request is fixed as audited; what its buyer may change is whether it goes on.
  updateItemRequire({ itemReqId, status }, ctx) {
    const row = ownRequire(ctx, itemReqId);
    if (status !== 3) throw new GatewayError(Result.REFUSED, '寻车只能取消');
    if (!ctx.mine.seekCar.cancel(row.id, ctx.now)) {
      // Here `now` is a status, not a time. It is derived from the row read before the attempt,
      // and only picks the message.
      const now = statusOf(row, ctx.now);
      throw new GatewayError(Result.REFUSED, now === 3 ? '该寻车已取消' : '该寻车已结束');
    }
    return {};
  },

  delayItemRequireValidTime({ itemReqId, days }, ctx) {
    const row = ownRequire(ctx, itemReqId);
    // Counts from this moment, not from the old end: 3 days on a request that ended a week ago
    // gives an end 3 days ahead.
    const validUntil = ctx.now + days * DAY_MS;
    if (!ctx.mine.seekCar.reopen(row.id, ctx.now, validUntil)) {
      const now = statusOf(row, ctx.now);
      throw new GatewayError(Result.REFUSED, now === 3 ? '已取消的寻车不能继续，请重新发布寻车' : '寻车尚未结束');
    }
    return { validTime: chinaTime(validUntil) };
  },
};
