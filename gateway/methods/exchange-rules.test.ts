/*
 * Checks the amount and validity rules directly, with no gateway or store: which texts become
 * whole fen and which expiry moments pass against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { amountFen, expiryOf } from './exchange-rules.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('an amount typed in 万', () => {
  // The largest amount is inclusive: 1000000000 yuan is exactly 100000000000 fen, while one fen
  // more is refused below.
  it.each([
    ['binary noise from 万 × 10000', '123000.00000000001', {}, 12_300_000],
    ['zero where zero may stand', '0', {}, 0],
    ['the largest amount', '1000000000', {}, 100_000_000_000],
  ])('is read to the fen: %s', (_name, text, options, fen) => {
    expect(amountFen(text, '报价', options)).toBe(fen);
  });

  it.each([
    ['zero where it must be positive', '0', { positive: true }],
    ['more than the largest amount', '1000000000.01', {}],
    ['a negative amount', '-5', {}],
    ['words', '九万', {}],
  ])('is refused, naming the field: %s', (_name, text, options) => {
    expect(() => amountFen(text, '车辆报价', options)).toThrow('请输入正确的车辆报价');
  });
});

describe('a validity sent as China wall-clock time', () => {
  const now = Date.UTC(2026, 0, 1, 2);
  // Shifts a real moment eight hours ahead, as the phone does, so `expiryOf` must give the
  // unshifted moment back.
  const sent = (ms: number) => new Date(ms + 8 * HOUR);

  it('is taken eight hours earlier, up to a day past the longest choice', () => {
    expect(expiryOf(sent(now + 7 * DAY), now)).toBe(now + 7 * DAY);
    expect(expiryOf(sent(now + 31 * DAY), now)).toBe(now + 31 * DAY);
  });

  // The limit is 31 days plus 8 hours, so one millisecond beyond it is the first refused value.
  it.each([
    ['now', now, '有效期应晚于当前时间'],
    ['past the longest choice', now + 31 * DAY + 8 * HOUR + 1, '有效期最长30天'],
  ])('is refused when %s', (_name, at, text) => {
    expect(() => expiryOf(sent(at), now)).toThrow(text);
  });
});
