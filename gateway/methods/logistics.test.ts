/*
 * Drives the car transport calls of a test gateway from quote to delivered waybill, and checks the
 * logistics company pages. `setup` builds a separate gateway with its own clock and a fresh buyer,
 * and hands back helpers that share both. Time moves through `tick`, and changes that fall due are
 * carried out by calling `runSteps` afterwards. Payment goes through `pay` and the operator's work
 * through `operator`, so the tests see the same stored waybill from all sides. Refusals are
 * checked twice over: by their sentence and by a store dump that must not have changed.
 */
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { LogisticFee, Organization, OrganizationDetail, SubmittedTrade, TradeOrderList, WaybillDetail, WaybillRow } from '../../contract/index.ts';
import { encodeForm } from '../../app/core/gateway/serialise.ts';
import { PAYMENT_CHANNELS } from '../../contract/facts.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { DEV_DELIVER_AFTER_MS, DEV_PICK_UP_AFTER_MS, WAYBILL_PAY_WINDOW_MS, stationOf } from '../db/logistics.ts';
import { OPERATOR_COMMANDS } from '../ops/index.ts';
import { PAYMENT_CONFIRM_PATH } from '../payment.ts';
import { Result } from '../protocol.ts';
import { hashPasswordSync } from '../security.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * The seeded account that owns the demo waybills. Tests that count waybills use the fresh buyer of
 * `setup` instead, whose list starts empty.
 */
const [BUYER] = DEMO_ACCOUNTS;
const MINUTE = 60_000;

/**
 * Stations are written as province, city and county joined by a bar, the form `stationOf` takes.
 */
const SHANGHAI = '上海市|上海市|浦东新区';
const GUANGZHOU = '广东省|广州市|天河区';
const NANNING = '广西壮族自治区|南宁市|青秀区';
const BEIJING = '北京市|北京市|朝阳区';

interface Session {
  uid: string;
  token: string;
}

/** The car entries as the transport screen sends them: Base64 of their JSON text. */
const carList = (entries: readonly Record<string, unknown>[]) => Buffer.from(JSON.stringify(entries), 'utf8').toString('base64');
/**
 * The price is `unknown` so that a test can send text or zero in its place. `extra` is spread last
 * and can therefore replace any field, the stations included.
 */
const car = (marketPrice: unknown = 250_000, extra: Record<string, unknown> = {}) => ({
  itemType: '轿车', marketPrice, startStation: SHANGHAI, endStation: GUANGZHOU, ...extra,
});

