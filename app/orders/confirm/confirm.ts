// The trade confirmation's own rules: the stored items grouped by shop, the
// address chosen by the default rule, the coupons as the chooser shows them,
// the voucher ids joined for the pay detail, and the item-list parameter.
import type { CouponInfo } from 'vant';
import type { ShipAddress, TradeVoucher } from '../../../contract/purchase';
import { encodeItemList } from '../../core/item-list';

/** One element of the stored item list, as the product detail and the cart write it. */
export interface StoredItem {
  itemId: string | number;
  name: string;
  price: number | string;
  itemCount: number | string;
  skuId: string | number;
  spId: string;
  shopName: string;
  imageThumb?: string;
  attrSet?: string | null;
  skuValue?: string;
}

export interface ShopGroup {
  name: string;
  items: StoredItem[];
  spId: string;
  /** Index into `usable`, -1 for none. */
  chosen: number;
  usable: TradeVoucher[];
  unusable: TradeVoucher[];
  voucherValue: number;
  voucherId: string;
}

/** The stored list as text, read once; anything that is no list reads as empty. */
export function parseStoredItems(text: string | null): StoredItem[] {
  if (text === null || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is StoredItem => typeof x === 'object' && x !== null) : [];
  } catch {
    // A broken entry is no list; the screen shows an empty trade rather than failing.
    return [];
  }
}

/** One group per shop name, in the order the names first occur. */
export function shopGroups(items: readonly StoredItem[]): ShopGroup[] {
  const groups = new Map<string, ShopGroup>();
  for (const item of items) {
    const group = groups.get(item.shopName) ?? {
      name: item.shopName, items: [], spId: item.spId, chosen: -1, usable: [], unusable: [], voucherValue: 0, voucherId: '',
    };
    group.items.push(item);
    // The last item's shop id stands, should they differ.
    group.spId = item.spId;
    groups.set(item.shopName, group);
  }
  return [...groups.values()];
}

/** Each voucher goes to the group of its shop, in the service's order; one of no group is dropped. */
export function placeVouchers(groups: readonly ShopGroup[], valid: readonly TradeVoucher[], invalid: readonly TradeVoucher[]): void {
  for (const group of groups) {
    group.usable = valid.filter((v) => v.spId === group.spId);
    group.unusable = invalid.filter((v) => v.spId === group.spId);
  }
}

/** The chosen vouchers of the groups in group order, joined with "|". */
export const tradeVoucherId = (groups: readonly ShopGroup[]): string =>
  groups.map((g) => g.voucherId).filter((id) => id !== '').join('|');

const fen = (value: unknown) => Math.round((Number(value) || 0) * 100);

/** Sum of price × count, in fen. */
export const totalFen = (items: readonly StoredItem[]): number => items.reduce((sum, i) => sum + fen(i.price) * (Number(i.itemCount) || 0), 0);
export const itemCount = (items: readonly StoredItem[]): number => items.reduce((sum, i) => sum + (Number(i.itemCount) || 0), 0);
export const couponFen = (groups: readonly ShopGroup[]): number => groups.reduce((sum, g) => sum + fen(g.voucherValue), 0);

/** The item-list parameter: every stored item with its value, in stored order. */
export function confirmItemList(items: readonly StoredItem[]): string {
  return encodeItemList(
    items.map((i) => ({
      itemId: i.itemId,
      itemName: i.name,
      unitPrice: i.price,
      itemCount: i.itemCount,
      itemValue: (fen(i.price) * (Number(i.itemCount) || 0)) / 100,
      skuId: i.skuId,
      spId: i.spId,
    })),
  );
}

/** A missing, zero or non-numeric query value means no preselection. */
export function preselectedId(value: string | undefined): number | null {
  const id = Number(value);
  return value === undefined || value === '' || !Number.isFinite(id) || id === 0 ? null : id;
}

/**
 * The address to preselect: the one named, else the last default, else a copy
 * of the first record (a named one that is not there falls to the first as well).
 */
export function defaultAddress(records: readonly ShipAddress[], addressId: number | null): ShipAddress | null {
  if (records.length === 0) return null;
  if (addressId !== null) return records.find((r) => Number(r.id) === addressId) ?? { ...records[0] };
  const defaults = records.filter((r) => Number(r.isDefault) === 1);
  return defaults.length > 0 ? defaults[defaults.length - 1] : { ...records[0] };
}

const seconds = (text: string) => {
  const ms = Date.parse(text.replace(' ', 'T') + (/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? '' : '+08:00'));
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
};

/** A voucher as the coupon chooser shows it. */
export function couponOf(voucher: TradeVoucher): CouponInfo {
  const min = Number(voucher.orderMinSumPrice) || 0;
  return {
    id: voucher.voucherId,
    name: voucher.name,
    discount: 0,
    value: fen(voucher.voucherValue),
    denominations: fen(voucher.voucherValue),
    originCondition: fen(min),
    condition: min > 0 ? `满${min}元可用` : '无门槛',
    startAt: seconds(voucher.voucherStartTime),
    endAt: seconds(voucher.voucherEndTime),
    reason: voucher.reason,
    description: '',
  };
}
