// Amounts: yuan at the gateway, fen where a widget counts in fen (Vant's
// submit bar), 万 (10000 yuan) where the exchange forms take car prices.

const YUAN_PER_WAN = 10000;

/** An amount as a number of yuan; a value that is no number counts as 0. */
export function toYuan(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(amount) ? amount : 0;
}

/** Whole fen of an amount in yuan. */
export function yuanToFen(value: unknown): number {
  // Through a short decimal first, so 1.005 yuan is 101 fen and not 100.49999….
  return Math.round(Number((toYuan(value) * 100).toFixed(6)));
}

/** Yuan of a price entered in 万, to the fen (12.35 gives 123500, 0.00001 gives 0.1). */
export function wanToYuan(value: unknown): number {
  return Math.round(Number((toYuan(value) * YUAN_PER_WAN * 100).toFixed(6))) / 100;
}

/** 万 of an amount in yuan, for a form that shows a price again in 万. */
export function yuanToWan(value: unknown): number {
  return toYuan(value) / YUAN_PER_WAN;
}

/** An amount with two decimals, as the price lines show it ("1234.50"). */
export function fixedYuan(value: unknown): string {
  return toYuan(value).toFixed(2);
}

/** The sum of amounts in yuan, added in whole fen (0.1 + 0.2 gives 0.3). */
export function addYuan(...values: unknown[]): number {
  return values.reduce<number>((fen, value) => fen + yuanToFen(value), 0) / 100;
}
