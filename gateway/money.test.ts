/*
 * Checks how a typed yuan amount becomes whole fen, first in the bare parser and then in the
 * schema field that adds a range and a sentence for the user.
 */
import { describe, expect, it } from 'vitest';
import { amountFen, s, SchemaError, userMessageOf } from '../contract/schema.ts';

describe('an amount in yuan from a client', () => {
  // Noise on either side of a fen rounds to it: 122999.99999999999 yuan gives 12300000 fen.
  it.each([
    ['whole yuan', '5000', 500_000],
    ['two places', '0.01', 1],
    ['spaces around a typed figure', ' 2000 ', 200_000],
    ['binary noise of 万 × 10000 above the fen', '123000.00000000001', 12_300_000],
    ['binary noise below the fen', '122999.99999999999', 12_300_000],
    ['noise on a small amount', '0.06999999999999999', 7],
    ['zero', '0', 0],
  ])('is read to the fen: %s', (_name, text, fen) => {
    expect(amountFen(text)).toBe(fen);
  });

  // Only plain digits with an optional fraction count, even where the notation has a clear value,
  // as 5e3 does. A real third place is refused rather than rounded.
  it.each([
    ['an exponent', '1e-9'],
    ['an exponent of a whole amount', '5e3'],
    ['a third place', '0.001'],
    ['a fraction of a fen on a large amount', '100000.0001'],
    ['a sign', '-5'],
    ['a plus sign', '+5'],
    ['no digit before the point', '.5'],
    ['words', '九万'],
    ['infinity', 'Infinity'],
    ['hexadecimal', '0x10'],
    ['a thousands separator', '5,000'],
  ])('is no amount: %s', (_name, text) => {
    expect(amountFen(text)).toBeUndefined();
  });
});

describe('a money field', () => {
  // Returns the user's sentence for a refused value. An accepted one reaches the final throw and
  // fails the test.
  const refusal = (schema: ReturnType<typeof s.money>, raw: string): string => {
    try {
      schema.parse(raw, 'cautionPrice');
    } catch (err) {
      if (err instanceof SchemaError) return userMessageOf(err);
    }
    throw new Error(`${raw} was taken`);
  };

  it('holds the amount to its range, both ends included', () => {
    const deposit = s.money({ min: 2000, max: 316_800, label: '定金金额' });
    // Limits are given in yuan, results in fen: 2000 becomes 200000.
    expect([deposit.parse('2000', 'f'), deposit.parse('316800', 'f')]).toEqual([200_000, 31_680_000]);
    expect(refusal(deposit, '1999.99')).toBe('定金金额应在2000元至316800元之间');
    expect(refusal(deposit, '316800.01')).toBe('定金金额应在2000元至316800元之间');
  });

  // Without a label the field cannot be named, so the general sentence is used.
  it.each([
    ['zero where a price must be positive', { positive: true, label: '报价' }, '0', '请输入正确的报价'],
    ['a tiny exponent that would round to nothing', { positive: true, label: '报价' }, '1e-9', '请输入正确的报价'],
    ['more than 10亿', { label: '报价' }, '1000000000.01', '报价不能超过1000000000元'],
    ['a field the user never typed', {}, 'abc', '提交的信息有误，请返回重试'],
  ])('refuses %s with a sentence', (_name, rules, raw, sentence) => {
    expect(refusal(s.money(rules), raw)).toBe(sentence);
  });
});
