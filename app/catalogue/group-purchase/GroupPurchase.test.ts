/*
 * Tests the three group-purchase screens, list, detail and confirmation, against one scripted
 * gateway. The common hook scripts the standards, one group's detail and its colours; a test
 * replaces a reply before the request it is meant for and then checks the page, the toasts or the
 * recorded parameters. The confirmation tests also log a user in, while the others run as a
 * visitor. Dialogs and toasts can outlive the mounted screen, so the cleanup closes them and waits
 * until no toast is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import type { GroupBuyItemDetail, GroupBuyListItem } from '../../../contract/group-buy';
import type { ItemSku } from '../../../contract/catalogue';
import { SessionStore } from '../../core/session';
import { mountScreen } from '../../test/mount-screen';
import { gateway } from '../../test/scripted-gateway';
import { visibleToasts } from '../../test/toasts';
import ConfirmIndex from './ConfirmIndex.vue';
import DetailIndex from './DetailIndex.vue';
import GroupIndex from './GroupIndex.vue';

// Hoisted by Vitest, so the screens imported above already talk to the scripted transport.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * `ex` holds the group's own record with its price and target; an empty array stands for a group
 * without one.
 */
const entry = (id: number, salesVolume: number, ex: GroupBuyListItem['ex']): GroupBuyListItem => ({
  id,
  groupBuyItemId: `GB${id}`,
  itemId: `I${id}`,
  imageThumb: `/pic/${id}.svg`,
  name: `团购车${id}`,
  salesVolume,
  ex,
});

/**
 * By default 5 of 12 cars are taken and 7 are left, with 2000 earnest money per car. The two
 * arguments override the item and the group separately, so a test names just the figure it is
 * about.
 */
function detail(info: Partial<GroupBuyItemDetail['itemInfo']> = {}, group: Partial<GroupBuyItemDetail['groupBuyInfo']> = {}): GroupBuyItemDetail {
  return {
    itemInfo: {
      groupBuyItemId: 'GB1',
      itemId: 'I1',
      name: '沧澜 X3 1.5T 舒适版',
      itemType: '沧澜 X3',
      imageThumb: '/pic/1.svg',
      cautionPrice: 2000,
      marketPrice: 139800,
      itemStandard: '中规',
      exAttrSet: JSON.stringify({ 颜色: '白/红', 手续: '手续齐全' }),
      startTime: '2024-01-01 08:00:00',
      endTime: '2030-12-31 23:59:59',
      salesVolume: 5,
      buyerCount: 4,
      ...info,
    },
    groupBuyInfo: { price: 118800, maxItemCount: 12, leftCount: 7, status: 0, ...group },
  };
}

const sku = (skuId: number, colour: string): ItemSku => ({
  skuId, itemId: 'I1', 颜色: colour, colorValue: '#222222', 价格: 0, attrSet: JSON.stringify({ 颜色: colour }), imageThumb: '',
});

let wrapper: VueWrapper | null = null;

/**
 * Keeps the wrapper for the cleanup hook. Tests that also need the current address call
 * mountScreen themselves and set `wrapper` by hand.
 */
async function open(screen: Parameters<typeof mountScreen>[0], path: string, query: Record<string, string>): Promise<VueWrapper> {
  wrapper = (await mountScreen(screen, { path, query })).wrapper;
  await flushPromises();
  return wrapper;
}

const title = (w: VueWrapper) => w.find('.van-nav-bar__title').text();
/**
 * Finds a cell by its exact title and gives undefined if there is none, which the callers'
 * optional access turns into a failed check.
 */
