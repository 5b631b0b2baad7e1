/*
 * Pins the shift of stored instants to China wall-clock text, eight hours ahead of UTC, and the
 * empty string given for input that holds no time.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaTime } from './time.ts';

describe('times as the platform shows them', () => {
  it.each([
    ['2026-12-24T09:19:22.111Z', '2026-12-24 17:19:22'],
    // Past midnight in China while still the day before in UTC.
    ['2026-12-31T16:30:00.000Z', '2027-01-01 00:30:00'],
    [Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01 08:00:00'],
    [null, ''],
    ['', ''],
    ['not a time', ''],
  ])('%s reads %s', (at, shown) => {
    expect(chinaTime(at)).toBe(shown);
  });

  // 16:30 UTC plus eight hours is 00:30 on the next day, so the date has to be cut after the
  // shift.
  it('gives the China date', () => {
    expect(chinaDate('2026-12-31T16:30:00.000Z')).toBe('2027-01-01');
  });
});
