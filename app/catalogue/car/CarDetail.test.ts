/*
 * Drives the car page from its first requests to the payment screen, the login prompt, the service
 * chat and the comment list. The setup scripts a complete car with two colours and no comments; a
 * test replaces single replies before it calls `openCar`, since mounting already sends the
 * requests. `router` and `wrapper` are shared so that the tests can read the route and the
 * teardown can unmount. Dialogs and toasts are looked up apart from the wrapper, so the teardown
 * closes them and waits until they have gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import type { PageRouter } from '../../core/page-router';
import type { ItemDetail, ItemSku } from '../../../contract/catalogue';
import { AppConstants } from '../../core/config';
import { pageHost } from '../../core/navigation';
import { SessionStore } from '../../core/session';
import { mountScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { visibleToasts } from '../../test/toasts';
import CarDetail from './CarDetail.vue';

// Hoisted above the imports by Vitest, so the page's gateway calls end in the same scripted module
// that `gateway` is imported from.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * Builds a new record per call, with the overrides spread last so that they win. `exAttrSet` is
 * JSON text, not an object, as the page has to parse it.
 */
function item(overrides: Partial<ItemDetail> = {}): ItemDetail {
  return {
    itemId: 'CAR12',
    name: '沧澜 2024款 330TSI',
    intro: '精英版',
    brandId: 'B1',
    brandName: '大众',
    imageThumb: '/media/car/CAR12.svg',
    imageUrl: '/pic/0.svg',
    imageUrl1: '/pic/1.svg',
    imageUrl2: '/pic/2.svg',
    imageUrl3: '/pic/3.svg',
    price: 123456,
    marketPrice: 189900,
    cautionPrice: 5000,
    itemStandard: '国六',
    exAttrSet: JSON.stringify({ 是否现车: '现车', 颜色: '黑/白', 手续: '齐全' }),
    spId: 'SP10000',
    merchantProfile: '鲸帆自营',
    detail: '',
    ...overrides,
  };
}

const sku = (skuId: number, colour: string): ItemSku => ({
  skuId,
  itemId: 'CAR12',
  颜色: colour,
  colorValue: '#222222',
  价格: 123456,
  attrSet: JSON.stringify({ 颜色: colour }),
  imageThumb: '',
});

let router: PageRouter;
let wrapper: VueWrapper | null = null;

/**
 * Does not log anyone in: a test that needs a user calls `SessionStore.setUid` before it taps the
 * booking button. On return the scripted replies have been applied, except those a test holds
 * back.
 */
async function openCar(): Promise<VueWrapper> {
  const screen = await mountScreen(CarDetail, { path: '/car-detail.html', query: { itemId: 'CAR12' } });
  router = screen.router;
  wrapper = screen.wrapper;
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document, because the dialog is not inside the mounted wrapper. A dialog that
 * is still in the DOM with `display: none` counts as closed.
 */
const promptShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
    (dialog) => dialog.style.display !== 'none' && dialog.textContent?.includes('是否前往登录'),
  );

/** A row of a side picker (".buy-method", ".vehicle-color"), by its text. */
const pickerRow = (car: VueWrapper, picker: string, text: string) =>
  car.findAll(`${picker} .g-side-picker__row`).find((c) => c.text() === text);

/**
 * `atob` yields one character per byte, while a character such as "沧" takes three bytes in UTF-8.
 * The bytes are therefore collected first and decoded together; parsing the `atob` result directly
 * would garble the Chinese names.
 */
