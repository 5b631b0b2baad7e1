/*
 * Checks that a malformed item list gives the user one general sentence while the exact cause is
 * kept for the log.
 */
import { describe, expect, it } from 'vitest';
import { LoggedRefusal } from '../errors.ts';
import { ITEM_LIST_FAULT, decodeItemList } from './item-list.ts';

const RULES = { maxLines: 10, maxCount: 10 };
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

/**
 * Any other error is rethrown and an accepted list throws too, so a case cannot pass without the
 * expected refusal.
 */
function refusalOf(text: string): LoggedRefusal {
  try {
    decodeItemList(text, RULES);
  } catch (err) {
    if (err instanceof LoggedRefusal) return err;
    throw err;
  }
  throw new Error('the list was taken');
}

describe('a malformed item list', () => {
  // The rows follow the decoding order of Base64, UTF-8, JSON and line fields; each text is valid
  // up to the stage it tests.
  it.each([
    ['text that is not Base64', '这不是编码', 'Base64'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x5b, 0x5d]).toString('base64'), 'UTF-8'],
    ['text that is not JSON', Buffer.from('[{itemId:I10001}]').toString('base64'), 'JSON'],
    ['a line without an item id', encode([{ itemCount: 1 }]), '第1项缺少有效的商品编号'],
    ['a count sent as text', encode([{ itemId: 'I10001', itemCount: '1' }]), '第1项的数量应为正整数'],
  ])('reads as one sentence to the user, with %s named in the log', (_name, text, cause) => {
    const refusal = refusalOf(text);
    expect(refusal.detail).toBe(ITEM_LIST_FAULT);
    expect(refusal.logged).toEqual({ field: 'itemList', reason: expect.stringContaining(cause) });
  });
});
