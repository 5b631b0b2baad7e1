/** A missing value, an empty text or the text "null" shows as nothing. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null || value === 'null') return '';
  return String(value);
}

/** After a saved edit, before stepping back. */
export const BACK_DELAY_MS = 500;
