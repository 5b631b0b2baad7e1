// The arithmetic of the bench, apart from any browser or server: summaries of
// repeated runs, the layout-shift score, what counts as payload, and budgets.
import { gzipSync } from 'node:zlib';

export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('nothing to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export interface Shift {
  /** ms since navigation start */
  at: number;
  value: number;
  /** the elements that moved, for the report */
  sources?: string;
}

const SESSION_GAP_MS = 1000;
const SESSION_SPAN_MS = 5000;

/**
 * Cumulative layout shift as browsers report it: shifts are grouped into
 * windows (a new one after a second without shifts, or once a window spans
 * five seconds), and the score is that of the worst window.
 */
export function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let worst = 0;
  let current = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { at, value } of [...shifts].sort((a, b) => a.at - b.at)) {
    if (at - last > SESSION_GAP_MS || at - first > SESSION_SPAN_MS) {
      current = 0;
      first = at;
    }
    current += value;
    last = at;
    worst = Math.max(worst, current);
  }
  return worst;
}

export type PayloadKind = 'js' | 'css' | 'other';

/** One response as the page's resource timing saw it, with the body the browser received. */
export interface Download {
  url: string;
  contentType: string;
  /** ms since navigation start */
  responseEnd: number;
  /** body bytes as sent (after the server's compression) */
  servedBytes: number;
  body: Buffer;
}

export interface PayloadPart {
  raw: number;
  gzip: number;
  served: number;
  files: number;
}

export type Payload = Record<PayloadKind | 'total', PayloadPart>;

export function kindOf(url: string, contentType: string): PayloadKind {
  const type = contentType.split(';')[0].trim().toLowerCase();
  const path = new URL(url).pathname;
  if (type.includes('javascript') || /\.m?js$/.test(path)) return 'js';
  if (type === 'text/css' || path.endsWith('.css')) return 'css';
  return 'other';
}

const emptyPart = (): PayloadPart => ({ raw: 0, gzip: 0, served: 0, files: 0 });

/**
 * The bytes a page needed before `cutoff` (its first contentful paint): every
 * response finished by then, by kind. "gzip" is each body at gzip level 9, the
 * stand-in's precompressed form, so that both apps are weighed alike whatever
 * encoding the browser was sent.
 */
export function payloadBefore(downloads: readonly Download[], cutoff: number): Payload {
  const payload: Payload = { js: emptyPart(), css: emptyPart(), other: emptyPart(), total: emptyPart() };
  for (const download of downloads) {
    if (download.responseEnd > cutoff) continue;
    const gzip = gzipSync(download.body, { level: 9 }).length;
    for (const part of [payload[kindOf(download.url, download.contentType)], payload.total]) {
      part.raw += download.body.length;
      part.gzip += gzip;
      part.served += download.servedBytes;
      part.files += 1;
    }
  }
  return payload;
}

export type Verdict = 'pass' | 'over';

/** A budget is a bound on a figure: at most, under, or at least `limit`. */
export interface Budget {
  bound: 'at most' | 'under' | 'at least';
  limit: number;
}

export function verdict(value: number, budget: Budget): Verdict {
  switch (budget.bound) {
    case 'at most':
      return value <= budget.limit ? 'pass' : 'over';
    case 'under':
      return value < budget.limit ? 'pass' : 'over';
    case 'at least':
      return value >= budget.limit ? 'pass' : 'over';
  }
}

/**
 * Blocking time of the start-up: the part of each long task over 50 ms, from navigation start
 * until the page is quiet. Browsers' tools count only from the first contentful paint on; a bare
 * app does all of its work before that paint, which would leave it nothing to be set against.
 */
export function blockingTime(tasks: readonly { at: number; duration: number }[]): number {
  let total = 0;
  for (const { duration } of tasks) if (duration > 50) total += duration - 50;
  return total;
}

/**
 * The files of the page's code a window had received by its first render (`cutoff`): scripts,
 * stylesheets and fonts. The document, the configuration, gateway answers and pictures are data.
 */
export function codeFilesBefore(downloads: readonly Download[], cutoff: number): { files: number; gzip: number } {
  let files = 0;
  let gzip = 0;
  for (const download of downloads) {
    if (download.responseEnd > cutoff) continue;
    const font = /\.(?:woff2?|ttf|otf)$/.test(new URL(download.url).pathname) || download.contentType.startsWith('font/');
    if (kindOf(download.url, download.contentType) === 'other' && !font) continue;
    files += 1;
    gzip += gzipSync(download.body, { level: 9 }).length;
  }
  return { files, gzip };
}

/** The `count` entries with the highest `score`, highest first. */
export function worst<T>(entries: readonly T[], score: (entry: T) => number, count = 5): T[] {
  return [...entries].sort((a, b) => score(b) - score(a)).slice(0, count);
}
