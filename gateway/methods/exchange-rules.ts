import type { NewListing } from '../db/exchange.ts';
import { DAY_MS } from '../db/seek-car.ts';
import { GatewayError, Result } from '../protocol.ts';

// Checks the wanted-car requests, their quotes and the vehicle stock share:
// amounts typed in 万 and validities picked from the forms.

const CHINA_OFFSET_MS = 8 * 3600_000;
/** The longest validity the forms offer is 30 days; a day more absorbs the phone's clock. */
const LONGEST_VALIDITY_MS = 31 * DAY_MS + CHINA_OFFSET_MS;
const MAX_AMOUNT_FEN = 100_000_000_000;

/**
 * Yuan as the client worked it out (a typed 万 times 10000, which may carry
 * binary noise), rounded to whole fen; `positive` refuses a zero amount too.
 */
export function amountFen(text: string, what: string, { positive = false } = {}): number {
  const ok = /^\s*\d+(\.\d+)?([eE][+-]?\d+)?\s*$/.test(text);
  const fen = ok ? Math.round(Number(text) * 100) : NaN;
  if (!Number.isSafeInteger(fen) || fen > MAX_AMOUNT_FEN || (positive && fen <= 0)) {
    throw new GatewayError(Result.BAD_PARAM, `请输入正确的${what}`);
  }
  return fen;
}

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
  itemPrice: string;
  cautionPrice: string;
  itemUseLocation: string;
  buyerLocation: string;
  requireInfo?: string;
  remark?: string;
  validTime: Date;
}

/** A released request or stock item checked and read into fen and epoch times; `price` names its price in the refusal. */
export function newListing(
  p: ListingParams,
  by: { now: number },
  price: string,
  options: { positive?: boolean } = {},
): Omit<NewListing, 'userId'> {
  return {
    itemType: p.itemType,
    itemColor: p.itemColor,
    priceFen: amountFen(p.itemPrice, price, options),
    cautionFen: amountFen(p.cautionPrice, '定金金额', options),
    useLocation: p.itemUseLocation,
    buyerLocation: p.buyerLocation,
    requireInfo: p.requireInfo ?? '',
    remark: p.remark ?? '',
    validUntil: expiryOf(p.validTime, by.now),
    now: by.now,
  };
}
