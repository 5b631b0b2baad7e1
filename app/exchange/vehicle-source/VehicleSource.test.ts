/*
 * Drives the vehicle stock screens from the board through the detail and the release form to the
 * dealer's own stock, with the wanted-cars list joining for the visitor case. The gateway's
 * transport is replaced by a scripted one: a test sets up replies, refusals or held answers, opens
 * a screen, and checks the parameters sent, the text drawn and the route reached. What a screen
 * asks for on mounting has to be scripted before it is opened. The mounted screen sits in one
 * shared variable, through which the clean-up after each test unmounts it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ItemSupply } from '../../../contract/index.ts';
import type { UserProfile } from '../../../contract/account';
import { closeAllToasts, preloadToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { pageHost } from '../../core/navigation';
import { visibleToasts } from '../../test/toasts';
import { validTimeOf } from '../pickers/attributes';
import MySeekCar from '../seek-car/MySeekCar.vue';
import MySource from './MySource.vue';
import MySourceDetail from './MySourceDetail.vue';
import SourceDetail from './SourceDetail.vue';
import SourceIndex from './SourceIndex.vue';
import SourceRelease from './SourceRelease.vue';

// Vitest lifts this call above the imports, so the screens load with the scripted transport
// already in place. The factory gives back the same module that `gateway` is imported from, so
// what a test scripts there is what the screens' calls meet.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const UPLOAD = 'http://gw.test/upload/uploadImage.php';

/**
 * A full record that each test overrides where it matters. The empty `imageUrl2` between two
 * filled slots makes a detail skip a gap instead of stopping at it, and the price 123456 has to be
 * rounded to read as 12.35万.
 */
const supply = (extra: Partial<ItemSupply> = {}): ItemSupply => ({
  id: 'S1', itemSupId: 'S1', itemType: '沧澜 C5 2.0T 豪华版', itemColor: '白色', itemPrice: 123456, cautionPrice: 5000,
  itemUseLocation: '杭州市', buyerLocation: '东区,南区', requireInfo: '随车临牌|定金已收', remark: '', imageUrl1: 'http://gw.test/p/1.jpg',
  imageUrl2: '', imageUrl3: 'http://gw.test/p/3.jpg', auditFlag: 1, status: 1, validTime: '2025-02-07 10:00:00',
  created_at: '2025-01-31 10:00:00', orgName: '杭州浩澜汽车销售有限公司', nickName: '林经理', mobile: '13800000002',
  imageThumb: 'http://gw.test/p/1.jpg', name: '沧澜 C5 2.0T 豪华版', intro: '白色', ...extra,
});

/**
 * Holds nothing but the certification status; the cast hides the rest, so a screen reading another
 * profile field would get undefined here.
 */
const profile = (orgCertStatus: number) => ({ orgCertStatus }) as UserProfile;

let screen: MountedScreen | null = null;

/**
 * Returns after the answers already scripted have had their turn. Each call overwrites `screen`,
 * so a test that opens two screens has to unmount the first itself; the clean-up reaches just the
 * last one.
 */
async function open(component: Parameters<typeof mountScreen>[0], path: string, options: { query?: Record<string, string>; uid?: string } = {}) {
  screen = await mountScreen(component, { path, ...options });
  await flushPromises();
  return screen;
}

/**
 * Reads the whole value side of a row, so a price and the tag beside it come out as one string. A
 * title that is not on the page gives undefined, which then fails the comparison.
 */
const cellValue = (page: VueWrapper, title: string) =>
  page.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)?.find('.van-cell__value').text();

/**
 * Searches the document rather than a wrapper, and skips dialogs hidden with display none, so a
 * prompt that was closed but is still in the DOM does not count as shown.
 */
const promptShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none' && d.textContent?.includes('登录'));

/**
 * Undoes base64 over UTF-8. `atob` gives one character per byte, so the Chinese item name is
 * readable again after the bytes have gone through TextDecoder; parsing the `atob` text directly
 * would garble it.
 */
