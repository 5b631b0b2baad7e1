// Times in replies read as the platform's own clock shows them: China time,
// "2026-12-24 17:19:22". The store keeps ISO 8601 UTC texts or epoch milliseconds.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time, from an ISO text or epoch milliseconds; '' for nothing or a time that is no time. */
export function chinaTime(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '';
  const ms = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(ms)) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(at: string | number | null | undefined): string {
  return chinaTime(at).slice(0, 10);
}
