/*
 * Checks the formatters of `./format` through tables of input and expected output, one test per
 * row. Expected texts are written out in full rather than computed, so a change in rounding,
 * grouping or fallback shows up as a failed row. Dates are mostly built from local parts, because
 * the module reads and prints dates in local time. The `dayDiff` and `dial` tests put spies on the
 * console and on link clicks, which are restored after each test so that they cannot leak into
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  amountFilters,
  attrSetFilter,
  dayDiff,
  dial,
  extractImageSources,
  formatDate,
  filters,
  formatNumber,
  type RoundingMode,
} from './format';

describe('formatNumber', () => {
  // Each row is value, decimals, mode and result. The default mode rounds towards positive
  // infinity: 1234.561 scales to 123456.1 and goes up to 123457, while -1234.567 moves towards
  // zero and ends in .56. With no decimals the mode is ignored, so 2.5 gives 3 even for `floor`.
  // Infinite decimals count as none, -2 counts as 2, and an unknown mode falls back to `ceil`.
  const cases: [unknown, number | undefined, RoundingMode | undefined, string][] = [
    [1234.561, 2, undefined, '1,234.57'],
    [1234.5, 0, undefined, '1,235'],
    [-1234.567, 2, undefined, '-1,234.56'],
    [1.005, 2, 'round', '1.01'],
    [1.005, 2, 'floor', '1.00'],
    [1234567.891, 2, 'floor', '1,234,567.89'],
    [-1234567, 0, undefined, '-1,234,567'],
    ['¥1,234.5', 2, undefined, '1,234.50'],
    ['abc', 2, undefined, '0.00'],
    [undefined, 2, undefined, '0.00'],
    [Number.NaN, 2, undefined, '0.00'],
    [999.999, 2, undefined, '1,000.00'],
    [12.3, -2, undefined, '12.30'],
    [12.3, Number.POSITIVE_INFINITY, undefined, '12'],
    [0.1 + 0.2, 2, undefined, '0.30'],
    [0.1, 25, undefined, `0.1${'0'.repeat(24)}`],
    [1e-7, 8, undefined, '0.00000010'],
    [2.5, 0, 'floor', '3'],
    [2.004, 2, 'sideways' as RoundingMode, '2.01'],
  ];

  it.each(cases)('%s with %s decimals (%s) gives %s', (value, decimals, mode, expected) => {
    // An undefined mode makes the parameter's default apply, so those rows test rounding up.
    expect(formatNumber(value, decimals, '.', ',', mode)).toBe(expected);
  });

  it('uses the given point and separator', () => {
    expect(formatNumber(1234567.5, 1, ',', ' ')).toBe('1 234 567,5');
  });
});

describe('amountFilters', () => {
  // The unit is chosen before rounding: 9999.991 is below 10000, so it stays in yuan although it
  // rounds to 10,000.00. Undefined becomes NaN, which is not below 10000, so it takes the other
  // branch and shows 0.00 with the 万 unit.
  const cases: [unknown, string][] = [
    [9999.991, '10,000.00'],
    [10000, '1.00万'],
    [123456, '12.35万'],
    [0, '0.00'],
    [undefined, '0.00万'],
    ['88.5', '88.50'],
    [1234.561, '1,234.57'],
    [123456789, '12,345.68万'],
  ];

  it.each(cases)('%s shows as %s', (amount, expected) => {
    expect(amountFilters(amount)).toBe(expected);
  });
});

describe('attrSetFilter', () => {
  // Two or more values end with a semicolon, while a single value has none. Empty, broken or
  // non-object input, including a JSON list, gives an empty text instead of throwing.
  const cases: [unknown, string][] = [
    [JSON.stringify({ 颜色: '红', 排量: '2.0T' }), '红;2.0T;'],
    [JSON.stringify({ 颜色: '红', 排量: '2.0T', 座位: 5 }), '红;2.0T;5;'],
    [JSON.stringify({ 颜色: '红' }), '红'],
    ['{}', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['{broken', ''],
    ['["红"]', ''],
  ];

  it.each(cases)('%s shows as "%s"', (value, expected) => {
    expect(attrSetFilter(value)).toBe(expected);
  });
});

describe('dayDiff', () => {
  // Noon on 1 May, since months count from 0. Until 04:00 on 2 May there are 16 hours; the added
  // eight make exactly one day. Until 03:59 on 3 May it is 39:59 plus 8:00, one minute short of
  // two days, so the result is still 1.
  const now = new Date(2024, 4, 1, 12, 0, 0);
  const cases: [string, unknown, number | ''][] = [
    ['three days ahead', new Date(2024, 4, 4, 12, 0, 0), 3],
    ['eight hours are added to the end', new Date(2024, 4, 2, 4, 0, 0), 1],
    ['just short of two days, counting the eight hours', new Date(2024, 4, 3, 3, 59, 0), 1],
    ['two days once the eight hours complete them', new Date(2024, 4, 3, 4, 0, 0), 2],
    ['a validTime already past', new Date(2024, 3, 20), 1],
    ['the same moment', now, 1],
    ['milliseconds', new Date(2024, 4, 11, 12).getTime(), 10],
    ['a gateway date text', '2024-05-06 12:00:00', 5],
    ['an unreadable date', 'soon', ''],
  ];

  beforeEach(() => {
    // The row with the unreadable date logs a warning; the spy keeps it out of the test output and
    // lets the last test inspect it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('%s', (_name, validTime, expected) => {
    expect(dayDiff(now, validTime)).toBe(expected);
  });

  it('logs the dates it could not read', () => {
    dayDiff('x', undefined);
    expect(console.warn).toHaveBeenCalledWith('参数错误：date1:x/date2:undefined');
  });
});

describe('formatDate', () => {
  // A text of digits alone is read as milliseconds, and a bare date as a local day, so the printed
  // day does not shift with the time zone.
  const cases: [unknown, string][] = [
    [new Date(2024, 0, 5, 23, 59).getTime(), '2024-01-05'],
    ['2024-03-07 08:30:00', '2024-03-07'],
    ['2024-03-07', '2024-03-07'],
    [String(new Date(2023, 11, 31, 10).getTime()), '2023-12-31'],
    ['not a date', ''],
    [undefined, ''],
  ];

  it.each(cases)('%s is shown as "%s"', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('extractImageSources', () => {
  // An attribute counts as `src` only after a space or slash, which rules out `data-src`. The tag
  // pattern stops at a line break, so a tag split over two lines yields nothing.
  const cases: [string, string | null, string[]][] = [
    ['quoted sources in document order', '<p><img src="a.jpg"><IMG class="x" SRC=\'b.png\' /></p>', ['a.jpg', 'b.png']],
    ['an unquoted source ends at the space or ">"', '<img src=c.jpg alt=1><img src=d.jpg>', ['c.jpg', 'd.jpg']],
    ['a tag without src is skipped, data-src is not src', '<img alt="x"><img data-src="no.jpg" src="yes.jpg">', ['yes.jpg']],
    ['a tag broken across lines is not a tag', '<img\nsrc="e.jpg">', []],
    ['no HTML', null, []],
  ];

  it.each(cases)('%s', (_name, html, expected) => {
    expect(extractImageSources(html)).toEqual(expected);
  });
});

describe('the display filters', () => {
  it('are registered under their seven names', () => {
    // Sorting makes the check independent of declaration order; a filter added, removed or renamed
    // still fails it.
    expect(Object.keys(filters).sort()).toEqual(
      ['amountFilters', 'attrSetFilter', 'carOrderStatus', 'deliveryType', 'formatTimeFilter', 'orderStatus', 'shipStatusType'],
    );
  });

  // The texts come from the code tables in the configuration, so editing a label there means
  // editing it here. A code without an entry shows an empty text.
  const cases: [keyof typeof filters, unknown, string][] = [
    ['orderStatus', 1, '待发货'],
    ['orderStatus', 7, ''],
    ['orderStatus', undefined, ''],
    ['carOrderStatus', 1, '待运输'],
    ['carOrderStatus', 3, '待评价'],
    ['shipStatusType', 3, '已完成'],
    ['shipStatusType', 5, ''],
    ['deliveryType', 'DGNC', '代购拿车'],
    ['deliveryType', 'XXXX', ''],
    ['formatTimeFilter', '2024-03-07 08:30:00', '2024-03-07'],
  ];

  it.each(cases)('%s of %s shows "%s"', (name, value, expected) => {
    expect(filters[name](value)).toBe(expected);
  });
});

describe('dial', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['123456', 'tel:123456'],
    [13800138000, 'tel:13800138000'],
  ])('hands %s to the phone as "%s", leaving nothing on the page', (number, address) => {
    const opened: string[] = [];
    // `dial` removes its link right after the click, so the address has to be caught during the
    // click itself. The replacement is a plain `function` because it needs the clicked link as
    // `this`, and it keeps the test from following the address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '');
    });
    dial(number);
    expect(opened).toEqual([address]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