const cell = (w: VueWrapper, name: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === name);

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  // The order matters to the filter tests: the second tag is "美规" with id 2.
  gateway.reply('getItemStandardList', { rs: [{ id: 1, itemStandard: '中规' }, { id: 2, itemStandard: '美规' }] });
  gateway.reply('getGroupBuyItemDetail', detail());
  gateway.reply('getItemSkuList', { skuList: [sku(1, '珍珠白'), sku(2, '烈焰红')] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  closeDialog();
  // The argument closes every open toast, not just the latest.
  closeToast(true);
  // The real clock must be back before the wait below, as one test installs a fake one.
  vi.useRealTimers();
  // Later tests compare the whole list of visible toasts, so one that is still fading out would
  // make them fail.
  await vi.waitFor(() => expect(visibleToasts()).toEqual([]));
  vi.restoreAllMocks();
});

describe('the group list', () => {
  // The last case is a category without a title of its own: the title stays empty, yet its groups
  // are still asked for.
  it.each([
    ['PTG000057', '个人拼团'],
    ['PTG000058', '经销商拼团'],
    ['PTG999', ''],
  ])('category %s is titled "%s" and its groups are asked for by category alone', async (categoryId, expected) => {
    gateway.reply('getGroupBuyItemListByCategoryId', { rs: [] });
    const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId, thumbUrl: '/pic/head.svg' });
    expect(title(list)).toBe(expected);
    // toEqual treats a key holding undefined as missing, so this rules out a real standardId but
    // not an undefined one.
    expect(gateway.paramsOf('getGroupBuyItemListByCategoryId')).toEqual([{ categoryId }]);
    expect(list.find('.group-index__header').attributes('src')).toBe('/pic/head.svg');
  });

  it('shows the share of the target taken with all its decimals, and ¥ 0 and 0% for a group without its record', async () => {
    // 3 of 12 gives 25%. The second group has sold 7 but has no record and therefore no target, so
    // it shows 0% rather than a division by nothing. 1 of 3 keeps its unrounded decimals, which is
    // why the expected text is computed.
    gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 3, [{ price: 99800, maxItemCount: 12 }]), entry(2, 7, []), entry(3, 1, [{ price: 1, maxItemCount: 3 }])] });
    const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
    const cards = list.findAll('.group-item');
    expect(cards.map((c) => [c.find('.group-item__amount').text(), c.find('.group-item__progress').text()])).toEqual([
      ['¥ 99800', '25%'],
      ['¥ 0', '0%'],
      ['¥ 1', `${(1 / 3) * 100}%`],
    ]);
  });

  it('toggles the panel by its tools, keeps the choice, and reloads with the confirmed standard; "重置" then "确认" lists all again', async () => {
    gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 0, [])] });
    const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
    // Looks the tool up anew on each use, since its arrow changes as the panel opens and closes.
    const tool = (name: string) => list.findAll('.filter-bar__tool').find((t) => t.text() === name);
    await tool('规格')?.trigger('click');
    expect(list.find('.filter-card').exists()).toBe(true);
    // The same tool a second time closes the panel.
    await tool('规格')?.trigger('click');
    expect(list.find('.filter-card').exists()).toBe(false);
    await tool('规格')?.trigger('click');
    // Another tool while the panel is open leaves it open and just moves the raised arrow.
    await tool('价格')?.trigger('click');
    expect(list.find('.filter-card').exists()).toBe(true);
    expect(tool('价格')?.find('.van-icon-arrow-up').exists()).toBe(true);
    expect(tool('规格')?.find('.van-icon-arrow-down').exists()).toBe(true);

    // Picks "美规", whose id 2 is the standardId expected in the request below.
    await list.findAll('.filter-card__tag')[1].trigger('click');
    await list.find('.filter-card__confirm').trigger('click');
    await flushPromises();
    expect(list.find('.filter-card').exists()).toBe(false);
    expect(gateway.paramsOf('getGroupBuyItemListByCategoryId').at(-1)).toEqual({ categoryId: 'PTG000057', standardId: 2 });

    // The panel is opened through a third tool on purpose: the kept choice belongs to the panel
    // and not to the tool that opened it.
    await tool('筛选')?.trigger('click');
    expect(list.find('.filter-card__tag--chosen').text()).toBe('美规');
    // "重置" clears the choice but neither closes the panel nor loads; that waits for "确认".
    await list.find('.filter-card__reset').trigger('click');
    expect(list.find('.filter-card').exists()).toBe(true);
    await list.find('.filter-card__confirm').trigger('click');
    await flushPromises();
    expect(gateway.paramsOf('getGroupBuyItemListByCategoryId').at(-1)).toEqual({ categoryId: 'PTG000057' });
  });

  it('closes the panel on "重置" then "确认" before any choice, without asking for the list again', async () => {
    gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 0, [])] });
    const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
    await list.findAll('.filter-bar__tool')[0].trigger('click');
    await list.find('.filter-card__reset').trigger('click');
    await list.find('.filter-card__confirm').trigger('click');
    await flushPromises();
    expect(list.find('.filter-card').exists()).toBe(false);
    expect(list.findAll('.filter-bar__tool .van-icon-arrow-up')).toHaveLength(0);
    // The single request is the one made on mounting. Nothing was applied and nothing is
    // confirmed, so there is no change to load.
    expect(gateway.paramsOf('getGroupBuyItemListByCategoryId')).toEqual([{ categoryId: 'PTG000057' }]);
  });

  // These cases separate the confirmed standard from the applied one. Marking it as applied when
  // the request is sent would block a retry after a failure and confuse the way back during a slow
  // load.
  describe('a standard counts as applied only once its groups are shown', () => {
    // A tag's index, 'reset', or 'kept' to confirm the choice the panel kept.
    const choose = async (list: VueWrapper, tag: number | 'reset' | 'kept') => {
      // The first tool opens the panel, so the panel must be closed when this is called;
      // confirming closes it again, which lets a test call this repeatedly.
      await list.findAll('.filter-bar__tool')[0].trigger('click');
      if (tag !== 'kept') await (tag === 'reset' ? list.find('.filter-card__reset') : list.findAll('.filter-card__tag')[tag]).trigger('click');
      await list.find('.filter-card__confirm').trigger('click');
      await flushPromises();
    };
    const names = (list: VueWrapper) => list.findAll('.group-item__name').map((n) => n.text());

    it('asks again for a standard whose load failed', async () => {
      gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 0, [])] });
      const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
      // Scripted after opening, so that the refusal meets the load with the standard and not the
      // first load.
      gateway.refuseOnce('getGroupBuyItemListByCategoryId', '系统繁忙');
      await choose(list, 1);
      await vi.waitFor(() => expect(visibleToasts()).toEqual(['系统繁忙']));
      gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(2, 0, [])] });
      // Confirms the same choice again. Had the failed load counted as applied, this would be no
      // change and the third request below would be missing.
      await choose(list, 'kept');
      expect(gateway.paramsOf('getGroupBuyItemListByCategoryId')).toEqual([
        { categoryId: 'PTG000057' },
        { categoryId: 'PTG000057', standardId: 2 },
        { categoryId: 'PTG000057', standardId: 2 },
      ]);
      expect(names(list)).toEqual(['团购车2']);
    });

    it('asks for every group again after the first load failed', async () => {
      // Scripted before opening, so that the very first load is the one refused.
      gateway.refuseOnce('getGroupBuyItemListByCategoryId', '系统繁忙');
      const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
      gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 0, [])] });
      // Confirming without a standard sends nothing once all groups are shown, as tested above.
      // Here no groups were ever shown, so it has to ask again.
      await choose(list, 'reset');
      expect(gateway.paramsOf('getGroupBuyItemListByCategoryId')).toEqual([{ categoryId: 'PTG000057' }, { categoryId: 'PTG000057' }]);
      expect(names(list)).toEqual(['团购车1']);
    });

    it('going back to the shown standard while another is on its way keeps the shown groups', async () => {
      gateway.reply('getGroupBuyItemListByCategoryId', { rs: [entry(1, 0, [])] });
      const list = await open(GroupIndex, '/group-purchase/index.html', { categoryId: 'PTG000057' });
      // Leaves the next list request unanswered until late.reply is called.
      const late = gateway.hold('getGroupBuyItemListByCategoryId');
      await choose(list, 1);
      // Returns to the state already on screen while the request for standard 2 is still open.
      await choose(list, 'reset');
      // The answer arrives after the choice was withdrawn and must be dropped; otherwise "团购车2"
      // would show under no standard.
      late.reply({ rs: [entry(2, 0, [])] });
      await flushPromises();
      expect(names(list)).toEqual(['团购车1']);
    });
  });
});

