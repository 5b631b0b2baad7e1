/*
 * Opens the payment screen at its route with a trade id in the query and follows it through
 * loading, paying and the states in which nothing is left to pay. `item`, `order` and `trade` nest
 * to build a gateway reply, `openPayment` scripts it, mounts the screen and waits for the load,
 * and `tapPay` presses the pay button. The checks then read the page, the toasts, the recorded
 * gateway requests and the mocked `requestPayment`. The gateway, that mock, the toasts and
 * `screen` are shared by the cases, so the hooks put them back to a known state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TradeOrder, TradeOrderItem, TradeOrderList } from '../../../contract/orders';
import { gateway } from '../../test/scripted-gateway';
import { closeAllToasts } from '../../core/feedback';
import { requestPayment } from '../../core/payment';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import { WINDOW_RESUME_EVENT } from '../../core/bridge/types';
import PaymentIndex from './PaymentIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));
// The factory gives the module this one export, so a screen that starts importing another name
// from it needs that name added here.
vi.mock('../../core/payment', () => ({ requestPayment: vi.fn() }));

const pay = vi.mocked(requestPayment);

/**
 * The name doubles as the id and the picture's file name, so two items of the same name also share
 * an id.
 */
function item(itemName: string, itemCount = 1, extra: Partial<TradeOrderItem> = {}): TradeOrderItem {
  return { itemId: itemName, itemName, imageThumb: `https://cdn.test/${itemName}.png`, attrSet: null, unitPrice: 100, itemCount, ...extra };
}

/**
 * Builds an unpaid car booking. `extra` is spread last, so a case overrides just the fields it is
 * about, such as `{ status: 1 }` for a paid order.
 */
function order(id: string, ex: TradeOrderItem[], extra: Partial<TradeOrder> = {}): TradeOrder {
  return {
    id,
    orderId: id,
    orderKind: 'carBooking',
    merchantName: '鲸帆车行',
    ex,
    logisticsFee: 0,
    deduction: 0,
    sumPrice: 100,
    status: 0,
    consignee: '张三',
    tel: '13800000001',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 1 号',
    ...extra,
  };
}

/**
 * The trade has an amount and a status of its own, apart from its orders: by default 5000 and 0,
 * while an order built above sums to 100. That gap shows which figure the screen charges, and lets
 * an order be paid while its trade is not.
 */
function trade(rs: TradeOrder[], tradeAmount = 5000): TradeOrderList {
  return { rs, tradeInfo: { tradeId: 'T1', tradeAmount, status: 0, payChannel: '', paid_at: '', created_at: '2024-05-01T08:00:00Z' } };
}

let screen: MountedScreen | null = null;

/**
 * `null` stands for a failed load. The scripted answer stays in force for later loads too, so a
 * case that wants another result scripts it again before triggering the reload.
 */
async function openPayment(answer: TradeOrderList | null, query: Record<string, string> = { tradeId: 'T1' }): Promise<MountedScreen> {
  if (answer) gateway.reply('getItemOrderListByTradeId', answer);
  else gateway.refuse('getItemOrderListByTradeId', '订单不存在');
  screen = await mountScreen(PaymentIndex, { path: '/payment/index.html', query });
  await flushPromises();
  return screen;
}

/**
 * The flush lets the mocked payment settle and the move to the success screen finish, unless the
 * case keeps the payment pending.
 */
async function tapPay(opened: MountedScreen): Promise<void> {
  await opened.wrapper.find('.van-submit-bar__button').trigger('click');
  await flushPromises();
}

/**
 * Matches the title exactly and returns the values in the order of the orders on screen. An order
 * without such a row adds nothing, so `[]` means that no order shows it.
 */
const rowsOf = (opened: MountedScreen, title: string): string[] =>
  opened.wrapper
    .findAll('.payment-order .van-cell')
    .filter((cell) => cell.find('.van-cell__title').text() === title)
    .map((cell) => cell.find('.van-cell__value').text());

// The payment mock is reset before it is given its default success; the other way round, the reset
// would wipe that default.
beforeEach(() => {
  gateway.reset();
  pay.mockReset();
  pay.mockResolvedValue(undefined);
  closeAllToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Vant renders toasts outside the screen's own tree, so unmounting does not remove them and they
// are closed separately.
afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
  vi.restoreAllMocks();
});

