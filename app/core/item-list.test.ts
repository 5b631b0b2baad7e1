/*
 * Decodes the parameter back to its JSON text and compares it as a string, so field order and
 * omitted fields count too.
 */
import { describe, expect, it } from 'vitest';
import { encodeItemList, itemListForItem, itemListForSupply } from './item-list';

/**
 * atob yields one character per byte, so the bytes must be rebuilt before Chinese text can be read
 * as UTF-8.
 */
function decodeList(encoded: string): unknown {
  const bytes = Uint8Array.from(atob(encoded), (ch) => ch.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

describe('the item-list parameter', () => {
  it('is standard Base64 of the UTF-8 JSON text, fields in order, absent ones left out', () => {
    const item = { itemId: 9, name: '红旗 H9 (2024款)', imageThumb: 'http://img/9.jpg', cautionPrice: 5000, spId: 'SP2' };
    expect(decodeList(itemListForItem(item, -1, 1))).toBe(
      '[{"skuId":-1,"itemCount":1,"itemId":9,"itemName":"红旗 H9 (2024款)","imageThumb":"http://img/9.jpg","itemValue":5000,"unitPrice":5000,"spId":"SP2"}]',
    );
    // Without an itemType, itemName is undefined and JSON.stringify drops it; a price given as
    // text stays quoted.
    expect(decodeList(itemListForSupply({ itemSupId: 4, cautionPrice: '3000' }, -1, 1))).toBe(
      '[{"skuId":-1,"itemCount":1,"itemId":4,"itemValue":"3000","unitPrice":"3000","spId":"SP10000"}]',
    );
    // "车" is E8 BD A6 in UTF-8; the Base64 alphabet is the standard one with padding.
    expect(encodeItemList(['车'])).toBe('WyLovaYiXQ==');
  });
});
