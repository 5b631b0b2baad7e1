// The demo buyer's address book and two past purchases: one shipped and
// waiting for the buyer's receipt, one received. Fixed data and fixed times,
// so every fresh database holds the same; the trades go the real road
// (priced, submitted, settled, shipped).
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { codeDay } from './order-kinds.ts';
import type { Store } from './store.ts';

const DAY = 24 * 60 * 60 * 1000;
const PURCHASED_AT = Date.UTC(2025, 4, 1, 2, 0, 0);

const ADDRESSES = [
  { consignee: '林晓', tel: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 188 号 3 幢 502 室', isDefault: false },
  { consignee: '林晓', tel: '13800000001', province: '上海市', city: '上海市', area: '浦东新区', address: '张杨路 66 号 12 楼', isDefault: true },
];

/** [product code, pieces] per purchase. */
const PURCHASES: readonly (readonly [string, number][])[] = [
  [['P20001', 1], ['P20017', 2]],
  [['P20003', 1]],
];

export function seedPurchase(store: Store): void {
  const { db } = store;
  const filled = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM ship_addresses').get()?.n ?? 0;
  if (filled > 0) return;
  const buyer = store.account.userByMobile(DEMO_ACCOUNTS[0].mobile);
  if (!buyer) return;
  for (const a of ADDRESSES) store.purchase.addAddress(buyer.id, { ...a, country: '中国', zipCode: '' }, PURCHASED_AT);
  const home = store.purchase.addresses(buyer.id).find((a) => a.is_default === 1);
  const firstSku = db.prepare<{ itemId: string }, { id: number }>(
    'SELECT k.id FROM item_skus k JOIN items i ON i.id = k.item_id WHERE i.item_id = @itemId ORDER BY k.sort, k.id LIMIT 1',
  );

  PURCHASES.forEach((lines, i) => {
    const now = PURCHASED_AT + i * DAY;
    const wanted = lines.map(([itemId, itemCount]) => ({ itemId, skuId: firstSku.get({ itemId })?.id ?? -1, itemCount }));
    const priced = store.purchase.quote(buyer.id, wanted, [], now);
    if (!priced.ok) return;
    const trade = store.purchase.createTrade({
      userId: buyer.id, wanted, userVoucherIds: [], amountFen: priced.quote.amountFen, addressId: home?.id ?? null,
      sign: `demo-purchase-${i + 1}`, expiresAt: now, now,
    });
    if (!trade.ok) return;
    store.trades.settle({ tradeId: trade.tradeId, channel: 'wxpay', amountFen: trade.amountFen, now: now + 60_000 });
    const row = store.trades.trade(trade.tradeId);
    if (!row) return;
    // A paid trade's code opens nothing, so the demo's may be fixed: every fresh database holds the same.
    db.prepare<{ id: number; code: string }>('UPDATE trades SET trade_id = @code WHERE id = @id')
      .run({ id: row.id, code: `T${codeDay(now)}${String(i + 1).padStart(16, '0')}` });
    for (const order of store.purchase.itemOrders.ordersOfTrade(row.id)) {
      const own = store.purchase.orderByCode(order.orderId);
      if (!own) continue;
      store.purchase.ship(own.id, `JF2025050${i + 1}${String(own.id).padStart(4, '0')}`, now + DAY / 2);
      // The older purchase has arrived.
      if (i === 1) store.purchase.accept(buyer.id, own.order_id, now + 2 * DAY);
    }
  });
}
