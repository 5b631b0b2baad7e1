/*
 * Mounts the car transport screen on a scripted gateway and drives it as a user would: two areas,
 * a car, the fee, then the order. Gateway answers are scripted before the tap that needs them;
 * results are read from the DOM, the recorded request parameters and the stored car list. That
 * list is both input and output, as a test may seed it before mounting and read it back after the
 * taps. The hooks clear gateway, storage and spies between tests, so no car or answer carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import GArea from '../../core/components/GArea.vue';
import type { AreaSelection } from '../../core/components/types';
import { SessionStore } from '../../core/session';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import DispatchIndex from './DispatchIndex.vue';

// Vitest hoists this call above the imports, so the screen's code loads the scripted module in
// place of the transport. It is the same module that exports `gateway` above, which is how replies
// set in a test reach the screen.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const SHANGHAI: AreaSelection = { province: '上海市', provinceCode: '310000', city: '上海市', cityCode: '310100', county: '浦东新区', countyCode: '310115' };
const GUANGZHOU: AreaSelection = { province: '广东省', provinceCode: '440000', city: '广州市', cityCode: '440100', county: '天河区', countyCode: '440106' };
/**
 * The station texts expected for the two areas: the names joined with "|", without the codes. A
 * municipality repeats its name, being both province and city.
 */
const FROM = '上海市|上海市|浦东新区';
const TO = '广东省|广州市|天河区';

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion fails
 * halfway.
 */
let screen: MountedScreen | null = null;

/**
 * Mounts as user U1 and lets the pending promises settle. A test that needs a car present from the
 * start stores it before this call.
 */
async function open(): Promise<MountedScreen> {
  screen = await mountScreen(DispatchIndex, { path: '/dispatch.html', uid: 'U1' });
  await flushPromises();
  return screen;
}

const queryButton = (s: MountedScreen) => s.wrapper.findAll('button').find((b) => b.text() === '查询运价');
/**
 * Enabled means that the attribute is absent: a disabled button carries `disabled` with an empty
 * text, which still differs from undefined.
 */
const queryEnabled = (s: MountedScreen) => queryButton(s)?.attributes('disabled') === undefined;
/**
 * The title has to match exactly. The result is undefined when no row has that title.
 */
const rowValue = (s: MountedScreen, title: string) =>
  s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)?.find('.van-cell__value').text();
/**
 * A missing entry is parsed as the text "null", so it gives null instead of throwing.
 */
const stored = () => JSON.parse(SessionStore.getCarItemList() ?? 'null') as unknown;

/**
 * Emits the area component's own event instead of working its picker. Index 0 sets the start and 1
 * the destination, by the order of the two components on the screen.
 */
async function choose(s: MountedScreen, which: 0 | 1, area: AreaSelection): Promise<void> {
  s.wrapper.findAllComponents(GArea)[which].vm.$emit('select', area);
  await flushPromises();
}

/**
 * Goes through the whole entry form: open it, pick the type by its exact name, type the price in
 * 万, confirm. The flushes between the steps matter, because each step looks up elements that the
 * one before brings up.
 */
async function addCar(s: MountedScreen, typeName: string, price: string): Promise<void> {
  await s.wrapper.findAll('.van-cell').find((c) => c.text().includes('添加车辆信息'))?.trigger('click');
  await flushPromises();
  const panel = s.wrapper.find('.add-car');
  await panel.findAll('.van-cell').find((c) => c.text().includes('车型'))?.trigger('click');
  await flushPromises();
  // The options are searched for in the whole screen, not within the panel, and only after the
  // flush has let the type list arrive.
  const option = s.wrapper.findAll('.g-side-picker .van-cell').find((c) => c.text() === typeName);
  await option?.trigger('click');
  await panel.find('input').setValue(price);
  await panel.findAll('button').find((b) => b.text() === '确认添加')?.trigger('click');
  await flushPromises();
}

/**
 * Searches the document body, because the dialog is drawn outside the screen's own tree. Raw
 * `textContent` is not trimmed as the wrapper's `text()` is, hence the trim.
 */
const dialogButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text);

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  // Scripted after the reset and for every test; addCar picks one of these two types by name.
  gateway.reply('getItemTypeList', { rs: [{ id: '1', name: '轿车' }, { id: '2', name: 'SUV' }] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the car transport order', () => {
  // Covers both halves of the condition on one storage: first two cities without a car, then a
  // stored car with only the start chosen.
  it('keeps "查询运价" disabled with both cities but no car, and with a car but one city', async () => {
    const s = await open();
    await choose(s, 0, SHANGHAI);
    await choose(s, 1, GUANGZHOU);
    expect(rowValue(s, '始发城市')).toBe(FROM);
    expect(rowValue(s, '目的城市')).toBe(TO);
    expect(queryEnabled(s)).toBe(false);
    // open() overwrites `screen`, so afterEach would reach only the second mount; the first one is
    // taken down here.
    s.wrapper.unmount();
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 250000 }]);
    const again = await open();
    await choose(again, 0, SHANGHAI);
    expect(rowValue(again, '目的城市')).toBe('请选择');
    expect(queryEnabled(again)).toBe(false);
  });

  it('adds a car of a type and a price in 万, stores it, lists it and offers no second one; the types are asked for once', async () => {
    const s = await open();
    // Opening the screen must not ask for the types; the request goes out when a car is being
    // added, and the count below is still one afterwards.
    expect(gateway.paramsOf('getItemTypeList')).toHaveLength(0);
    await addCar(s, 'SUV', '25');
    // The price typed in 万 is stored in yuan: 25 × 10000 = 250000. The row then shows it in 万
    // again, as 25.00.
    expect(stored()).toEqual([{ itemType: 'SUV', marketPrice: 250000 }]);
    expect(rowValue(s, 'SUV')).toBe('¥ 25.00万');
    expect(s.wrapper.text()).not.toContain('添加车辆信息');
    expect(gateway.paramsOf('getItemTypeList')).toHaveLength(1);
    // `textContent` is compared because `text()` trims, which would hide stray spaces around a
    // note.
    expect(s.wrapper.findAll('.add-car__notes p').map((p) => p.element.textContent)).toEqual([
      '1、请添加正确的车辆信息，澄川远驰会根据车辆的尺寸计算运价，根据指导价来对车辆进行投保',
      '2、国产/中规的车辆、选择车系后系统会自动带出指导价，并根据指导价进行投保。平安进口车需要您自行输入指导价，若输入的指导价低于车辆实际价值，出险后无法获得车辆实际价值的赔付金额。输入范围在1-3000万之间',
    ]);
  });

  it('shows the notes with the carrier\'s sales telephone, and "清除" also without a car', async () => {
    const s = await open();
    // Exactly the texts, with no stray spaces around them.
    expect(s.wrapper.findAll('.dispatch__notes p').map((p) => p.element.textContent)).toEqual([
      '1.物流询价中中的起始地是指该城市主城区，若不在该城市主城范围内，承运商可能会加收费用。目的地是指承运商在该城市的集散地，如需要送车上门，相关费用请与承运商协商确定。',
      '2.请务必添加正确的车辆信息，澄川远驰会根据车辆的尺寸计算运价，根据指导价来对车辆进行投保',
      '3.若你搜索的路线无报价，请联系澄川远驰物流的业务员，我们将会在第一时间进行人工反馈。电话400-880-6161',
    ]);
    await s.wrapper.findAll('button').find((b) => b.text() === '清除')?.trigger('click');
    expect(SessionStore.getCarItemList()).toBeNull();
    expect(s.wrapper.text()).toContain('添加车辆信息');
  });

  it('"清除" then a new car leaves exactly that car stored', async () => {
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 100000 }]);
    const s = await open();
    await s.wrapper.findAll('button').find((b) => b.text() === '清除')?.trigger('click');
    await flushPromises();
    // Clearing removes the entry itself: null is expected here, not an empty list.
    expect(SessionStore.getCarItemList()).toBeNull();
    expect(s.wrapper.text()).toContain('添加车辆信息');
    await addCar(s, '轿车', '18.5');
    // 18.5 × 10000 = 185000, and the earlier car at 100000 must not come back beside it.
    expect(stored()).toEqual([{ itemType: '轿车', marketPrice: 185000 }]);
  });

  it('with a stored car, both cities enable the query; the fee query carries the door pick-up and the first car\'s price', async () => {
    // Two cars with different prices show which one is valued: the query must carry 250000,
    // neither 90000 nor the sum 340000.
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 250000 }, { itemType: 'SUV', marketPrice: 90000 }]);
    // The parts add up to the delivery fee: 1818 + 250 + 300 = 2368, the pick-up included.
    gateway.reply('queryCarLogisticFee', { deliveryCarFee: 2368, distance: 1212, transportFee: 1818, insuranceFee: 250, pickUpFee: 300 });
    const s = await open();
    await choose(s, 0, SHANGHAI);
    await choose(s, 1, GUANGZHOU);
    expect(queryEnabled(s)).toBe(true);
    // Turning the switch on is what makes `deliveryType` 1 in the query below.
    await s.wrapper.find('.van-switch').trigger('click');
    await queryButton(s)?.trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('queryCarLogisticFee')).toEqual([
      { startStation: FROM, endStation: TO, deliveryType: 1, valueOfAssess: 250000, motorcycleType: '小型车' },
    ]);
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('查询运价');
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('¥ 2368');
  });

  it('a failed fee query shows the gateway\'s warning and opens no dialog', async () => {
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 250000 }]);
    gateway.refuse('queryCarLogisticFee', '始发城市与目的城市不能相同');
    const s = await open();
    await choose(s, 0, SHANGHAI);
    await choose(s, 1, SHANGHAI);
    await queryButton(s)?.trigger('click');
    await flushPromises();
    expect(visibleToasts()).toEqual(['始发城市与目的城市不能相同']);
    // The dialog may be absent or present but hidden; both read as "none". A visible one has
    // another display value and fails.
    expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display ?? 'none').toBe('none');
  });

  it('"返回" places no order; "我要发车" places one, whatever the taps, clears the car and goes to payment', async () => {
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 250000 }]);
    gateway.reply('queryCarLogisticFee', { deliveryCarFee: 2068, distance: 1212, transportFee: 1818, insuranceFee: 250, pickUpFee: 0 });
    // Holding the answer keeps the order in flight, so the state between sending and success can
    // be checked.
    const held = gateway.hold('submitCarTransportOrder');
    const s = await open();
    await choose(s, 0, SHANGHAI);
    await choose(s, 1, GUANGZHOU);
    await queryButton(s)?.trigger('click');
    await flushPromises();
    dialogButton('返回')?.click();
    await flushPromises();
    expect(gateway.paramsOf('submitCarTransportOrder')).toHaveLength(0);

    await queryButton(s)?.trigger('click');
    await flushPromises();
    // Both clicks fall in the same tick, before the screen can render again, so a button that is
    // merely disabled on the next render would not stop the second order.
    dialogButton('我要发车')?.click();
    dialogButton('我要发车')?.click();
    await flushPromises();
    const sent = gateway.paramsOf('submitCarTransportOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ uid: 'U1', startStation: FROM, endStation: TO });
    expect(sent[0]).not.toHaveProperty('deliveryType');
    // `itemList` is base64 over UTF-8 JSON. `atob` gives one character per byte, so the bytes are
    // rebuilt and decoded first; parsing its result directly would garble 轿车.
    const cars: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(String(sent[0].itemList)), (c) => c.charCodeAt(0))));
    expect(cars).toEqual([{ itemType: '轿车', marketPrice: 250000, startStation: FROM, endStation: TO }]);
    // While the order is unanswered the car must still be stored; it goes only after success, as
    // checked at the end.
    expect(SessionStore.getCarItemList()).not.toBeNull();
    held.reply({ tradeId: 'T77', tradeAmount: 2068 });
    await flushPromises();
    // Polls, since the navigation need not be complete after a single flush.
    await vi.waitFor(() => expect(s.here()).toBe('/payment/index.html?tradeId=T77'));
    expect(SessionStore.getCarItemList()).toBeNull();
  });

  it('a refused order keeps the car stored and the screen as it was', async () => {
    SessionStore.setCarItemList([{ itemType: '轿车', marketPrice: 250000 }]);
    gateway.reply('queryCarLogisticFee', { deliveryCarFee: 2068, distance: 1212, transportFee: 1818, insuranceFee: 250, pickUpFee: 0 });
    gateway.refuse('submitCarTransportOrder', '请填写车辆指导价');
    const s = await open();
    await choose(s, 0, SHANGHAI);
    await choose(s, 1, GUANGZHOU);
    await queryButton(s)?.trigger('click');
    await flushPromises();
    dialogButton('我要发车')?.click();
    await flushPromises();
    expect(visibleToasts()).toContain('请填写车辆指导价');
    // The list survives the refusal unchanged, without the stations that are added to the cars of
    // an order.
    expect(stored()).toEqual([{ itemType: '轿车', marketPrice: 250000 }]);
    expect(s.here()).toBe('/dispatch.html');
  });
});
