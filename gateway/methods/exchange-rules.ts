import type { NewListing } from '../db/exchange.ts';
import { DAY_MS } from '../db/seek-car.ts';
import { GatewayError, Result } from '../protocol.ts';

// Checks the wanted-car requests, their quotes and the vehicle stock share:
// validities picked from the forms. Their amounts arrive already in fen (s.money).

const CHINA_OFFSET_MS = 8 * 3600_000;
/** The longest validity the forms offer is 30 days; a day more absorbs the phone's clock. */
const LONGEST_VALIDITY_MS = 31 * DAY_MS + CHINA_OFFSET_MS;
/**
 * The phone sends the expiry's China wall-clock time written with the digits of
 * an ISO UTC text ("7天" from 10:00 reads 10:00 seven days on, with a Z); its
 * real moment is eight hours earlier.
 */
export function expiryOf(sent: Date, now: number): number {
  const at = sent.getTime() - CHINA_OFFSET_MS;
  if (at <= now) throw new GatewayError(Result.BAD_PARAM, '有效期应晚于当前时间');
  if (at - now > LONGEST_VALIDITY_MS) throw new GatewayError(Result.BAD_PARAM, '有效期最长30天');
  return at;
}

/** The fields a request and a stock item are released with, as the phone sends them. */
interface ListingParams {
  itemType: string;
  itemColor: string;
  /** In fen, as the schema read it. */
  itemPrice: number;
  cautionPrice: number;
  itemUseLocation: string;
  buyerLocation: string;
  requireInfo?: string;
  remark?: string;
  validTime: Date;
}

/** A released request or stock item checked and read into epoch times. */
export function newListing(p: ListingParams, by: { now: number }): Omit<NewListing, 'userId'> {
  return {
    itemType: p.itemType,
    itemColor: p.itemColor,
    priceFen: p.itemPrice,
    cautionFen: p.cautionPrice,
    useLocation: p.itemUseLocation,
    buyerLocation: p.buyerLocation,
    requireInfo: p.requireInfo ?? '',
    remark: p.remark ?? '',
    validUntil: expiryOf(p.validTime, by.now),
    now: by.now,
  };
}