function decodeItemList(text: unknown): unknown {
  const bytes = Uint8Array.from(atob(String(text)), (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

beforeAll(() => preloadToasts());

// Runs before the `beforeEach` of the release block, which puts `uploadUrl` back into the storage
// emptied here.
beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  closeAllToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The screen is unmounted first, while the test's stubs and fake timers still stand, so its
// leaving code meets the same surroundings it ran in. Setting `screen` to null keeps a later test
// that fails before mounting from unmounting it again.
afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the vehicle stock board', () => {
  it('asks for audited items and shows each card with its price in 万, its deposit and its dealer', async () => {
    gateway.reply('getItemSupplyList', {
      pageCount: 1,
      rs: [supply(), supply({ id: 'S2', itemSupId: 'S2', itemPrice: 5000, imageUrl1: '', orgName: '' })],
    });
    const { wrapper, here } = await open(SourceIndex, '/vehicle-source.html');
    await vi.waitFor(() => expect(wrapper.findAll('.vehicle-card')).toHaveLength(2));
    // Comparing the whole list also proves that there was one request: with `pageCount` 1 the
    // first page is the last.
    expect(gateway.paramsOf('getItemSupplyList')).toEqual([{ pageIndex: 1, pageSize: 10, catalogId: '', auditFlag: 1 }]);
    const cards = wrapper.findAll('.vehicle-card');
    // The board writes both prices in 万 with two decimals: 123456 / 10000 = 12.3456 gives 12.35,
    // and 5000 gives 0.50. The detail treats amounts under 10 000 differently.
    expect(cards.map((c) => c.find('.vehicle-card__price').text())).toEqual(['¥ 12.35万', '¥ 0.50万']);
    expect(cards[0].find('.vehicle-card__tags').text()).toBe('5000定金分期');
    expect(cards[0].find('.vehicle-card__org').text()).toBe('杭州浩澜汽车销售有限公司');
    // An item without pictures has none on its card, nor a company line without a company.
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false]);
    expect(cards[1].find('.vehicle-card__org').exists()).toBe(false);
    expect(wrapper.find('.g-loading').exists()).toBe(false);
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false);
    expect(wrapper.find('.g-tabbar').exists()).toBe(true);
    await cards[1].trigger('click');
    await flushPromises();
    expect(here()).toBe('/vehicle-source-detail.html?itemSupId=S2');
  });

  it('keeps the spinner up while the first page is missing, and the list stops at the last page', async () => {
    // A held answer leaves the load open, so the spinner can be checked before any card exists.
    const first = gateway.hold('getItemSupplyList');
    const { wrapper } = await open(SourceIndex, '/vehicle-source.html');
    expect(wrapper.find('.g-loading').exists()).toBe(true);
    // The second page is scripted on the next line, before any await, so it is in place when the
    // released first page makes the list ask on.
    first.reply({ pageCount: 2, rs: [supply()] });
    gateway.reply('getItemSupplyList', { pageCount: 2, rs: [supply({ id: 'S9', itemSupId: 'S9' })] });
    await vi.waitFor(() => expect(wrapper.findAll('.vehicle-card')).toHaveLength(2));
    await flushPromises();
    expect(gateway.paramsOf('getItemSupplyList').map((p) => p.pageIndex)).toEqual([1, 2]);
    expect(wrapper.find('.g-loading').exists()).toBe(false);
  });

  it.each([
    ['the board', SourceIndex, '/vehicle-source.html'],
    ['my stock', MySource, '/my/vehicle-source.html'],
  ] as const)('%s stays loading after a failed later page and asks for nothing more', async (_case, component, path) => {
    // Page 1 is answered once and what follows meets the refusal. `pageCount` 3 leaves further
    // pages to ask for, so a list that retried or went on would show up as a third page number.
    gateway.replyOnce('getItemSupplyList', { pageCount: 3, rs: [supply()] });
    gateway.refuse('getItemSupplyList', '系统繁忙');
    gateway.reply('getUserProfileByUid', profile(2));
    const { wrapper } = await open(component, path, { uid: 'U2' });
    await vi.waitFor(() => expect(gateway.paramsOf('getItemSupplyList')).toHaveLength(2));
    // Scrolling gives the list another occasion to load; the page numbers must still end at 2.
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(gateway.paramsOf('getItemSupplyList').map((p) => p.pageIndex)).toEqual([1, 2]);
    expect(wrapper.findAll('.vehicle-card, .mine-card')).toHaveLength(1);
    expect(wrapper.find('.van-list__loading').exists()).toBe(true);
  });

  // The third column scripts the profile: undefined scripts none, null makes the request fail, a
  // number is the certification status. The last column is read by its form: 'prompt' means the
  // login dialog, a leading slash a route, other text a toast.
  it.each([
    ['a visitor gets the login prompt', undefined, undefined, 'prompt'],
    ['a user without enterprise certification is told to get it', 'U1', 1, '请先进行企业认证'],
    ['a user whose profile failed counts as uncertified', 'U1', null, '请先进行企业认证'],
    ['a certified dealer opens the release form', 'U2', 2, '/vehicle-source-release.html'],
  ] as const)('"发布车源": %s', async (_case, uid, status, outcome) => {
    gateway.reply('getItemSupplyList', { pageCount: 0, rs: [] });
    if (status === null) gateway.refuse('getUserProfileByUid', '系统繁忙');
    else if (status !== undefined) gateway.reply('getUserProfileByUid', profile(status));
    const { wrapper, here } = await open(SourceIndex, '/vehicle-source.html', { uid });
    // Checked before the tap, because the profile is asked for while the board opens; a visitor
    // has no uid and causes no such request.
    expect(gateway.paramsOf('getUserProfileByUid')).toEqual(uid === undefined ? [] : [{ uid }]);
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await flushPromises();
    if (outcome === 'prompt') await vi.waitFor(() => expect(promptShown()).toBe(true));
    else if (outcome.startsWith('/')) expect(here()).toBe(outcome);
    else expect(visibleToasts()).toContain(outcome);
  });

  it('moves to the search from its search box', async () => {
    gateway.reply('getItemSupplyList', { pageCount: 0, rs: [] });
    const { wrapper, here } = await open(SourceIndex, '/vehicle-source.html');
    expect(wrapper.find('.board__search').text()).toBe('帕萨特1.8T/霸道2700');
    await wrapper.find('.board__search').trigger('click');
    await flushPromises();
    expect(here()).toBe('/search.html');
  });
});

