// Small readings shared by the vehicle stock screens (the board, the details, my stock and the search results).
import { formatNumber } from '../../core/format';

/** The card's price: yuan as 万 with two decimals, any further fraction raised, thousands grouped (123456 gives "12.35"). */
export const cardWan = (yuan: unknown): string => formatNumber(Number(yuan) / 10000, 2, '.', ',');

/** The non-empty photo addresses of a record, in their order. */
export function photosOf(record: { imageUrl1?: string | null; imageUrl2?: string | null; imageUrl3?: string | null } | null | undefined): string[] {
  if (!record) return [];
  return [record.imageUrl1, record.imageUrl2, record.imageUrl3].filter((url): url is string => typeof url === 'string' && url !== '');
}