describe('the payment screen shows the trade', () => {
  it('asks for the orders of the query trade and shows them under the address', async () => {
    // `attrSet` is a JSON string of which only the values are shown, each followed by a semicolon:
    // 红 and 2.0T become `红;2.0T;`. The summary counts pieces, so one item with a count of 2 reads
    // as 2.
    const opened = await openPayment(trade([order('O1', [item('汉 EV', 2, { attrSet: '{"颜色":"红","排量":"2.0T"}' })], { sumPrice: 200 })], 200));
    expect(gateway.paramsOf('getItemOrderListByTradeId')).toEqual([{ tradeId: 'T1' }]);
    const text = opened.wrapper.text();
    expect(text).toContain('收货人：张三');
    expect(opened.wrapper.find('.payment-address__place').text()).toBe('浙江省 杭州市 西湖区 文三路 1 号');
    expect(opened.wrapper.find('.van-card__desc').text()).toBe('红;2.0T;');
    expect(opened.wrapper.find('.payment-order__summary').text()).toBe('共2件商品小计：¥200.00');
    expect(opened.wrapper.find('.van-submit-bar__price').text()).toContain('200.00');
    expect(visibleToasts()).not.toContain('订单已支付');
  });

  it('warns once that a paid trade is paid, and still lets the user pay it', async () => {
    // The order has status 1 but the trade's own status is still 0. The order's status brings the
    // warning, and the trade's status leaves the pay bar in place.
    const opened = await openPayment(trade([order('O1', [item('汉 EV')], { status: 1 })]));
    expect(visibleToasts().filter((t) => t === '订单已支付')).toHaveLength(1);
    await tapPay(opened);
    expect(pay).toHaveBeenCalledTimes(1);
  });

  // Only 0 and `'0'` count as unpaid. Empty text and null are warned about, although `Number()`
  // turns both into 0, so converting the status to a number before the test would change the last
  // two rows.
  it.each([
    { status: 0, warned: false },
    { status: '0', warned: false },
    { status: 1, warned: true },
    { status: '', warned: true },
    { status: null, warned: true },
  ])('a first order of status $status is said to be paid: $warned', async ({ status, warned }) => {
    await openPayment(trade([order('O1', [item('汉 EV')], { status: status as TradeOrder['status'] })]));
    expect(visibleToasts().includes('订单已支付')).toBe(warned);
  });

  it.each([
    ['its window is the top one again', () => document.dispatchEvent(new Event(WINDOW_RESUME_EVENT))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('reads the trade again when %s, and says a trade paid meanwhile is paid', async (_case, resume) => {
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])]));
    expect(visibleToasts()).not.toContain('订单已支付');
    // The new answer has to be in place before `resume`, because the second read starts from that
    // event.
    gateway.reply('getItemOrderListByTradeId', trade([order('O1', [item('汉 EV')], { status: 1 })]));
    resume();
    await flushPromises();
    expect(gateway.paramsOf('getItemOrderListByTradeId')).toEqual([{ tradeId: 'T1' }, { tradeId: 'T1' }]);
    expect(visibleToasts()).toContain('订单已支付');
    // Unmounted by hand to test what follows, and `screen` is cleared so that `afterEach` does not
    // unmount it a second time.
    opened.wrapper.unmount();
    screen = null;
    // Gone, it listens no more.
    resume();
    await flushPromises();
    expect(gateway.paramsOf('getItemOrderListByTradeId')).toHaveLength(2);
  });

  // The sign of the deduction does not matter for display: -20 and 15.5 both appear as an amount
  // taken off, and 0 gives no row at all.
  it.each([
    { name: 'no deduction', deduction: 0, shown: [] },
    { name: 'a deduction of -20', deduction: -20, shown: ['- ¥20'] },
    { name: 'a deduction of 15.5', deduction: 15.5, shown: ['- ¥15.5'] },
  ])('shows "优惠" only for a non-zero deduction: $name', async ({ deduction, shown }) => {
    const opened = await openPayment(trade([order('O1', [item('汉 EV')], { deduction })]));
    expect(rowsOf(opened, '优惠')).toEqual(shown);
  });

  it('shows freight 0 for an order that names none', async () => {
    const withoutFee = order('O1', [item('汉 EV')]);
    // The key is removed rather than set to 0, so the order arrives without a freight field. The
    // cast to `Partial` is what lets TypeScript accept the `delete`.
    delete (withoutFee as Partial<TradeOrder>).logisticsFee;
    const opened = await openPayment(trade([withoutFee, order('O2', [item('秦 PLUS')], { logisticsFee: 30 })]));
    expect(rowsOf(opened, '运费')).toEqual(['¥0', '¥30']);
  });

  it('shows the spinner and no pay button until the trade has arrived', async () => {
    // Held before the screen opens, so its first request stays open through the flush inside
    // `openPayment`. The answer for that request comes from `held.reply`, not from the trade
    // passed to `openPayment`.
    const held = gateway.hold('getItemOrderListByTradeId');
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])]));
    expect(opened.wrapper.find('.g-loading').exists()).toBe(true);
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(false);
    held.reply(trade([order('O1', [item('汉 EV')])]));
    await flushPromises();
    expect(opened.wrapper.find('.g-loading').exists()).toBe(false);
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(true);
  });

  it('after a failed load says so, offers nothing to pay, and loads the trade again on "重新加载"', async () => {
    const opened = await openPayment(null);
    // The toast carries the gateway's own message, while the page itself shows a general failure
    // text.
    expect(visibleToasts()).toEqual(['订单不存在']);
    expect(opened.wrapper.text()).toContain('加载失败');
    expect(opened.wrapper.find('.payment-order').exists()).toBe(false);
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(false);

    // Replaces the refusal before the button is pressed; otherwise the second load would fail like
    // the first.
    gateway.reply('getItemOrderListByTradeId', trade([order('O1', [item('汉 EV')])], 5000));
    await opened.wrapper.find('.g-load-state button').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('getItemOrderListByTradeId')).toHaveLength(2);
    expect(opened.wrapper.find('.payment-order').exists()).toBe(true);
    expect(opened.wrapper.find('.van-submit-bar__price').text()).toContain('5000.00');
  });
});