async function setup(options: { dev?: boolean } = {}) {
  // Months count from zero, so this is 1 June 2025, 02:00 UTC, which is 10:00 in China. The dates
  // and times expected further down are counted from this moment.
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  // The gateway gets a function and not a time, so it reads the moved clock after each `tick`.
  const app = await testGateway({ seed: true, now: () => clock, dev: options.dev ?? false });
  const login = async (mobile: string): Promise<Session> => {
    const reply = await call(app, 'loginWithMobile', { mobile, passwd: 'demo1234' });
    expect(reply.result).toBe(0);
    return reply.data as Session;
  };
  // Writes the account straight into the store, then logs in over the gateway with the same
  // password to obtain a real token.
  const newUser = async (mobile: string) => {
    app.store.account.createUser({ mobile, passwd: hashPasswordSync('demo1234'), nickName: '新用户', created_at: new Date(clock).toISOString() });
    return login(mobile);
  };
  const buyer = await newUser('13700000001');
  const as = (who: Session) => ({
    call: (method: string, params: Record<string, string> = {}) => call(app, method, { uid: who.uid, ...params }, who.token),
  });
  // No uid is sent, so a quote can be tied to a user by the token alone. Passing null for `who`
  // asks without a login.
  const quote = async (params: Record<string, string>, who: Session | null = buyer) => {
    const full = { startStation: SHANGHAI, endStation: GUANGZHOU, deliveryType: '0', valueOfAssess: '250000', motorcycleType: '小型车', ...params };
    return who ? call(app, 'queryCarLogisticFee', full, who.token) : call(app, 'queryCarLogisticFee', full);
  };
  // Returns the raw reply, so refusals can be examined. `params` comes last and can replace even
  // the encoded `itemList`, which the broken Base64 case relies on.
  const order = async (entries: readonly Record<string, unknown>[], params: Record<string, string> = {}, who = buyer) =>
    as(who).call('submitCarTransportOrder', { itemList: carList(entries), startStation: SHANGHAI, endStation: GUANGZHOU, ...params });
  // For tests that need the order to succeed: the reply's sentence is given as the assertion
  // message, so an unexpected refusal shows its cause.
  const placed = async (entries: readonly Record<string, unknown>[] = [car()], params: Record<string, string> = {}) => {
    const reply = await order(entries, params);
    expect(reply.result, reply.detail).toBe(0);
    return reply.data as SubmittedTrade;
  };
  // Status -1 asks for waybills in any state. Only the first page of ten is read, which is enough
  // for the few waybills a test places.
  const list = async (who: Session = buyer, status = '-1') =>
    ((await as(who).call('getCarTransportOrderList', { status, pageIndex: '1', pageSize: '10' })).data as { rs: WaybillRow[] }).rs;
  // Checks the count before handing out the row, so a waybill stored twice fails here and is not
  // hidden by taking the first.
  const only = async () => {
    const rows = await list();
    expect(rows).toHaveLength(1);
    return rows[0];
  };
  // Runs the store's timed steps at the test clock. A test calls it after `tick` to let pick-ups,
  // deliveries and expiries that have fallen due take place.
  const runSteps = () => app.store.timedSteps.forEach((step) => step(clock, options.dev ?? false));
  return {
    app, buyer, newUser, login, as, quote, order, placed, list, only, runSteps,
    tick: (ms: number) => {
      clock += ms;
    },
    // A function, because a plain value would stay at the time `setup` returned while `tick` moves
    // the clock on.
    now: () => clock,
  };
}

/**
 * Pays in two requests: the channel's path answers with a payment statement, and that body is then
 * posted unchanged to the confirm path. The amount is in yuan, as `tradeAmount` is.
 */
