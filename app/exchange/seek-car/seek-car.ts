// Small readings shared by the wanted-car and quote screens.
import { BIDDING_STATUS, codeText } from '../../core/config';
import type { TagItem } from '../../core/components/types';

/** An amount in yuan as 万 in its shortest decimal form (125000 gives "12.5", 200000 gives "20"). */
export function wan(yuan: unknown): string {
  const n = Number(yuan);
  return Number.isFinite(n) ? String(n / 10000) : '';
}

/** An amount in yuan as 万 with exactly two decimals (125000 gives "12.50"). */
export function wanFixed(yuan: unknown): string {
  const n = Number(yuan);
  return Number.isFinite(n) ? (n / 10000).toFixed(2) : '';
}

const SPACE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;

/**
 * A gateway time as milliseconds; NaN when it cannot be read. Replies write
 * "2025-01-31 10:00:00", which not every phone's engine reads; the "T" form
 * is read everywhere, as local time.
 */
export function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : Date.parse(text.replace(SPACE_TIME, '$1T$2'));
}

/** The bidding status text; "" for a code outside the table. */
export const biddingText = (status: unknown): string => codeText(BIDDING_STATUS, status);

/** The special requirements of a record, split at "|", every one shown ticked. */
export function tickedTags(requireInfo: unknown): TagItem[] {
  if (typeof requireInfo !== 'string' || requireInfo === '') return [];
  return requireInfo.split('|').map((label) => ({ label, checked: true }));
}
