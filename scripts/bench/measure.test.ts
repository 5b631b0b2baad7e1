/*
 * Checks the bench's arithmetic against small inputs whose answers can be worked out by hand.
 * Tables feed most functions one row per case, inputs first and the expected result last; the
 * payload and code-file tests instead build `Download` records with local helpers and pass them in
 * with a cut-off time. Expected gzip sizes are computed with the same `gzipSync` level as the code
 * under test, so no compressed size is written down here.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blockingTime, codeFilesBefore, cumulativeLayoutShift, kindOf, payloadBefore, summarise, verdict, worst, type Budget, type Download } from './measure.ts';

describe('summarise', () => {
  it.each([
    [[5, 1, 3], { median: 3, min: 1, max: 5, runs: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, runs: 4 }],
    [[7], { median: 7, min: 7, max: 7, runs: 1 }],
  ])('%j gives %j', (values, expected) => {
    // Rows are unsorted on purpose. An even count averages the middle pair: 4, 1, 3, 2 sorts to 1,
    // 2, 3, 4, giving (2 + 3) / 2 = 2.5.
    expect(summarise(values)).toEqual(expected);
  });

  it('refuses an empty series rather than reporting a figure', () => {
    // Without the throw, the median of no values would come out as NaN and min and max as
    // undefined.
    expect(() => summarise([])).toThrow();
  });
});

describe('cumulative layout shift', () => {
  // In the five-second row no gap exceeds 900 ms, but 5400 is more than 5000 after the first
  // shift, so six shifts of 0.03 make 0.18 and the 0.04 starts afresh. In the last row, taking the
  // shifts as listed would join 0.05 and 0.02 into 0.07.
  it.each([
    ['no shift', [], 0],
    ['shifts less than a second apart add up', [[100, 0.02], [900, 0.03], [1800, 0.01]], 0.06],
    ['a quiet second starts a new window; the worst window counts', [[100, 0.02], [1500, 0.05], [1600, 0.01]], 0.06],
    ['a window ends after five seconds even without a pause', [[0, 0.03], [900, 0.03], [1800, 0.03], [2700, 0.03], [3600, 0.03], [4500, 0.03], [5400, 0.04]], 0.18],
    ['shifts are taken in time order whatever order they were reported in', [[1500, 0.05], [100, 0.02], [1600, 0.01]], 0.06],
  ] as const)('%s', (_name, shifts, expected) => {
    const score = cumulativeLayoutShift(shifts.map(([at, value]) => ({ at, value })));
    // Sums of decimal fractions carry rounding error, so the score is compared to ten decimals
    // rather than exactly.
    expect(score).toBeCloseTo(expected, 10);
  });
});

describe('payload before the first render', () => {
  // Repeats the seed past the wanted length, then cuts it. The seeds are ASCII, so characters
  // equal bytes and `raw` can be checked against round numbers.
  const text = (length: number, seed: string) => Buffer.from(seed.repeat(Math.ceil(length / seed.length)).slice(0, length));
  const download = (path: string, contentType: string, responseEnd: number, body: Buffer): Download => ({
    url: `http://127.0.0.1:9/${path}`,
    contentType,
    responseEnd,
    servedBytes: Math.round(body.length / 3),
    body,
  });

  it('counts only what had arrived by the cut-off, by kind, with each body gzipped', () => {
    const js = text(5000, 'function f(){return 1}');
    const css = text(3000, '.a{color:red}');
    const html = text(400, '<div></div>');
    const late = text(9000, 'late');
    // The banner ends at 1300, after the cut-off of 1000, so the total is 5000 + 3000 + 400 = 8400
    // raw bytes in three files.
    const payload = payloadBefore(
      [
        download('index.html', 'text/html; charset=utf-8', 100, html),
        download('assets/index.js', 'application/javascript; charset=UTF-8', 700, js),
        download('assets/index.css', 'text/css; charset=UTF-8', 650, css),
        download('media/banner.svg', 'image/svg+xml', 1300, late),
      ],
      1000,
    );
    const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
    expect(payload.js).toEqual({ raw: 5000, gzip: gz(js), served: Math.round(5000 / 3), files: 1 });
    expect(payload.css).toEqual({ raw: 3000, gzip: gz(css), served: 1000, files: 1 });
    expect(payload.other).toMatchObject({ raw: 400, gzip: gz(html), files: 1 });
    expect(payload.total).toMatchObject({ raw: 8400, gzip: gz(js) + gz(css) + gz(html), files: 3 });
  });

  // A missing content type falls back to the extension, and `.json` must not pass for `.js`.
  it.each([
    ['assets/a.js', 'application/javascript', 'js'],
    ['assets/a.js', '', 'js'],
    ['assets/a.css', 'text/css', 'css'],
    ['apipool', 'application/json; charset=utf-8', 'other'],
    ['static/config.json', 'application/json', 'other'],
    ['assets/font.woff2', 'font/woff2', 'other'],
  ])('%s served as "%s" is %s', (path, contentType, kind) => {
    expect(kindOf(`http://127.0.0.1:9/${path}`, contentType)).toBe(kind);
  });
});

describe('budgets', () => {
  // Each bound is tried at its limit or just beside it: 1500 fails "under 1500", while 1.25 passes
  // "at most 1.25".
  it.each<[number, Budget, 'pass' | 'over']>([
    [1.25, { bound: 'at most', limit: 1.25 }, 'pass'],
    [1.26, { bound: 'at most', limit: 1.25 }, 'over'],
    [1499, { bound: 'under', limit: 1500 }, 'pass'],
    [1500, { bound: 'under', limit: 1500 }, 'over'],
    [0.5, { bound: 'at least', limit: 0.5 }, 'pass'],
    [0.49, { bound: 'at least', limit: 0.5 }, 'over'],
  ])('%d against %j is %s', (value, budget, expected) => {
    expect(verdict(value, budget)).toBe(expected);
  });
});

describe('blocking time of the start-up', () => {
  // 350 + 70 + 10 = 430; the 40 ms task adds nothing rather than taking 10 away.
  it.each([
    ['no long task', [], 0],
    ['the part of each task over 50 ms adds up, from the start', [[100, 400], [1000, 120], [2000, 60], [3000, 40]], 430],
  ] as const)('%s', (_name, tasks, expected) => {
    expect(blockingTime(tasks.map(([at, duration]) => ({ at, duration })))).toBe(expected);
  });
});

describe('files of code before the first render', () => {
  const at = (path: string, contentType: string, responseEnd: number): Download => ({
    url: `http://127.0.0.1:9/${path}`,
    contentType,
    responseEnd,
    servedBytes: 10,
    body: Buffer.from(path),
  });

  it('counts scripts, stylesheets and fonts in by then, and no document, data or picture', () => {
    const downloads = [
      at('index.html', 'text/html', 10),
      at('assets/a.js', 'text/javascript', 100),
      at('assets/b.css', 'text/css', 120),
      at('assets/icons.woff2', 'font/woff2', 130),
      at('static/config.json', 'application/json', 140),
      at('apipool', 'application/json', 150),
      at('media/car.svg', 'image/svg+xml', 160),
      at('assets/late.js', 'text/javascript', 900),
    ];
    // `kindOf` files the font under "other" along with JSON and pictures, so it counts only
    // through the separate font check. The late script ends at 900, past the cut-off of 500.
    const { files, gzip } = codeFilesBefore(downloads, 500);
    expect(files).toBe(3);
    expect(gzip).toBe(['assets/a.js', 'assets/b.css', 'assets/icons.woff2'].reduce((sum, p) => sum + gzipSync(Buffer.from(p), { level: 9 }).length, 0));
  });
});

describe('the worst entries', () => {
  it('are the highest scores, highest first, at most the count asked for', () => {
    expect(worst([3, 9, 1, 7, 5, 8], (v) => v, 3)).toEqual([9, 8, 7]);
    // With no count given the limit is five, and a shorter list comes back whole.
    expect(worst([2, 1], (v) => v)).toEqual([2, 1]);
  });
});
