/*
 * Checks the conversions between yuan, fen and 万 on numbers, texts and missing values; all of them
 * read their input through toYuan, so its 0 for unusable values carries over.
 */
import { describe, expect, it } from 'vitest';
import { addYuan, fixedYuan, toYuan, wanToYuan, yuanToFen, yuanToWan } from './money';

describe('money', () => {
  it.each([
    [1234.5, 1234.5],
    ['88.8', 88.8],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('toYuan(%j) is %j', (value, yuan) => {
    expect(toYuan(value)).toBe(yuan);
  });

  it.each([
    [10000, 1000000],
    ['0.07', 7],
    [1.005, 101],
    [null, 0],
  ])('yuanToFen(%j) is %j', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each([
    ['12.35', 123500],
    [1.1, 11000],
    ['0.00001', 0.1],
    ['', 0],
  ])('a price of %j 万 is sent as %j yuan', (wan, yuan) => {
    expect(wanToYuan(wan)).toBe(yuan);
  });

  // 298 and "20" become 29800 and 2000 fen, and 31800 / 100 gives 318; null adds 0 fen.
  it.each([
    [[0.1, 0.2], 0.3],
    [[298, '20'], 318],
    [[19.99, null], 19.99],
  ])('adds %j to %j yuan in whole fen', (values, sum) => {
    expect(addYuan(...values)).toBe(sum);
  });

  it('turns yuan back into 万 and writes two decimals', () => {
    expect(yuanToWan(123500)).toBe(12.35);
    expect(fixedYuan('5000')).toBe('5000.00');
    expect(fixedYuan(undefined)).toBe('0.00');
  });
});