describe('the group detail', () => {
  // 5 / 12 is 41.67%, shown as 42%. The second case keeps the same 5 cars taken and changes
  // nothing but buyerCount, which alone brings the figure to 0%.
  it.each([
    ['5 of 12 with buyers rounds up to 42', {}, '42%'],
    ['no buyer shows 0 whatever is taken', { buyerCount: 0 }, '0%'],
  ])('%s', async (_case, info, expected) => {
    gateway.reply('getGroupBuyItemDetail', detail(info));
    const page = await open(DetailIndex, '/group-purchase/detail.html', { groupBuyItemId: 'GB1' });
    expect(page.find('.van-progress__pivot').text()).toBe(expected);
  });

  it('counts one day left for a group that has already ended', async () => {
    // An end far in the past holds whatever day the test runs. The difference is negative, and the
    // screen shows 1 instead.
    gateway.reply('getGroupBuyItemDetail', detail({ endTime: '2020-01-01 00:00:00' }));
    const page = await open(DetailIndex, '/group-purchase/detail.html', { groupBuyItemId: 'GB1' });
    expect(page.find('.fill__figures').text()).toContain('1天剩余时间');
  });

  it('asks a visitor to log in instead of opening the confirmation', async () => {
    // Mounted directly because the test needs here() to prove that the address did not change.
    const mounted = await mountScreen(DetailIndex, { path: '/group-purchase/detail.html', query: { groupBuyItemId: 'GB1' } });
    wrapper = mounted.wrapper;
    await flushPromises();
    await wrapper.find('.group-detail__join').trigger('click');
    await flushPromises();
    // The prompt is looked for in the whole document, since a dialog need not be inside the
    // mounted wrapper.
    await vi.waitFor(() => expect(document.body.textContent).toContain('是否前往登录'));
    expect(mounted.here()).toBe('/group-purchase/detail.html?groupBuyItemId=GB1');
  });
});