describe('the vehicle stock detail', () => {
  it('shows the photos there are, the car and the dealer, the price through the amount filter', async () => {
    gateway.reply('getItemSupplyDetail', supply());
    const { wrapper } = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' } });
    expect(gateway.paramsOf('getItemSupplyDetail')).toEqual([{ itemSupId: 'S1' }]);
    expect(wrapper.findAll('.source-info__photo').map((i) => i.attributes('src'))).toEqual(['http://gw.test/p/1.jpg', 'http://gw.test/p/3.jpg']);
    expect(wrapper.find('.source-info__title').text()).toBe('沧澜 C5 2.0T 豪华版');
    expect(cellValue(wrapper, '价格')).toBe('¥ 12.35万5000定金分期');
    expect(wrapper.findAll('.source-info .card-tag--outline')).toHaveLength(0);
    // The requirements come out as stored, "|" included, where `tickedTags` would split them into
    // two tags.
    expect(['颜色', '拿车区域', '上牌城市', '补充条件'].map((t) => cellValue(wrapper, t))).toEqual(['白色', '东区,南区', '杭州市', '随车临牌|定金已收']);
    expect(['名称', '公司名称', '联系电话'].map((t) => cellValue(wrapper, t))).toEqual(['林经理', '杭州浩澜汽车销售有限公司', '13800000002']);
    expect(wrapper.findAll('.g-bottom-buttons button').map((b) => b.text())).toEqual(['支付定金', '电话咨询']);
  });

  it('without photos shows no carousel but the title, and a price under 10 000 in yuan', async () => {
    gateway.reply('getItemSupplyDetail', supply({ imageUrl1: '', imageUrl3: '', itemPrice: 5000 }));
    const { wrapper } = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' } });
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    expect(wrapper.find('.source-info__title').text()).toBe('沧澜 C5 2.0T 豪华版');
    // Under 10 000 the amount stays in yuan, with a thousands separator and two decimals:
    // 5,000.00. The 5000 right behind it belongs to the deposit tag, not to the price.
    expect(cellValue(wrapper, '价格')).toBe('¥ 5,000.005000定金分期');
  });

  it('hands the item to the chat, dials the dealer, and dials nothing without a number', async () => {
    // Stubbed so that leaving for the chat is recorded as an address instead of loading a page.
    const assign = vi.spyOn(pageHost, 'assign').mockImplementation(() => undefined);
    const dialled: string[] = [];
    // Dialling goes through a click on an anchor with a tel: address, so replacing the click on
    // the prototype records each number dialled.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    // Replies are used up in order: the first screen opened gets the dealer's number, the second
    // an empty one.
    gateway.replyOnce('getItemSupplyDetail', supply());
    gateway.replyOnce('getItemSupplyDetail', supply({ mobile: '' }));
    const withNumber = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' }, uid: 'U5' });
    await withNumber.wrapper.find('.van-nav-bar__right').trigger('click');
    // Had nothing been assigned, this would parse the text "undefined" and throw, so a missing
    // hand-over fails here.
    const chat = new URL(String(assign.mock.calls[0]?.[0]));
    expect(chat.pathname).toBe('/wap/');
    expect(['uid', 'img', 'title', 'des'].map((k) => chat.searchParams.get(k))).toEqual(['U5', 'http://gw.test/p/1.jpg', '沧澜 C5 2.0T 豪华版', '白色']);
    await withNumber.wrapper.findAll('.g-bottom-buttons button')[1].trigger('click');
    withNumber.wrapper.unmount();
    const without = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S2' }, uid: 'U5' });
    await without.wrapper.findAll('.g-bottom-buttons button')[1].trigger('click');
    expect(dialled).toEqual(['tel:13800000002']);
    expect(gateway.paramsOf('submitItemSupplyTrade')).toEqual([]);
  });

  it('"支付定金" sends the deposit line, says "下单成功" and 300 ms later replaces itself with the payment; each tap sends its own', async () => {
    gateway.reply('getItemSupplyDetail', supply());
    gateway.reply('submitItemSupplyTrade', { tradeId: 'T77', tradeAmount: 5000 });
    const { wrapper, here } = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' }, uid: 'U5' });
    // The clock is frozen once the detail has loaded, which puts the 300 ms pause after the order
    // under the test's control.
    vi.useFakeTimers();
    const pay = wrapper.findAll('.g-bottom-buttons button')[0];
    await pay.trigger('click');
    await pay.trigger('click');
    await flushPromises();
    const sent = gateway.paramsOf('submitItemSupplyTrade');
    expect(sent).toHaveLength(2);
    // `itemList` travels as encoded text, so it is swapped for its decoded content before the
    // comparison. Both `itemValue` and `unitPrice` are the deposit of 5000, not the car's price of
    // 123456.
    expect({ ...sent[0], itemList: decodeItemList(sent[0].itemList) }).toEqual({
      uid: 'U5',
      itemList: [{ skuId: -1, itemCount: 1, itemId: 'S1', itemName: '沧澜 C5 2.0T 豪华版', itemValue: 5000, unitPrice: 5000, spId: 'SP10000' }],
    });
    expect(visibleToasts()).toContain('下单成功');
    // The fake clock has not moved yet, so the buyer is still on the detail although the order was
    // accepted.
    expect(here()).toBe('/vehicle-source-detail.html?itemSupId=S1');
    await vi.advanceTimersByTimeAsync(300);
    expect(here()).toBe('/payment/index.html?tradeId=T77');
  });

  it('asks a visitor to log in before a deposit and sends nothing; a refused deposit keeps the buyer on the detail', async () => {
    gateway.reply('getItemSupplyDetail', supply());
    const visitor = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' } });
    await visitor.wrapper.findAll('.g-bottom-buttons button')[0].trigger('click');
    await flushPromises();
    expect(promptShown()).toBe(true);
    expect(gateway.paramsOf('submitItemSupplyTrade')).toEqual([]);
    visitor.wrapper.unmount();

    gateway.refuse('submitItemSupplyTrade', '该车源已被其他买家订购', 2);
    const buyer = await open(SourceDetail, '/vehicle-source-detail.html', { query: { itemSupId: 'S1' }, uid: 'U5' });
    await buyer.wrapper.findAll('.g-bottom-buttons button')[0].trigger('click');
    await flushPromises();
    // The toast carries the gateway's own words, so this also checks that the text of a refusal
    // reaches the buyer.
    expect(visibleToasts()).toContain('该车源已被其他买家订购');
    expect(buyer.here()).toBe('/vehicle-source-detail.html?itemSupId=S1');
  });
});

