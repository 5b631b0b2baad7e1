// The ways of payment and the name the payment app shows for a trade.

/** What the chooser offers; the cash balance is never offered there. */
export type ChannelKey = 'wxpay' | 'alipay';

export const PAY_TYPE_LABELS: Readonly<Record<'balance' | ChannelKey, string>> = {
  balance: '余额支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
};

export interface PayTypeRow {
  key: ChannelKey;
  label: string;
  icon: string;
  color: string;
}

export const CHOOSER_ROWS: readonly PayTypeRow[] = [
  { key: 'wxpay', label: PAY_TYPE_LABELS.wxpay, icon: 'wechat-pay', color: '#09bb07' },
  { key: 'alipay', label: PAY_TYPE_LABELS.alipay, icon: 'alipay', color: '#1677ff' },
];

/** The label of the success screen: "cash" is the balance, and anything unknown reads as WeChat. */
export function paidWithLabel(payType: string | undefined): string {
  if (payType === 'cash') return PAY_TYPE_LABELS.balance;
  if (payType === 'alipay') return PAY_TYPE_LABELS.alipay;
  return PAY_TYPE_LABELS.wxpay;
}

export interface CountedItem {
  itemName: string;
  itemCount: number | string;
}

export interface CountedOrder {
  ex: readonly CountedItem[];
}

export function itemCountOf(order: CountedOrder): number {
  return order.ex.reduce((sum, item) => sum + (Number(item.itemCount) || 0), 0);
}

/**
 * "其它" for a trade without orders; the first item's name for one order; for
 * several, that name, "等", the trade's item count and "件商品".
 */
export function paymentItemName(orders: readonly CountedOrder[]): string {
  const first = orders[0];
  if (first === undefined) return '其它';
  const name = first.ex[0]?.itemName ?? '其它';
  if (orders.length <= 1) return name;
  const count = orders.reduce((sum, order) => sum + itemCountOf(order), 0);
  return `${name}等${count}件商品`;
}