describe('the group confirmation', () => {
  // Runs after the outer hook, so the login set here comes after localStorage was cleared.
  beforeEach(() => {
    SessionStore.setUid('U7');
    SessionStore.setToken('token-U7');
  });

  it('asks for the colours once the detail names the item, and refuses to submit before the agreements are accepted', async () => {
    const form = await open(ConfirmIndex, '/group-purchase/confirm.html', { groupBuyItemId: 'GB1', name: 'x' });
    // The query names just the group. I1 comes from the detail's answer, so the colours cannot be
    // asked for before that answer is in.
    expect(gateway.paramsOf('getItemSkuList')).toEqual([{ itemId: 'I1', spId: 'SP10000' }]);
    await form.find('.group-confirm__submit').trigger('click');
    expect(visibleToasts()).toEqual(['请阅读协议并同意后下单']);
    // The toast alone would not prove the refusal; no order may have been sent either.
    expect(gateway.paramsOf('submitGroupBuyItemOrder')).toEqual([]);
  });

  it('sends an order without choices with the empty texts, one car and no fees, then hands the trade to payment', async () => {
    // The fake clock goes in before mounting, so that the screen's timers run on it.
    // shouldAdvanceTime keeps it moving with real time, so that waits do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    gateway.reply('submitGroupBuyItemOrder', { tradeId: 'T9', tradeAmount: 2000 });
    const mounted = await mountScreen(ConfirmIndex, { path: '/group-purchase/confirm.html', query: { groupBuyItemId: 'GB1' } });
    wrapper = mounted.wrapper;
    await flushPromises();
    expect(cell(wrapper, '提车城市')?.text()).toContain('请选择');
    await wrapper.find('.van-checkbox').trigger('click');
    await wrapper.find('.group-confirm__submit').trigger('click');
    await flushPromises();
    // unitPrice is the earnest money per car, 2000, and groupBuyPrice the group's price for the
    // car. What was not chosen goes out as an empty text, not as the "请选择" shown on screen.
    expect(gateway.paramsOf('submitGroupBuyItemOrder')).toEqual([
      {
        groupBuyItemId: 'GB1', uid: 'U7', itemCount: 1, itemType: '沧澜 X3', itemColor: '', unitPrice: 2000, groupBuyPrice: 118800,
        deliveryAddress: '', deliveryType: '', logisticsFee: 0, deduction: 0,
      },
    ]);
    expect(visibleToasts()).toContain('下单成功');
    // The payment screen opens after a short delay that leaves the success message visible; 300 ms
    // on the fake clock is enough to pass it.
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(mounted.here()).toBe('/payment/index.html?tradeId=T9');
  });

  it('follows the stepper with the earnest money and keeps the count within what the group has left', async () => {
    gateway.reply('getGroupBuyItemDetail', detail({}, { leftCount: 3 }));
    const form = await open(ConfirmIndex, '/group-purchase/confirm.html', { groupBuyItemId: 'GB1' });
    const plus = form.find('.van-stepper__plus');
    // Four clicks from 1 would make 5, but the count stops at the 3 cars left, and 3 × 2000 gives
    // the ¥ 6000 below.
    for (let i = 0; i < 4; i++) await plus.trigger('click');
    expect(form.find('.van-stepper__input').element).toHaveProperty('value', '3');
    expect(form.find('.group-confirm__earnest').text()).toBe('¥ 6000');
    expect(form.find('.van-stepper__minus').classes()).not.toContain('van-stepper__minus--disabled');
    expect(plus.classes()).toContain('van-stepper__plus--disabled');
  });

  it('sends the chosen city, delivery way, colour and remark', async () => {
    gateway.reply('submitGroupBuyItemOrder', { tradeId: 'T9', tradeAmount: 2000 });
    const form = await open(ConfirmIndex, '/group-purchase/confirm.html', { groupBuyItemId: 'GB1' });
    // Emits the area picker's result directly; the screen joins the three names with "|" and
    // leaves out the codes.
    form.findComponent({ name: 'GArea' }).vm.$emit('select', {
      province: '广东省', provinceCode: '440000', city: '深圳市', cityCode: '440300', county: '南山区', countyCode: '440305',
    });
    await flushPromises();
    expect(cell(form, '提车城市')?.text()).toContain('广东省|深圳市|南山区');
    await form.find('.group-confirm__delivery').trigger('click');
    await flushPromises();
    // The rows are searched in the whole document, as the popup may be rendered outside the
    // wrapper. If no row matches, nothing is clicked and the check of deliveryType fails.
    const delivery = [...document.querySelectorAll<HTMLElement>('.delivery-type__row')].find((r) => r.textContent?.includes('代购拿车'));
    delivery?.click();
    await form.find('.group-confirm__color').trigger('click');
    await flushPromises();
    // The second row is the second sku, "烈焰红".
    await form.findAll('.vehicle-color .g-side-picker__row')[1].trigger('click');
    // The spaces around the remark are there to show that they are trimmed before sending.
    await form.find('textarea').setValue(' 要原厂脚垫 ');
    await form.find('.van-checkbox').trigger('click');
    await form.find('.group-confirm__submit').trigger('click');
    await flushPromises();
    // Compares just the chosen fields; the rest of the order is covered by the test without
    // choices.
    expect(gateway.paramsOf('submitGroupBuyItemOrder')[0]).toMatchObject({
      deliveryAddress: '广东省|深圳市|南山区', deliveryType: 'DGNC', itemColor: '烈焰红', remark: '要原厂脚垫',
    });
  });
});