describe('releasing vehicle stock', () => {
  // Throws on a missing element, so a selector that no longer matches fails at the tap and not in
  // some later assertion. It takes plain DOM elements because the pickers are looked up through
  // the document, outside the wrapper.
  const tap = async (el: Element | undefined | null) => {
    if (!el) throw new Error('nothing to tap');
    (el as HTMLElement).click();
    await flushPromises();
  };
  // Without a root the first match in the whole document wins, so a choice inside a picker is
  // looked up with its panel as the root.
  const cellTitled = (title: string, root: ParentNode = document) =>
    [...root.querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);
  // Takes the last side panel in the document for the open one, since panels opened earlier may
  // still be there. Ask again after each opening instead of keeping an old result.
  const openPanel = () => [...document.querySelectorAll<HTMLElement>('.g-side-picker')].at(-1) ?? document.body;
  // Assigning `value` from script raises no event, so the input event is sent by hand; without it
  // the form would not learn of the text.
  const type = async (el: Element | null | undefined, text: string) => {
    const input = el as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };

  // Fills the six attribute slots through their pickers, then the price in 万. An empty `price`
  // skips the last step and leaves the form incomplete; the default "25" is sent as 25 * 10000 =
  // 250000 yuan.
  async function fillAll(opened: MountedScreen, price = '25') {
    await tap(cellTitled('车型'));
    await tap(cellTitled('沧澜 C5 2.0T 豪华版', openPanel()));
    await tap(cellTitled('颜色'));
    await tap(cellTitled('白色', openPanel()));
    // The area picker is not tapped through: its event is emitted with a complete selection, of
    // which the slot keeps the city, so 杭州市 is what goes out as `itemUseLocation`.
    opened.wrapper.findComponent({ name: 'GArea' }).vm.$emit('select', { province: '浙江省', provinceCode: '330000', city: '杭州市', cityCode: '330100', county: '西湖区', countyCode: '330106' });
    await tap(cellTitled('有效期'));
    await tap([...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === '7天'));
    await tap(cellTitled('拿车区域'));
    // Kept in a variable because this picker takes two taps in the same panel: ticking an area,
    // then "确定" to hand the ticked ones over.
    const panel = openPanel();
    await tap(cellTitled('东区', panel));
    await tap([...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定'));
    await tap(cellTitled('定金'));
    await type(openPanel().querySelector('input'), '5000');
    await tap(openPanel().querySelector('.van-nav-bar__right'));
    if (price !== '') await type(opened.wrapper.find('input[placeholder="请输入期望成交价"]').element, price);
  }

  /** The upload endpoint answers each picture with the next of these addresses (null: an answer without one). */
  function uploads(...urls: (string | null)[]): void {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Each call takes the next address off the list. A used-up list gives undefined and
        // answers like null: the HTTP status is still 200, and the failure shows in `result` and
        // in the missing address.
        const url = urls.shift();
        const reply = url ? { result: 0, detail: '', data: { url } } : { result: 1, detail: '上传失败', data: {} };
        return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
      }),
    );
  }

  async function pick(opened: MountedScreen): Promise<void> {
    const input = opened.wrapper.find('.release__photos input[type="file"]');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'car.jpg', { type: 'image/jpeg' });
    // Script cannot simply assign an array to a file input's `files`, so the property is redefined
    // on the element. `configurable` lets a later pick redefine it on the same input.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await flushPromises();
    // An upload counts as finished once no tile reads "上传中...", which covers a failed picture as
    // well as a stored one.
    await vi.waitFor(() => expect(opened.wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())).not.toContain('上传中...'));
  }

  // The release button is the second in the bottom bar; if it is not there, `tap` throws.
  const submit = (opened: MountedScreen) => tap(opened.wrapper.findAll('.g-bottom-buttons button').at(1)?.element);

  beforeEach(() => {
    localStorage.setItem('uploadUrl', UPLOAD);
    gateway.reply('getItemTypeList', { rs: [{ id: '1', name: '沧澜 C5 2.0T 豪华版' }] });
    gateway.reply('submitItemSupply', { itemSupId: 'S10000001' });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Faking just Date leaves `setTimeout` real, so waits still run. The fixed moment makes the
    // `validTime` sent equal, to the millisecond, to the one the test works out: 31 January plus 7
    // days is 7 February 10:00 local time, and on a device at UTC+8 the text is
    // 2025-02-07T10:00:00.000Z.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 31, 10, 0, 0));
  });

  it('sends the slots, the price typed in 万 as yuan, the seventh tag and no photo fields without photos', async () => {
    const opened = await open(SourceRelease, '/vehicle-source-release.html', { uid: 'U2' });
    expect(opened.wrapper.find('.van-nav-bar__title').text()).toBe('发布车源');
    expect(opened.wrapper.findAll('.release__head').map((h) => h.text())).toEqual(['车辆详情', '车辆报价', '特殊要求', '上传照片']);
    const tags = opened.wrapper.findAll('.g-tag-radio__tag');
    expect(tags.map((t) => t.text())).toEqual(['随车临牌', '现车联系', '不垫保', '手续齐全', '本地车源', '互准寻车', '定金已收']);
    expect(opened.wrapper.find('.release__photos').text()).toBe('');
    await tags[6].trigger('click');
    await fillAll(opened);
    await submit(opened);
    // `remark` is not listed because the field was left untouched and `params` then omits it. The
    // deposit stays the text typed, while the price becomes a number.
    expect(gateway.paramsOf('submitItemSupply')).toEqual([
      {
        uid: 'U2', itemType: '沧澜 C5 2.0T 豪华版', itemColor: '白色', cautionPrice: '5000', itemUseLocation: '杭州市',
        buyerLocation: '东区', requireInfo: '定金已收', validTime: validTimeOf('7天'), itemPrice: 250000,
      },
    ]);
    expect(visibleToasts()).toContain('发布成功');
  });

  it.each([
    ['an emptied tag group and an emptied remark go as empty texts', 2, ['只要美观', ''], '', ''],
    ['a ticked tag and a remark go as ticked and typed, blanks kept', 1, ['只要美观 '], '随车临牌', '只要美观 '],
  ] as const)('%s', async (_case, tagTaps, typed, requireInfo, remark) => {
    const opened = await open(SourceRelease, '/vehicle-source-release.html', { uid: 'U2' });
    const first = opened.wrapper.findAll('.g-tag-radio__tag')[0];
    // Two taps tick the tag and untick it again, which leaves an empty text rather than undefined
    // in the form, so `requireInfo` is still sent. A remark typed and then cleared behaves the
    // same way.
    for (let i = 0; i < tagTaps; i += 1) await first.trigger('click');
    const field = opened.wrapper.find('textarea[placeholder="补充其他条件 例：只要美观"]');
    for (const text of typed) await field.setValue(text);
    await fillAll(opened);
    await submit(opened);
    expect(gateway.paramsOf('submitItemSupply')).toEqual([expect.objectContaining({ requireInfo, remark })]);
  });

  it('opens the validity sheet from the right of its bar, and steps back 1000 ms after the release is accepted', async () => {
    // The step back waits on `setTimeout`, so this test fakes that too, in place of the block's
    // clock that fakes Date alone, and sets the date again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2025, 0, 31, 10, 0, 0));
    const opened = await open(SourceRelease, '/vehicle-source-release.html', { uid: 'U2' });
    await tap(opened.wrapper.find('.van-nav-bar__right').element);
    // With `setTimeout` faked, whatever the sheet delays while opening or closing happens when
    // time is moved on by hand.
    await vi.advanceTimersByTimeAsync(400);
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet');
    expect(sheet?.style.display).not.toBe('none');
    expect(sheet?.textContent).toContain('30天');
    await tap([...document.querySelectorAll('.van-action-sheet__cancel')].at(-1));
    await vi.advanceTimersByTimeAsync(400);
    await fillAll(opened);
    await submit(opened);
    expect(visibleToasts()).toContain('发布成功');
    // Spying this late misses nothing: the submission leaves the fake clock where it was, so the
    // pause has not run out.
    const back = vi.spyOn(opened.router, 'back');
    // 999 ms and then 1 ms more enclose the pause from both sides: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('refuses an incomplete form with "信息录入不完整" and sends nothing', async () => {
    const opened = await open(SourceRelease, '/vehicle-source-release.html', { uid: 'U2' });
    // The six slots are filled and just the price is missing, so this shows that the price counts
    // towards a complete form.
    await fillAll(opened, '');
    await submit(opened);
    expect(visibleToasts()).toContain('信息录入不完整');
    expect(gateway.paramsOf('submitItemSupply')).toEqual([]);
  });

  it('takes three photos at most and sends them in upload order, a removed one left out and a failed one adding nothing', async () => {
    // The four picks are answered in turn with a, a failure, b and c. Removing the failed tile
    // leaves a; b and c then make three. Removing index 1 later takes b out, so c moves up and is
    // sent as `imageUrl2`.
    uploads('http://gw.test/uploads/a.jpg', null, 'http://gw.test/uploads/b.jpg', 'http://gw.test/uploads/c.jpg');
    const opened = await open(SourceRelease, '/vehicle-source-release.html', { uid: 'U2' });
    await pick(opened);
    await pick(opened);
    // The failed tile goes; then B and C fill the three places, and no fourth can be picked.
    await opened.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click');
    await pick(opened);
    expect(opened.wrapper.find('.van-uploader__upload').isVisible()).toBe(true);
    await pick(opened);
    expect(opened.wrapper.findAll('.van-uploader__preview')).toHaveLength(3);
    expect(opened.wrapper.find('.van-uploader__upload').isVisible()).toBe(false);
    await opened.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click');
    await fillAll(opened);
    await submit(opened);
    const [sent] = gateway.paramsOf('submitItemSupply');
    expect(sent).toMatchObject({ imageUrl1: 'http://gw.test/uploads/a.jpg', imageUrl2: 'http://gw.test/uploads/c.jpg' });
    // `toMatchObject` accepts additional keys, so the absence of the third photo field needs a
    // check of its own.
    expect(sent).not.toHaveProperty('imageUrl3');
  });
});