describe('paying', () => {
  // One order is named after its first item, however many follow. With several orders the total
  // count is added, and it counts pieces, not lines: 1 + 1 + 2 + 1 = 5 from four lines.
  it.each([
    { name: 'a trade without orders', orders: [], itemName: '其它' },
    { name: 'one order with three items', orders: [order('O1', [item('汉 EV', 1), item('脚垫', 1), item('座套', 1)])], itemName: '汉 EV' },
    {
      name: 'two orders with two and three items',
      orders: [order('O1', [item('汉 EV', 1), item('脚垫', 1)]), order('O2', [item('座套', 2), item('香水', 1)])],
      itemName: '汉 EV等5件商品',
    },
  ])('names the payment after the items: $name', async ({ orders, itemName }) => {
    const opened = await openPayment(trade(orders, 5000));
    await tapPay(opened);
    // The fee is the trade's amount of 5000 and not the orders' sums of 100 each. `wxpay` is the
    // channel used when the user has chosen none.
    expect(pay).toHaveBeenCalledWith('wxpay', { itemName, tradeId: 'T1', totalFee: 5000 });
  });

  it('pays with the chosen channel and opens the success screen with the trade, amount and channel', async () => {
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])], 5000));
    expect(opened.wrapper.find('.payment__way .van-cell__value').text()).toBe('微信支付');

    await opened.wrapper.find('.payment__way .van-cell').trigger('click');
    // If no row matched, the optional click would do nothing and the check of the chosen channel
    // below would fail.
    const alipay = opened.wrapper.findAll('.pay-type__row').find((row) => row.text().includes('支付宝支付'));
    await alipay?.trigger('click');
    await flushPromises();
    expect(opened.wrapper.find('.payment__way .van-cell__value').text()).toBe('支付宝支付');

    await tapPay(opened);
    expect(pay).toHaveBeenCalledWith('alipay', { itemName: '汉 EV', tradeId: 'T1', totalFee: 5000 });
    // The success screen gets what it needs through the query alone, so the three parameters and
    // their names are part of the agreement between the two screens.
    expect(opened.here()).toBe('/payment/success.html?tradeId=T1&totalFee=5000&payType=alipay');
  });

  it('hands one payment to the channel however often "确认支付" is tapped meanwhile', async () => {
    // Starts as a function that does nothing, so that TypeScript sees it as assigned. The mock
    // then swaps in the promise's `resolve`, and the payment stays pending until the case calls
    // `finish`.
    let finish: () => void = () => undefined;
    pay.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])]));
    await tapPay(opened);
    await tapPay(opened);
    // Emits the bar's event directly, past the button, which may ignore clicks while it is
    // loading. The screen's own submit handler therefore has to refuse the second payment.
    await opened.wrapper.find('.van-submit-bar').findComponent({ name: 'van-submit-bar' }).vm.$emit('submit');
    await flushPromises();
    expect(pay).toHaveBeenCalledTimes(1);
    finish();
    await flushPromises();
    expect(opened.here()).toContain('/payment/success.html');
  });

  it('stays on the trade after a failed payment, ready to pay again', async () => {
    // Fails once only; the next attempt falls back to the success set in `beforeEach`.
    pay.mockRejectedValueOnce(new Error('您取消了使用微信付款'));
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])]));
    await tapPay(opened);
    expect(opened.here()).toBe('/payment/index.html?tradeId=T1');
    // The loading state has to be cleared after a failure too, or the second tap below would not
    // reach the payment.
    expect(opened.wrapper.find('.van-submit-bar .van-button--loading').exists()).toBe(false);

    await tapPay(opened);
    expect(pay).toHaveBeenCalledTimes(2);
    expect(opened.here()).toContain('/payment/success.html');
  });

  it('without a trade id asks for nothing and refuses to pay', async () => {
    // Mounted directly, since `openPayment` would script an answer that this case must never ask
    // for. The pay button is there even without a trade, and the refusal comes when it is tapped.
    screen = await mountScreen(PaymentIndex, { path: '/payment/index.html', query: {} });
    await flushPromises();
    expect(gateway.methods()).toEqual([]);
    await tapPay(screen);
    expect(visibleToasts()).toEqual(['缺少交易号']);
    expect(pay).not.toHaveBeenCalled();
    expect(screen.here()).toBe('/payment/index.html');
  });
});