async function pay(app: FastifyInstance, tradeId: string, amountYuan: number) {
  const statement = await app.inject({
    method: 'POST',
    url: `${PAYMENT_CHANNELS.alipay.path}?appId=${PAYMENT_CHANNELS.alipay.appId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: encodeForm({ tradeId, itemName: '车辆托运', totalFee: amountYuan }),
  });
  // A payment turned down at the first step is returned as it is, so callers can judge by one
  // status code whichever step refused.
  if (statement.statusCode !== 200) return statement;
  return app.inject({ method: 'POST', url: PAYMENT_CONFIRM_PATH, payload: statement.body, headers: { 'content-type': 'application/json' } });
}

/**
 * Runs an operator command directly on the gateway's store and returns what it printed. Being
 * async, it turns a thrown error into a rejection, which the tests match with `rejects`.
 */
async function operator(app: FastifyInstance, now: number, name: string, args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await OPERATOR_COMMANDS[name].run(args, { store: app.store, dataDir: '', now, print: (line) => lines.push(line) });
  return lines;
}

/** The README's fee of one car: distance × 1.5 yuan/km + 0.1% of the guide price + 300 yuan for a door pick-up, to whole yuan. */
const readmeFee = (km: number, guide: number, pickUp: boolean) => Math.round(km * 1.5 + guide * 0.001 + (pickUp ? 300 : 0));

describe('the fee quote', () => {
  // Great-circle distances between the city seats, as a map measures them.
  it.each([
    { from: SHANGHAI, to: GUANGZHOU, km: 1213 },
    { from: GUANGZHOU, to: NANNING, km: 502 },
    { from: BEIJING, to: SHANGHAI, km: 1068 },
  ])('prices $from to $to by about $km km at the small-car rate, insurance and door pick-up', async ({ from, to, km }) => {
    const t = await setup();
    // Both ways of delivery are quoted on one gateway, so the second reply also shows that the
    // earlier quote does not leak into it.
    for (const pickUp of [false, true]) {
      const reply = await t.quote({ startStation: from, endStation: to, deliveryType: pickUp ? '1' : '0', valueOfAssess: '250000' });
      expect(reply.result, reply.detail).toBe(0);
      const fee = reply.data as LogisticFee;
      // The table's kilometres are map measurements, so 12 km either way is allowed. The fees
      // below are computed from the returned distance, which keeps this tolerance out of the
      // price.
      expect(Math.abs(fee.distance - km)).toBeLessThanOrEqual(12);
      // At 1213 km and 250000 yuan this is 1819.5 + 250 = 2069.5, rounded to 2070, and 2370 with
      // door pick-up.
      expect(fee.deliveryCarFee).toBe(readmeFee(fee.distance, 250_000, pickUp));
      // The parts of the fee are left unrounded; only the total is brought to whole yuan.
      expect(fee).toMatchObject({ insuranceFee: 250, pickUpFee: pickUp ? 300 : 0, transportFee: fee.distance * 1.5 });
    }
  });

  it('prices a larger vehicle class at its own rate, and a guide price as the phone multiplied it', async () => {
    const t = await setup();
    // The tiny tail is what floating-point multiplication can leave behind. It must be tolerated,
    // unlike 250000.001 in the refusals below, which really is finer than a fen.
    const small = (await t.quote({ valueOfAssess: '123000.00000000001' })).data as LogisticFee;
    const large = (await t.quote({ motorcycleType: '大型车', valueOfAssess: '123000.00000000001' })).data as LogisticFee;
    expect(small.insuranceFee).toBe(123);
    // 2.2 has no exact binary form, so the product is compared to six decimals; the small-car rate
    // of 1.5 is exact and is compared directly.
    expect(large.transportFee).toBeCloseTo(large.distance * 2.2, 6);
    // The larger class also has its own insurance rate, 0.12% instead of 0.1%: 123000 yuan gives
    // 147.6 instead of 123.
    expect(large.deliveryCarFee).toBe(Math.round(large.distance * 2.2 + 123_000 * 0.0012));
  });

  it.each<{ name: string; params: Record<string, string>; detail: string }>([
    { name: 'one city as start and destination', params: { endStation: '上海市|上海市|黄浦区' }, detail: '始发城市与目的城市不能相同' },
    { name: 'an unknown start', params: { startStation: '火星省|奥林帕斯市|山脚区' }, detail: '未找到始发城市，请重新选择' },
    { name: 'a county under another city', params: { endStation: '广东省|广州市|浦东新区' }, detail: '未找到目的城市，请重新选择' },
    { name: 'a station that is no area text', params: { startStation: '上海' }, detail: '未找到始发城市，请重新选择' },
    { name: 'no destination', params: { endStation: '' }, detail: '请输入目的城市' },
    { name: 'no guide price', params: { valueOfAssess: '0' }, detail: '请填写车辆指导价' },
    { name: 'a guide price that is no number', params: { valueOfAssess: 'abc' }, detail: '请输入正确的车辆指导价' },
    { name: 'a negative guide price', params: { valueOfAssess: '-250000' }, detail: '请输入正确的车辆指导价' },
    { name: 'a guide price finer than the fen', params: { valueOfAssess: '250000.001' }, detail: '请输入正确的车辆指导价' },
    { name: 'a guide price under 1 万', params: { valueOfAssess: '5000' }, detail: '车辆指导价应在1万至3000万之间' },
    { name: 'a guide price over 3000 万', params: { valueOfAssess: '300000000' }, detail: '车辆指导价应在1万至3000万之间' },
    { name: 'an unknown vehicle class', params: { motorcycleType: '飞行器' }, detail: '暂不支持该车辆类型' },
  ])('refuses $name with a sentence and keeps nothing', async ({ params, detail }) => {
    const t = await setup();
    // A successful quote is remembered for the later order, so a refused one must be shown to
    // leave nothing behind.
    const before = dumpStore(t.app);
    expect(await t.quote(params)).toMatchObject({ detail });
    // The same quote is sent again to check its result code; the dump compared afterwards
    // therefore covers both attempts.
    expect((await t.quote(params)).result).not.toBe(0);
    expect(dumpStore(t.app)).toEqual(before);
  });

  it('finds a seat for every city and county the area picker offers', () => {
    // Gaps are collected rather than asserted one by one, so a failure names every place without a
    // seat at once.
    const missing: string[] = [];
    // A county's code starts with its city's four digits, and a city's with its province's two.
    for (const [countyCode, county] of Object.entries(areaList.county_list)) {
      // County 310115, for example, leads to city 310100 and province 310000.
      const city = areaList.city_list[`${countyCode.slice(0, 4)}00`];
      // Counties whose derived city code is not in the list are skipped, as no full station text
      // can be formed for them.
      if (city === undefined) continue;
      const province = areaList.province_list[`${countyCode.slice(0, 2)}0000`];
      if (!stationOf(`${province}|${city}|${county}`)) missing.push(`${province}|${city}|${county}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('placing a transport order', () => {
  it('prices the waybill on the server, whatever fee the client put in its car entries', async () => {
    const t = await setup();
    const fee = ((await t.quote({})).data as LogisticFee).deliveryCarFee;
    // The entry carries false fees and another start city. The row below must show the server's
    // fee and the start given with the order itself.
    const { tradeId, tradeAmount } = await t.placed([car(250_000, { fee: 1, sumPrice: 1, deliveryCarFee: 1, startStation: BEIJING })]);
    expect(tradeAmount).toBe(fee);
    const row = await t.only();
    expect(row).toMatchObject({
      tradeId, status: 0, itemCount: 1, sumPrice: fee, deliveryType: 0,
      ex: [{ startStation: SHANGHAI, endStation: GUANGZHOU, itemType: '轿车', marketPrice: 250_000, fee }],
    });
    const trade = (await t.as(t.buyer).call('getItemOrderListByTradeId', { tradeId })).data as TradeOrderList;
    // The trade is read by a second route too, so the sum to be paid and the waybill's price
    // cannot drift apart.
    expect(trade.tradeInfo.tradeAmount).toBe(fee);
    expect(trade.rs).toMatchObject([{ orderId: row.orderId, orderKind: 'carTransport', sumPrice: fee, status: 0 }]);
  });

  it('keeps the door pick-up of the user\'s latest quote of the route, which the order itself does not carry', async () => {
    const t = await setup();
    const withPickUp = ((await t.quote({ deliveryType: '1' })).data as LogisticFee).deliveryCarFee;
    // The order sends no delivery type, so the 300 yuan can only come from the quote made just
    // before.
    expect((await t.placed()).tradeAmount).toBe(withPickUp);
    await t.quote({ deliveryType: '0' });
    const without = (await t.placed()).tradeAmount;
    // The later quote replaces the earlier one. The difference is exactly 300 because adding a
    // whole number does not change how the rest is rounded.
    expect(without).toBe(withPickUp - 300);
    // A quote of another route, or one too old, counts for nothing.
    await t.quote({ deliveryType: '1', endStation: NANNING });
    // The Nanning quote is the newest of all, yet the order to Guangzhou still follows the last
    // quote of its own route, which was without pick-up.
    expect((await t.placed()).tradeAmount).toBe(without);
    await t.quote({ deliveryType: '1' });
    // After 31 minutes the pick-up quote no longer counts and the order falls back to the price
    // without it.
    t.tick(31 * MINUTE);
    expect((await t.placed()).tradeAmount).toBe(without);
  });

  it('sums one fee per car', async () => {
    const t = await setup();
    const one = (await t.placed([car(200_000)])).tradeAmount;
    const two = (await t.placed([car(200_000), car(200_000, { itemType: 'SUV' })])).tradeAmount;
    // Each car is rounded before summing. At 1213 km a car of 200000 yuan costs 2019.5, so 2020,
    // and two cost 4040; rounding the sum once would give 4039.
    expect(two).toBe(2 * one);
    // The newest waybill comes first, even though both were placed at the same clock time, and the
    // cars keep the order they were sent in.
    expect((await t.list())[0]).toMatchObject({ itemCount: 2, ex: [{ itemType: '轿车' }, { itemType: 'SUV' }] });
  });

  // Covers faults in the stations, in a single car and in the list as a whole. Eleven cars are one
  // more than the limit, and faults in the encoding or the entries share one general sentence.
  it.each<{ name: string; entries: readonly Record<string, unknown>[]; params: Record<string, string>; detail: string }>([
    { name: 'the same city twice', entries: [car()], params: { endStation: '上海市|上海市|徐汇区' }, detail: '始发城市与目的城市不能相同' },
    { name: 'an unknown destination', entries: [car()], params: { endStation: '广东省|不存在市|天河区' }, detail: '未找到目的城市，请重新选择' },
    { name: 'a car without a guide price', entries: [car(0)], params: {}, detail: '请填写车辆指导价' },
    { name: 'a guide price typed as text', entries: [car('abc')], params: {}, detail: '请输入正确的车辆指导价' },
    { name: 'a guide price written with an exponent', entries: [car('2.5e5')], params: {}, detail: '请输入正确的车辆指导价' },
    { name: 'a guide price far too high', entries: [car(9e9)], params: {}, detail: '车辆指导价应在1万至3000万之间' },
    { name: 'no car', entries: [], params: {}, detail: '请添加车辆信息' },
    { name: 'too many cars', entries: Array.from({ length: 11 }, () => car()), params: {}, detail: '一次最多托运10辆车' },
    { name: 'an entry that is no record', entries: ['car' as unknown as Record<string, unknown>], params: {}, detail: '车辆信息有误，请清除后重新添加' },
    { name: 'a list that is no Base64', entries: [car()], params: { itemList: '*not base64*' }, detail: '车辆信息有误，请清除后重新添加' },
  ])('refuses $name with a sentence and stores nothing', async ({ entries, params, detail }) => {
    const t = await setup();
    // Taken after `setup`, so the fresh buyer and the session are already in it and only the order
    // could make a difference.
    const before = dumpStore(t.app);
    const reply = await t.order(entries, params);
    expect(reply).toMatchObject({ detail });
    expect(reply.result).not.toBe(0);
    expect(dumpStore(t.app)).toEqual(before);
  });

  it('needs a login', async () => {
    const t = await setup();
    // A correct uid is sent without a token, which shows that the uid alone does not count as a
    // login.
    const reply = await call(t.app, 'submitCarTransportOrder', { uid: t.buyer.uid, itemList: carList([car()]), startStation: SHANGHAI, endStation: GUANGZHOU });
    expect(reply.result).toBe(Result.NOT_LOGGED_IN);
    expect(await t.list()).toEqual([]);
  });
});

describe('a waybill\'s states', () => {
  it('is paid once by its trade, then moved on by the operator only forward to delivered', async () => {
    const t = await setup();
    const { tradeId, tradeAmount } = await t.placed();
    const { orderId } = await t.only();
    // An unpaid waybill cannot be advanced; the error names the state it is in.
    await expect(operator(t.app, t.now(), 'advance-waybill', [orderId])).rejects.toThrow(/待付款/);
    expect((await pay(t.app, tradeId, tradeAmount)).statusCode).toBe(200);
    expect(await t.only()).toMatchObject({ status: 1 });
    const paid = dumpStore(t.app);
    // The clock moves on before the second payment, so a payment time written again would differ
    // from the dump just taken.
    t.tick(MINUTE);
    expect((await pay(t.app, tradeId, tradeAmount)).statusCode).not.toBe(200);
    // Only waybills and trades are compared, as these are what a second payment must leave alone.
    expect(dumpStore(t.app).waybills).toEqual(paid.waybills);
    expect(dumpStore(t.app).trades).toEqual(paid.trades);

    t.tick(2 * 3_600_000);
    expect(await operator(t.app, t.now(), 'advance-waybill', [orderId])).toEqual([expect.stringContaining('运输中')]);
    const picked = await t.only();
    // The departure date is set by the pick-up and is the day in China.
    expect(picked).toMatchObject({ status: 2, departureDate: '2025-06-01' });
    // Delivered without moving the clock, so the finish time is 10:00 plus one minute plus two
    // hours, the 12:01:00 expected below.
    expect(await operator(t.app, t.now(), 'advance-waybill', [orderId])).toEqual([expect.stringContaining('已完成')]);
    await expect(operator(t.app, t.now(), 'advance-waybill', [orderId])).rejects.toThrow(/已完成/);
    const detail = (await t.as(t.buyer).call('getCarTransportOrderDetail', { orderId })).data as WaybillDetail;
    expect(detail).toMatchObject({ status: 3, tradeId, sumPrice: tradeAmount, finishTime: '2025-06-01 12:01:00' });
    // The status filter is checked from both sides: the waybill appears under its present state
    // and is gone from the one it started in.
    expect(await t.list(t.buyer, '3')).toHaveLength(1);
    expect(await t.list(t.buyer, '0')).toEqual([]);
  });

  it('in development mode is picked up a minute after payment and delivered three minutes later', async () => {
    const t = await setup({ dev: true });
    const { tradeId, tradeAmount } = await t.placed();
    // Ten minutes unpaid is longer than both development delays together, so this shows that the
    // count starts at payment and not at the order.
    t.tick(10 * MINUTE);
    t.runSteps();
    expect(await t.only()).toMatchObject({ status: 0 });
    await pay(t.app, tradeId, tradeAmount);
    // One second short of the delay nothing may happen yet; the second added afterwards reaches it
    // exactly.
    t.tick(DEV_PICK_UP_AFTER_MS - 1_000);
    t.runSteps();
    expect(await t.only()).toMatchObject({ status: 1 });
    t.tick(1_000);
    t.runSteps();
    expect(await t.only()).toMatchObject({ status: 2 });
    t.tick(DEV_DELIVER_AFTER_MS);
    t.runSteps();
    expect(await t.only()).toMatchObject({ status: 3 });
  });

  it('expires unpaid after its payment window and can then no longer be paid', async () => {
    const t = await setup();
    const { tradeId, tradeAmount } = await t.placed();
    // Exactly the length of the window, so the last moment already counts as expired.
    t.tick(WAYBILL_PAY_WINDOW_MS);
    t.runSteps();
    expect(await t.only()).toMatchObject({ status: 4 });
    expect((await pay(t.app, tradeId, tradeAmount)).statusCode).not.toBe(200);
    expect(await t.only()).toMatchObject({ status: 4 });
  });

  it('cannot be paid once its payment window is over, even before the timed step has marked it expired', async () => {
    const t = await setup();
    const { tradeId, tradeAmount } = await t.placed();
    // One second before the end is still in time. Together with the second gateway, paid at
    // exactly the full window, this pins the limit to the second.
    t.tick(WAYBILL_PAY_WINDOW_MS - 1_000);
    expect((await pay(t.app, tradeId, tradeAmount)).statusCode).toBe(200);
    const late = await setup();
    const other = await late.placed();
    late.tick(WAYBILL_PAY_WINDOW_MS);
    // No timed step has run on this gateway yet, so the refusal must come from comparing the times
    // and not from a stored expired state.
    expect((await pay(late.app, other.tradeId, other.tradeAmount)).statusCode).not.toBe(200);
    late.runSteps();
    expect(await late.only()).toMatchObject({ status: 4 });
    expect(await t.only()).toMatchObject({ status: 1 });
  });

  it('is its owner\'s only: another user finds neither the row nor the detail', async () => {
    const t = await setup();
    await t.placed();
    const { orderId } = await t.only();
    const other = await t.newUser('13700000002');
    expect(await t.list(other)).toEqual([]);
    expect(await t.as(other).call('getCarTransportOrderDetail', { orderId })).toMatchObject({ result: Result.NOT_FOUND, detail: '运单不存在' });
    // A number that belongs to nobody gets the same answer as another user's waybill, so the reply
    // does not reveal which numbers exist.
    expect(await t.as(other).call('getCarTransportOrderDetail', { orderId: 'TO2025060199999999' })).toMatchObject({ result: Result.NOT_FOUND, detail: '运单不存在' });
  });
});

describe('the logistics providers', () => {
  it('lists the transport companies in their order and opens one with its contact data', async () => {
    const t = await setup();
    // Called without a token: the company pages are open to visitors who have not logged in.
    const { rs } = (await call(t.app, 'getOrganizationList', { orgType: 'OTI000005' })).data as { rs: Organization[] };
    expect(rs.length).toBeGreaterThanOrEqual(3);
    expect(rs[0]).toMatchObject({ orgId: 'LG0001', name: '澄川远驰物流', logoUrl: 'http://localhost:80/media/logistics/LG0001.svg' });
    // A type with no companies gives an empty list and not an error, whereas an unknown company id
    // below is refused.
    expect(((await call(t.app, 'getOrganizationList', { orgType: 'OTI000001' })).data as { rs: Organization[] }).rs).toEqual([]);
    const detail = (await call(t.app, 'getOrganizationDetail', { orgId: 'LG0001' })).data as OrganizationDetail;
    expect(detail).toMatchObject({ name: '澄川远驰物流', province: '广东省', city: '广州市', area: '白云区', linkTel: '020-86001234' });
    expect(detail.intro).toContain('<p>');
    expect(await call(t.app, 'getOrganizationDetail', { orgId: 'LG9999' })).toMatchObject({ result: Result.NOT_FOUND, detail: '物流公司不存在' });
    // The logo is fetched as well, because the address in the list is only useful if the gateway
    // really serves a picture there.
    const logo = await t.app.inject({ method: 'GET', url: '/media/logistics/LG0001.svg' });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  it('seeds the demo buyer a delivered and a moving waybill', async () => {
    const t = await setup();
    const demo = await t.login(BUYER.mobile);
    // The moving waybill is listed before the delivered one, an order the next test relies on when
    // it takes the two apart.
    expect((await t.list(demo)).map((w) => w.status)).toEqual([2, 3]);
  });

  it('places the demo waybills from the gateway\'s clock: the moving one left that day and is still on its way once the gateway runs', async () => {
    const t = await setup({ dev: true });
    const demo = await t.login(BUYER.mobile);
    // Runs the steps before any time has passed: a demo waybill dated too early would be delivered
    // at once and fail the next check.
    t.runSteps();
    const [moving, delivered] = await t.list(demo);
    expect(moving).toMatchObject({ status: 2, departureDate: '2025-06-01' });
    const done = (await t.as(demo).call('getCarTransportOrderDetail', { orderId: delivered.orderId })).data as WaybillDetail;
    // Counted back from the clock's 1 June, 10:00 in China: the finish lies exactly two days
    // earlier and the departure five days earlier.
    expect(done).toMatchObject({ status: 3, departureDate: '2025-05-27', finishTime: '2025-05-30 10:00:00' });
    // After the development delay the moving demo waybill is delivered like one placed by a user,
    // and the finished one stays as it is.
    t.tick(DEV_DELIVER_AFTER_MS);
    t.runSteps();
    expect((await t.list(demo)).map((w) => w.status)).toEqual([3, 3]);
  });
});
