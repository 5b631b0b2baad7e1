// Shared display formatting, the display filters, and the dialer.
import type { App } from 'vue';
import { CAR_ORDER_STATUS, DELIVERY_TYPE, ORDER_STATUS, SHIP_STATUS, codeText } from './config';

export type RoundingMode = 'ceil' | 'floor' | 'round';

const NOT_NUMERIC = /[^0-9+\-eE.]/g;
const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;
// toFixed takes at most 100 digits and the rounding step uses twice the decimals.
const MAX_DECIMALS = 50;
const MODES: readonly RoundingMode[] = ['ceil', 'floor', 'round'];

/**
 * Formats a number with `decimals` places, rounding by `mode` (up by default,
 * so amounts never show less than is due) and grouping thousands. Never fails:
 * anything that does not read as a number formats as 0.
 */
export function formatNumber(
  value: unknown,
  decimals?: number,
  point = '.',
  separator = ',',
  mode: RoundingMode = 'ceil',
): string {
  const read = Number(String(value).replace(NOT_NUMERIC, ''));
  const n = Number.isFinite(read) ? read : 0;
  const places = decimals !== undefined && Number.isFinite(decimals) ? Math.min(Math.floor(Math.abs(decimals)), MAX_DECIMALS) : 0;
  const round = Math[MODES.includes(mode) ? mode : 'ceil'];
  let text: string;
  if (places > 0) {
    const scale = 10 ** places;
    // Rounding the product first removes binary noise such as 1.005 * 100 = 100.49999…
    const scaled = Number((n * scale).toFixed(2 * places));
    const rounded = round(scaled) / scale;
    // The shortest decimal form, padded below; toFixed only where that form has an exponent.
    const shortest = String(rounded);
    text = /e/i.test(shortest) ? rounded.toFixed(places) : shortest;
  } else {
    text = String(Math.round(n));
  }
  const [whole, fraction = ''] = text.split('.');
  const grouped = whole.replace(THOUSANDS, separator);
  return places > 0 ? `${grouped}${point}${fraction.padEnd(places, '0')}` : grouped;
}

/** Yuan with two decimals; from 10000 up in units of 万. */
export function amountFilters(value: unknown): string {
  const amount = Number(value);
  if (amount < 10000) return formatNumber(value, 2, '.', ',');
  return `${formatNumber(amount / 10000, 2, '.', ',')}万`;
}

/** The values of an attribute set's JSON text, in order: "红;2.0T;" for two or more, "红" for one. */
export function attrSetFilter(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  let set: unknown = value;
  if (typeof value === 'string') {
    try {
      set = JSON.parse(value);
    } catch {
      // A broken attribute text shows nothing rather than breaking the card.
      return '';
    }
  }
  if (typeof set !== 'object' || set === null || Array.isArray(set)) return '';
  const values = Object.values(set).map((v) => (v === null || v === undefined ? '' : String(v)));
  if (values.length === 0) return '';
  if (values.length === 1) return values[0];
  return `${values.join(';')};`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_SPACE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;

/** Reads milliseconds, a Date or a date text; null when it cannot be read. */
function readDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const dateOnly = DATE_ONLY.exec(text);
    if (text === '') date = null;
    else if (/^\d+$/.test(text)) date = new Date(Number(text));
    // A bare date is a local day; the engines would read it as UTC midnight.
    else if (dateOnly) date = new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
    // "2024-05-01 08:00:00" is not read by every phone's engine; the "T" form is, as local time.
    else date = new Date(text.replace(DATE_SPACE_TIME, '$1T$2'));
  }
  return date !== null && Number.isFinite(date.getTime()) ? date : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date as year-month-day ("2024-05-01"); "" when the value cannot be read. */
export function formatDate(value: unknown): string {
  const date = readDate(value);
  if (date === null) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const DAY_MS = 86400000;
const EIGHT_HOURS_MS = 28800000;

/** Whole days from `date1` to `date2` plus eight hours, at least 1; "" when a date cannot be read. */
export function dayDiff(date1: unknown, date2: unknown): number | '' {
  const from = readDate(date1);
  const to = readDate(date2);
  if (from === null || to === null) {
    console.warn(`参数错误：date1:${String(date1)}/date2:${String(date2)}`);
    return '';
  }
  const days = Math.floor((to.getTime() + EIGHT_HOURS_MS - from.getTime()) / DAY_MS);
  return days <= 0 ? 1 : days;
}

const IMG_TAG = /<img[^>\r\n]*>/gi;
const SRC_START = /[\s/]src=(["']?)/i;
const UNQUOTED_END = /[\s>"']/;

/** The `src` of every image tag of an HTML text, in document order. */
export function extractImageSources(html: string | null | undefined): string[] {
  if (!html) return [];
  const sources: string[] = [];
  for (const [tag] of html.matchAll(IMG_TAG)) {
    const start = SRC_START.exec(tag);
    if (start === null) continue;
    const rest = tag.slice(start.index + start[0].length);
    const quote = start[1];
    const end = quote === '' ? rest.search(UNQUOTED_END) : rest.indexOf(quote);
    const source = end < 0 ? rest.replace(/>$/, '') : rest.slice(0, end);
    if (source !== '') sources.push(source);
  }
  return sources;
}

/**
 * Hands "tel:" + number to the phone. It goes through a link, which the phone's
 * web view (and a runtime watching its links) turns into the dialer.
 */
export function dial(number: string | number): void {
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const orderStatus = (code: unknown): string => codeText(ORDER_STATUS, code);
export const carOrderStatus = (code: unknown): string => codeText(CAR_ORDER_STATUS, code);
export const shipStatusType = (code: unknown): string => codeText(SHIP_STATUS, code);
export const deliveryType = (code: unknown): string => codeText(DELIVERY_TYPE, code);
export const formatTimeFilter = (value: unknown): string => formatDate(value);

/** The display filters every template reaches as `$filters`. */
export const filters = {
  orderStatus,
  carOrderStatus,
  shipStatusType,
  deliveryType,
  formatTimeFilter,
  amountFilters,
  attrSetFilter,
} as const;

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters;
}