describe('a trade that is paid or can no longer be paid', () => {
  // Marks the trade itself as paid, on a copy. The orders keep the status they were built with, so
  // callers also pass `status: 1` to the order where both should agree.
  const paid = (list: TradeOrderList): TradeOrderList => ({ ...list, tradeInfo: { ...list.tradeInfo, status: 1, payChannel: 'wxpay' } });
  const result = (opened: MountedScreen) => opened.wrapper.find('.payment-result');
  // Only for cases where the result block is on the page: Vue Test Utils throws when a missing
  // element is searched, and allows just `exists()` on it.
  const buttons = (opened: MountedScreen) => result(opened).findAll('button').map((b) => b.text());

  it('paid, shows "订单已支付" with the amount and the ways on instead of the pay bar', async () => {
    const opened = await openPayment(paid(trade([order('O1', [item('汉 EV')], { status: 1 })], 5000)));
    expect(result(opened).find('.payment-result__title').text()).toBe('订单已支付');
    expect(result(opened).find('.payment-result__amount').text()).toBe('¥5000.00');
    expect(buttons(opened)).toEqual(['查看订单', '返回首页']);
    expect(opened.wrapper.find('.van-submit-bar').exists()).toBe(false);
    expect(opened.wrapper.find('.payment__way').exists()).toBe(false);
    // The orders stay on show; the arrival warning is said once, as for any paid order.
    expect(opened.wrapper.find('.payment-order').exists()).toBe(true);
    expect(visibleToasts().filter((t) => t === '订单已支付')).toHaveLength(1);
  });

  // The status that ends an order depends on its kind: 5 for a car booking, 6 for an item or
  // supply order, 4 for a transport. These are non-zero and would otherwise bring the paid
  // warning, so the final check makes sure that the closed state takes its place.
  it.each([
    { kind: 'carBooking', status: 5, reason: '订单已取消，无法支付' },
    { kind: 'item', status: 6, reason: '订单已关闭，无法支付' },
    { kind: 'itemSupply', status: 6, reason: '订单已关闭，无法支付' },
    { kind: 'carTransport', status: 4, reason: '运单已失效，无法支付' },
  ])('a $kind order of status $status shows "$reason" and no pay bar, and is not called paid', async ({ kind, status, reason }) => {
    const opened = await openPayment(trade([order('O1', [item('汉 EV')], { orderKind: kind, status })]));
    expect(result(opened).find('.payment-result__title').text()).toBe(reason);
    expect(result(opened).find('.payment-result__amount').exists()).toBe(false);
    expect(opened.wrapper.find('.van-submit-bar').exists()).toBe(false);
    expect(visibleToasts()).not.toContain('订单已支付');
  });

  it('a closed order of a trade whose reply does not say its own status keeps the warning and the pay bar', async () => {
    // The later `tradeInfo` replaces the built one and holds only an amount. Without a trade
    // status the order's 6 is not read as closed, and what remains is the plain rule that a
    // non-zero first order is warned about.
    const bare = { ...trade([order('O1', [item('汉 EV')], { orderKind: 'item', status: 6 })]), tradeInfo: { tradeAmount: 5000 } } as unknown as TradeOrderList;
    const opened = await openPayment(bare);
    expect(result(opened).exists()).toBe(false);
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(true);
    expect(visibleToasts()).toContain('订单已支付');
  });

  it('reads 4 as expired only for a waybill: an item order of status 4 is not called closed', async () => {
    // The same number 4 does end a `carTransport` order in the table above, so the kind has to be
    // looked at together with the status.
    const opened = await openPayment(trade([order('O1', [item('汉 EV')], { orderKind: 'item', status: 4 })]));
    expect(result(opened).exists()).toBe(false);
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(true);
  });

  it.each([
    ['carBooking', '/vehicle-order/index.html'],
    ['groupBuy', '/group-order/index.html'],
    ['item', '/item-order/index.html'],
    ['itemSupply', '/source-order/index.html'],
    ['carTransport', '/ship-order/index.html'],
  ])('"查看订单" of a paid %s trade shows its order list in place of the payment screen', async (kind, list) => {
    const opened = await openPayment(paid(trade([order('O1', [item('汉 EV')], { orderKind: kind, status: 1 })])));
    // The first button is "查看订单" whenever the kind has an order list; for a kind without one, the
    // first button is the way home instead.
    await result(opened).findAll('button')[0].trigger('click');
    await flushPromises();
    expect(opened.here()).toBe(list);
  });

  it('of an unknown kind offers only "返回首页", which starts over at home', async () => {
    const opened = await openPayment(paid(trade([order('O1', [item('汉 EV')], { orderKind: 'other', status: 1 })])));
    expect(buttons(opened)).toEqual(['返回首页']);
    await result(opened).find('button').trigger('click');
    await flushPromises();
    expect(opened.here()).toBe('/');
  });

  it('paid elsewhere while the window was covered, shows the paid state when shown again, the orders on screen meanwhile', async () => {
    const opened = await openPayment(trade([order('O1', [item('汉 EV')])], 5000));
    expect(opened.wrapper.find('.van-submit-bar__button').exists()).toBe(true);
    // Held only after the first load is done, so it catches the read that the resume event starts.
    const held = gateway.hold('getItemOrderListByTradeId');
    document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));
    await flushPromises();
    // A repeated read shows no spinner and leaves the orders up, unlike the first load. The paid
    // state and the removal of the pay bar come only with the reply.
    expect(opened.wrapper.find('.g-loading').exists()).toBe(false);
    expect(opened.wrapper.find('.payment-order').exists()).toBe(true);
    held.reply(paid(trade([order('O1', [item('汉 EV')], { status: 1 })], 5000)));
    await flushPromises();
    expect(result(opened).find('.payment-result__title').text()).toBe('订单已支付');
    expect(opened.wrapper.find('.van-submit-bar').exists()).toBe(false);
  });
});