describe('my vehicle stock', () => {
  // The same list method without a user answers the public board: a visitor must not see other users' records as his.
  it.each([
    ['my stock', MySource, '/my/vehicle-source.html'],
    ['my wanted cars', MySeekCar, '/my/seek-car.html'],
  ] as const)('%s shows a visitor the login prompt and asks for no list', async (_case, component, path) => {
    const { wrapper } = await open(component, path);
    await vi.waitFor(() => expect(promptShown()).toBe(true));
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // The empty list covers every gateway method, so a visitor's page may not ask for a profile or
    // anything else either.
    expect(gateway.methods()).toEqual([]);
    expect(wrapper.find('.van-list').exists()).toBe(false);
  });

  it('asks for the dealer\'s own items without the audit filter; a passed item reads "进行中" and one day', async () => {
    gateway.reply('getItemSupplyList', {
      pageCount: 1,
      rs: [supply({ validTime: '2024-01-01 10:00:00', itemPrice: 125000, status: 2 }), supply({ id: 'S2', itemSupId: 'S2', validTime: '不是时间', auditFlag: 0, status: 0 })],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, here } = await open(MySource, '/my/vehicle-source.html', { uid: 'U2' });
    await vi.waitFor(() => expect(wrapper.findAll('.mine-card')).toHaveLength(2));
    // The uid narrows the shared list method to the dealer's own records; the board's `auditFlag`
    // and `catalogId` are not sent.
    expect(gateway.paramsOf('getItemSupplyList')).toEqual([{ pageIndex: 1, pageSize: 10, uid: 'U2' }]);
    const [first, second] = wrapper.findAll('.mine-card');
    // The two records differ in `status` and `auditFlag`, yet both cards read "进行中".
    expect(first.find('.mine-card__stage').text()).toBe('进行中');
    // Here 125000 reads as 12.5, without the board's second decimal. The clock is real in this
    // test, and a `validTime` in 2024 has passed, which the card shows as one day left.
    expect(first.findAll('.mine-card__line').map((l) => l.text())).toEqual([
      '定金: ￥5000 元',
      '参考价格: ￥12.5 万卖 杭州市',
      '颜色: 白色倒计时: 1天',
    ]);
    expect(second.find('.mine-card__stage').text()).toBe('进行中');
    // A time that cannot be read leaves the number out, so the countdown is a bare "天".
    expect(second.findAll('.mine-card__line')[2].text()).toBe('颜色: 白色倒计时: 天');
    expect(wrapper.find('.van-list__finished-text').text()).toBe('已无更多数据');
    await second.find('button').trigger('click');
    await flushPromises();
    expect(here()).toBe('/my/vehicle-source-detail.html?itemSupId=S2');
  });

  it('shows a detail without photos starting with the car card, the type nowhere, and no buttons', async () => {
    gateway.reply('getItemSupplyDetail', supply({ imageUrl1: '', imageUrl3: '' }));
    const { wrapper } = await open(MySourceDetail, '/my/vehicle-source-detail.html', { query: { itemSupId: 'S1' }, uid: 'U2' });
    expect(gateway.paramsOf('getItemSupplyDetail')).toEqual([{ itemSupId: 'S1' }]);
    // With the info card as first child, neither a photo box nor a title line stands above it,
    // which is how `SourceInfo` draws a record without photos when `titleWithPhotosOnly` is set.
    expect(wrapper.find('.source-info').element.firstElementChild?.classList.contains('g-info-card')).toBe(true);
    expect(wrapper.text()).not.toContain('沧澜 C5 2.0T 豪华版');
    expect(cellValue(wrapper, '补充条件')).toBe('随车临牌|定金已收');
    expect(wrapper.find('.g-bottom-buttons').exists()).toBe(false);
  });
});