function decodeItemList(text: unknown): unknown {
  const bytes = Uint8Array.from(atob(String(text)), (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * "(no row)" keeps a missing row apart from a row with an empty value, a difference the
 * null-attribute test depends on. The title must match exactly, so "颜色" finds the attribute row
 * and not the option row, whose text is matched separately.
 */
function row(car: VueWrapper, title: string): string {
  const cell = car.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
  return cell?.find('.van-cell__value').text() ?? '(no row)';
}

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  gateway.reply('getItemDetail', item());
  gateway.reply('getItemCommentList', { count: 0, pageCount: 0, rs: [] });
  gateway.reply('getItemSkuList', { skuList: [sku(1, '星空灰'), sku(2, '极地白')] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Real timers return here because some booking tests switch to fake ones and would otherwise pass
// them on. The wait matters as well: a toast still fading out would turn up in the next test's
// exact `visibleToasts()` comparison.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  closeDialog();
  closeToast(true);
  vi.useRealTimers();
  await vi.waitFor(() => expect([promptShown(), visibleToasts()]).toEqual([false, []]));
  vi.restoreAllMocks();
});

describe('CarDetail loading', () => {
  it('asks for the item, its first comment and its colours at once', async () => {
    // Holding the detail back leaves the page in its loading state, so the calls listed below must
    // have been sent without waiting for it. That includes the colour request, whose `spId`
    // therefore cannot come from the item's record.
    const detail = gateway.hold('getItemDetail');
    const car = await openCar();

    expect(gateway.calls).toEqual([
      { method: 'getItemDetail', params: { itemId: 'CAR12' } },
      { method: 'getItemCommentList', params: { itemId: 'CAR12', pageSize: 1, pageIndex: 1 } },
      { method: 'getItemSkuList', params: { itemId: 'CAR12', spId: 'SP10000' } },
    ]);
    expect(car.find('.g-loading').exists()).toBe(true);
    expect(car.find('.car-detail__actions').exists()).toBe(false);
    // Releases the held reply; only now may the loading sign give way to the booking bar.
    detail.reply(item());
    await flushPromises();
    expect(car.find('.g-loading').exists()).toBe(false);
    expect(car.find('.car-detail__actions').exists()).toBe(true);
  });

  it('after a failed load says so, offers no booking, and loads the car again on "重新加载"', async () => {
    // Refuses the first call only. The reload then falls back to the car scripted in the setup, so
    // no second reply is needed.
    gateway.refuseOnce('getItemDetail', '商品不存在');
    const car = await openCar();

    expect(car.text()).toContain('加载失败');
    expect(visibleToasts()).toEqual(['商品不存在']);
    expect(car.find('.car-detail__actions').exists()).toBe(false);
    closeToast(true);

    await car.find('.g-load-state button').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('getItemDetail')).toHaveLength(2);
    expect(car.find('.car-detail__name').text()).toBe('沧澜 2024款 330TSI');
    expect(car.find('.car-detail__actions').exists()).toBe(true);
  });

  it('shows the car without its comment and colours when those fail', async () => {
    // Covers two kinds of failure, a refusal by the service and a broken transport. Neither may
    // take the car itself off the page.
    gateway.refuse('getItemCommentList', '评价服务繁忙');
    gateway.failTransport('getItemSkuList', true);
    const car = await openCar();

    expect(car.find('.car-detail__name').text()).toBe('沧澜 2024款 330TSI');
    expect(car.text()).not.toContain('评价(');
    // The option row is found by its joined title and placeholder, since the attribute row is also
    // titled "颜色".
    await car.findAll('.van-cell').find((c) => c.text().startsWith('颜色请选择'))?.trigger('click');
    expect(car.findAll('.vehicle-color .g-side-picker__row')).toHaveLength(0);
    expect(car.find('.vehicle-color').text()).toContain('暂无数据');
  });

  it('shows the price through the amount filter, the raw deposit as a tag and the extra attributes', async () => {
    const car = await openCar();

    expect(car.find('.car-detail__name').text()).toBe('沧澜 2024款 330TSI');
    // 123456 / 10000 = 12.3456, shown as 12.35万, while the deposit of 5000 stays unconverted. The
    // cell's value also holds the deposit and instalment tags, so their text follows without a
    // space.
    expect(row(car, '价格')).toBe('¥ 12.35万5000定金分期');
    expect(row(car, '指导价')).toBe('¥ 18.99万');
    expect(row(car, '车规')).toBe('国六');
    expect([row(car, '是否现车'), row(car, '手续')]).toEqual(['现车', '齐全']);
  });

  // An empty address drops its picture without leaving a gap, and the others keep their order:
  // without the first and third extras, 0 is followed by 2.
  it.each([
    { name: 'all four', given: {}, shown: ['/pic/0.svg', '/pic/1.svg', '/pic/2.svg', '/pic/3.svg'] },
    { name: 'only the first and the third', given: { imageUrl1: '', imageUrl3: '' }, shown: ['/pic/0.svg', '/pic/2.svg'] },
    { name: 'none', given: { imageUrl: '', imageUrl1: '', imageUrl2: '', imageUrl3: '' }, shown: [] },
  ])('shows the pictures that are set, in order: $name', async ({ given, shown }) => {
    gateway.reply('getItemDetail', item(given));
    const car = await openCar();

    expect(car.findAll('.car-detail__picture').map((img) => img.attributes('src'))).toEqual(shown);
  });

  it('leaves the extra-attribute rows empty for a null attribute text', async () => {
    gateway.reply('getItemDetail', item({ exAttrSet: null }));
    const car = await openCar();

    // Empty strings, not "(no row)": the three rows stay on the page without values. "车规" comes
    // from `itemStandard`, so the null text does not touch it.
    expect([row(car, '是否现车'), row(car, '颜色'), row(car, '手续')]).toEqual(['', '', '']);
    expect(row(car, '车规')).toBe('国六');
  });

  it('shows no comment card when the car has no comments, and the first comment when it has', async () => {
    const none = await openCar();
    expect(none.text()).not.toContain('评价(');
    expect(none.text()).not.toContain('查看全部评价');
    // Unmounted by hand, because the second `openCar` overwrites `wrapper` and the teardown would
    // then reach the later page only.
    none.unmount();

    // One comment is delivered but `count` is 3, so the "评价(3)" below must come from the count and
    // not from the length of `rs`.
    gateway.reply('getItemCommentList', {
      count: 3,
      pageCount: 3,
      rs: [
        {
          id: 1,
          avatar: '/a.svg',
          nickName: '老王',
          star: 4,
          comment: '不错',
          buyDate: '2024-04-01',
          spec: '',
          created_at: '2024-05-02T10:00:00Z',
        },
      ],
    });
    const some = await openCar();
    expect(some.text()).toContain('评价(3)');
    expect(some.find('.user-info').text()).toContain('老王');
    expect(some.find('.user-info__meta').text()).toContain('2024-05-02');
  });
});

describe('CarDetail booking', () => {
  // With no way of buying chosen, the picker stays closed and `paymentType` is sent as an empty
  // string rather than left out.
  it.each([
    { choice: '分期', sent: '分期' },
    { choice: null, sent: '' },
  ])('books one deposit line with skuId -1 (way of buying: $choice), whatever colour was chosen', async ({ choice, sent }) => {
    SessionStore.setUid('42');
    gateway.reply('submitCarBookingOrder', { tradeId: 'T900', tradeAmount: 5000 });
    const car = await openCar();
    // Faked after loading but before the tap, so the delay ahead of the payment screen runs on the
    // fake clock. The test can then look at the page while it still shows the car.
    vi.useFakeTimers();

    if (choice) {
      await car.findAll('.van-cell').find((c) => c.text().startsWith('购车方式'))?.trigger('click');
      await pickerRow(car, '.buy-method', choice)?.trigger('click');
    }
    await car.findAll('.van-cell').find((c) => c.text().startsWith('颜色请选择'))?.trigger('click');
    await pickerRow(car, '.vehicle-color', '极地白')?.trigger('click');
    // The attribute row keeps the car's colours; the option row shows the choice.
    expect(row(car, '颜色')).toBe('黑/白');
    expect(car.findAll('.van-cell').some((c) => c.text() === '颜色极地白')).toBe(true);

    await car.find('.car-detail__actions .van-button').trigger('click');
    await flushPromises();

    // `itemList` travels encoded, so it is decoded before the comparison. Both amounts in it are
    // the deposit of 5000, not the price of 123456, and `skuId` is -1 although the second colour
    // was picked.
    const [params] = gateway.paramsOf('submitCarBookingOrder');
    expect({ ...params, itemList: decodeItemList(params.itemList) }).toEqual({
      uid: '42',
      paymentType: sent,
      itemList: [
        {
          skuId: -1,
          itemCount: 1,
          itemId: 'CAR12',
          itemName: '沧澜 2024款 330TSI',
          imageThumb: '/media/car/CAR12.svg',
          itemValue: 5000,
          unitPrice: 5000,
          spId: 'SP10000',
        },
      ],
    });
    expect(visibleToasts()).toContain('下单成功');
    expect(router.currentRoute.value.fullPath).toBe('/car-detail.html?itemId=CAR12');

    // Until the clock moves, the route is still the car page; 300 ms is enough to reach the
    // payment screen.
    await vi.advanceTimersByTimeAsync(300);
    expect(router.currentRoute.value.fullPath).toBe('/payment/index.html?tradeId=T900');
  });

  it('books once for taps that come while the booking is on its way or before the payment screen', async () => {
    SessionStore.setUid('42');
    // The held reply keeps the booking under way during the first two taps. The third comes after
    // the answer but before the clock has moved, so it falls into the delay before the payment
    // screen.
    const submitted = gateway.hold('submitCarBookingOrder');
    const car = await openCar();
    vi.useFakeTimers();
    const pay = car.find('.car-detail__actions .van-button');

    await pay.trigger('click');
    await pay.trigger('click');
    submitted.reply({ tradeId: 'T1', tradeAmount: 5000 });
    await flushPromises();
    await pay.trigger('click');
    await vi.advanceTimersByTimeAsync(300);

    expect(gateway.paramsOf('submitCarBookingOrder')).toHaveLength(1);
    expect(router.currentRoute.value.fullPath).toBe('/payment/index.html?tradeId=T1');
  });

  // Result 7 adds a second toast asking for a login, whereas result 3 shows the service's reason
  // alone.
  it.each([
    // 7: the gateway's result for a call without a valid login.
    ['the missing login', 7, '登录已失效', ['登录已失效', '请先登录']],
    ['a business refusal', 3, '沧澜 2024款 330TSI暂不接受预订', ['沧澜 2024款 330TSI暂不接受预订']],
  ])('after %s shows %j, stays, and lets the user try again', async (_case, result, detail, toasts) => {
    SessionStore.setUid('42');
    // The refusal is used up by the first tap; the reply scripted next answers the second one.
    gateway.refuseOnce('submitCarBookingOrder', detail, result);
    gateway.reply('submitCarBookingOrder', { tradeId: 'T2', tradeAmount: 5000 });
    const car = await openCar();
    const pay = car.find('.car-detail__actions .van-button');

    await pay.trigger('click');
    await flushPromises();
    expect(visibleToasts()).toEqual(toasts);
    expect(router.currentRoute.value.path).toBe('/car-detail.html');

    await pay.trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('submitCarBookingOrder')).toHaveLength(2);
    // The timers are real in this test, so it polls until the delay before the payment screen has
    // passed.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/payment/index.html?tradeId=T2'));
  });

  it('offers no booking of a car that failed to load', async () => {
    SessionStore.setUid('42');
    gateway.refuse('getItemDetail', '商品不存在');
    const car = await openCar();
    expect(car.find('.car-detail__actions').exists()).toBe(false);
    expect(visibleToasts()).toEqual(['商品不存在']);
  });

  it('disables the booking of a car answered without its record, and books nothing', async () => {
    SessionStore.setUid('42');
    // The call succeeds but brings no car, which the reply's type forbids, hence the cast. Unlike
    // after a failed load, the booking bar is shown, with its button disabled.
    gateway.reply('getItemDetail', null as never);
    const car = await openCar();
    const pay = car.find('.car-detail__actions .van-button');
    expect(pay.attributes('disabled')).toBeDefined();
    await pay.trigger('click');
    await flushPromises();
    expect(gateway.methods()).not.toContain('submitCarBookingOrder');
  });

  it('asks a visitor to log in and never reaches the gateway', async () => {
    const car = await openCar();

    await car.find('.car-detail__actions .van-button').trigger('click');
    // Waits for modules that the tap loads on demand, as the prompt may appear only after they
    // have arrived.
    await vi.dynamicImportSettled();

    await vi.waitFor(() => expect(promptShown()).toBe(true));
    expect(gateway.methods()).not.toContain('submitCarBookingOrder');
    expect(router.currentRoute.value.path).toBe('/car-detail.html');
  });

  it('hands the car to the customer-service chat, and "电话咨询" dials the service number', async () => {
    SessionStore.setUid('42');
    // Stubbed so that the chat address is recorded instead of leaving the page.
    const assign = vi.spyOn(pageHost, 'assign').mockImplementation(() => undefined);
    const dialled: string[] = [];
    // Listens in the capture phase, so it sees a click before handlers on the element itself. It
    // notes `tel:` links and cancels the default action so that nothing is really dialled or
    // followed.
    const onClick = (event: Event): void => {
      const link = event.target as HTMLAnchorElement;
      if (link.href?.startsWith('tel:')) dialled.push(link.href);
      event.preventDefault();
    };
    document.addEventListener('click', onClick, true);
    const car = await openCar();

    await car.find('.car-detail__service').trigger('click');
    await car.findAll('.car-detail__actions .van-button')[1].trigger('click');
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document. Removing it before the assertions keeps a failed one from leaking it into later
    // tests.
    document.removeEventListener('click', onClick, true);

    // Parsed rather than compared as text, so the check does not depend on how the Chinese title
    // is percent-encoded.
    const chat = new URL(String(assign.mock.calls[0]?.[0]));
    expect(chat.pathname).toBe('/wap/');
    expect([chat.searchParams.get('img'), chat.searchParams.get('title'), chat.searchParams.get('des')]).toEqual([
      '/media/car/CAR12.svg',
      '沧澜 2024款 330TSI',
      '精英版',
    ]);
    expect(dialled).toEqual([`tel:${AppConstants.tel}`]);
    expect(gateway.methods()).not.toContain('submitCarBookingOrder');
  });

  it('opens all the comments of the car', async () => {
    gateway.reply('getItemCommentList', {
      count: 1,
      pageCount: 1,
      rs: [{ id: 1, avatar: '', nickName: 'A', star: 5, comment: '', buyDate: '', spec: '', created_at: '2024-05-02' }],
    });
    const car = await openCar();

    await car.find('.user-info__button').trigger('click');
    await flushPromises();

    expect(router.currentRoute.value.fullPath).toBe('/car-comment.html?type=car&id=CAR12');
  });
});
