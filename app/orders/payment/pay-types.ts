// The ways of payment, the name the payment app shows for a trade, and what a trade allows now.
import { codeOf } from '../../core/config';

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

/** What a trade allows now: paying it, nothing (paid), or nothing for a reason (closed, expired, sold). */
export type TradeStanding = { kind: 'payable' } | { kind: 'paid' } | { kind: 'closed'; reason: string };

export interface StandingOrder {
  orderKind?: string;
  status: unknown;
}

export interface StandingTrade {
  rs: readonly StandingOrder[];
  tradeInfo?: { status?: unknown } | null;
}

/** The order list each kind of order shows in, by the kind's own name. */
export const ORDER_LIST_OF_KIND: Readonly<Record<string, string>> = {
  carBooking: '/vehicle-order/index.html',
  groupBuy: '/group-order/index.html',
  item: '/item-order/index.html',
  itemSupply: '/source-order/index.html',
  carTransport: '/ship-order/index.html',
};

// An order in one of these statuses can no longer be paid; a waybill's codes are its own.
const CLOSED_ORDER: Readonly<Record<number, string>> = { 5: '订单已取消，无法支付', 6: '订单已关闭，无法支付' };
const CLOSED_WAYBILL: Readonly<Record<number, string>> = { 4: '运单已失效，无法支付' };

/**
 * The trade itself says whether it is paid; an order of it that is cancelled,
 * closed (a stock sold to another buyer is closed) or expired makes it unpayable.
 * Nothing known yet, or a trade that does not say, is payable: the gateway decides.
 */
export function tradeStanding(trade: StandingTrade | null): TradeStanding {
  if (trade === null) return { kind: 'payable' };
  const own = codeOf(trade.tradeInfo?.status);
  if (own === 1) return { kind: 'paid' };
  // Closed orders close the trade only when the trade says it is unpaid; a reply without the
  // trade's own status keeps the plain "订单已支付" warning and the pay bar.
  if (own !== 0) return { kind: 'payable' };
  for (const order of trade.rs) {
    const code = codeOf(order.status);
    if (code === null) continue;
    const reason = (order.orderKind === 'carTransport' ? CLOSED_WAYBILL : CLOSED_ORDER)[code];
    if (reason !== undefined) return { kind: 'closed', reason };
  }
  return { kind: 'payable' };
}
