// The item-list parameter of the order methods: the lines as Base64 of their UTF-8 JSON text.
import { AppConstants } from './config';

type Id = string | number;

/** One line of the item-list parameter; absent fields are left out of its JSON text. */
export interface OrderLine {
  skuId: Id;
  itemCount: number;
  itemId?: Id;
  itemName?: string;
  imageThumb?: string;
  itemValue?: Id;
  unitPrice?: Id;
  spId?: string;
}

export interface CatalogueItem {
  itemId?: Id;
  name?: string;
  imageThumb?: string;
  cautionPrice?: Id;
  spId?: string;
}

export interface SupplyItem {
  itemSupId?: Id;
  itemType?: string;
  cautionPrice?: Id;
}

/** Standard Base64 of the list's UTF-8 JSON text. */
export function encodeItemList(list: readonly unknown[]): string {
  const bytes = new TextEncoder().encode(JSON.stringify(list));
  // btoa takes one character per byte; a few thousand at a time stays within argument limits.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return btoa(binary);
}

export function itemListForItem(item: CatalogueItem, skuId: Id, count: number): string {
  const line: OrderLine = {
    skuId,
    itemCount: count,
    itemId: item.itemId,
    itemName: item.name,
    imageThumb: item.imageThumb,
    itemValue: item.cautionPrice,
    unitPrice: item.cautionPrice,
    spId: item.spId,
  };
  return encodeItemList([line]);
}

export function itemListForSupply(source: SupplyItem, skuId: Id, count: number): string {
  const line: OrderLine = {
    skuId,
    itemCount: count,
    itemId: source.itemSupId,
    itemName: source.itemType,
    itemValue: source.cautionPrice,
    unitPrice: source.cautionPrice,
    spId: AppConstants.spId,
  };
  return encodeItemList([line]);
}
