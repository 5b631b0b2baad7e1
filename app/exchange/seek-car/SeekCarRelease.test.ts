/*
 * Exercises the release form from filling it to the parameters it sends, then the two time
 * helpers, then the public board that lists requests. The date is pinned to 31 January 2025, 10:00
 * local time, before each test, so expiries and countdowns can be compared exactly. The type list
 * and the accepting reply are scripted there too, ahead of mounting, because the form queries its
 * types when it is set up. fillAll goes through all the pickers and submit presses the button, so
 * a test adds only what it varies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemRequireRow } from '../../../contract/index.ts';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import { validTimeOf } from '../pickers/attributes';
import SeekCarIndex from './SeekCarIndex.vue';
import SeekCarRelease from './SeekCarRelease.vue';
import { timeOf } from './seek-car';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

const tap = async (el: Element | undefined | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
};
/**
 * Does not look at visibility, so a title that might occur in several panels should be searched
 * with the open panel as root.
 */
const cellTitled = (title: string, root: ParentNode = document) =>
  [...root.querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);
/**
 * Takes the last picker in document order whose popup is not hidden. Without layout offsetParent
 * can be null for open panels too, so the popup's inline style then decides; a popup without a
 * style attribute counts as open. With no panel at all the whole body is searched.
 */
const openPanel = () => [...document.querySelectorAll<HTMLElement>('.g-side-picker')].filter((p) => p.offsetParent !== null || p.closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true).at(-1) ?? document.body;
const type = async (el: Element | null | undefined, text: string) => {
  const input = el as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};

/**
 * Passing an empty price fills the six slots and leaves the price field untouched, which gives a
 * form that is one field short.
 */
async function fillAll(opened: MountedScreen, price = '12.5') {
  await tap(cellTitled('车型'));
  await tap(cellTitled('沧澜 C5 2.0T 豪华版', openPanel()));
  await tap(cellTitled('颜色'));
  await tap(cellTitled('不限', openPanel()));
  // The area picker's event is raised directly; the city in it is what ends up in the slot and
  // later in itemUseLocation.
  opened.wrapper.findComponent({ name: 'GArea' }).vm.$emit('select', { province: '浙江省', provinceCode: '330000', city: '杭州市', cityCode: '330100', county: '西湖区', countyCode: '330106' });
  await tap(cellTitled('有效期'));
  await tap([...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === '7天'));
  await tap(cellTitled('拿车区域'));
  // Held in a variable so that both ticks and the confirming button act on the same panel. Ticking
  // 西区 before 东区 gives "西区,东区".
  const panel = openPanel();
  await tap(cellTitled('西区', panel));
  await tap(cellTitled('东区', panel));
  await tap([...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定'));
  await tap(cellTitled('定金'));
  await type(openPanel().querySelector('input'), '5000');
  // Typing alone does not fill the slot; the deposit is handed over when the right of the panel's
  // bar is tapped.
  await tap(openPanel().querySelector('.van-nav-bar__right'));
  if (price !== '') await type(opened.wrapper.find('input[placeholder="请输入期望成交价"]').element, price);
}

const submit = (opened: MountedScreen) => tap(opened.wrapper.findAll('.g-bottom-buttons button').at(1)?.element);

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  closeAllToasts();
  // Only Date is faked. Timers stay real, so waits that depend on them still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // With the clock standing still, the expiry the screen works out on submitting equals the one
  // the test works out afterwards.
  vi.setSystemTime(new Date(2025, 0, 31, 10, 0, 0));
  gateway.reply('getItemTypeList', { rs: [{ id: '1', name: '沧澜 C5 2.0T 豪华版' }] });
  gateway.reply('submitItemRequire', { itemReqId: 'R10000001' });
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.useRealTimers();
  closeAllToasts();
});

describe('releasing a wanted car', () => {
  it('sends every slot as its picker returned it, the price in yuan and the validity worked out', async () => {
    screen = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    await fillAll(screen);
    expect(cellTitled('拿车区域')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('西区,东区');
    await submit(screen);
    // The tags and the remark were not touched, so requireInfo and remark are not expected. The
    // price becomes a number, 12.5 * 10000 = 125000, while the deposit goes out as the text typed.
    expect(gateway.paramsOf('submitItemRequire')).toEqual([
      {
        uid: 'U1',
        itemType: '沧澜 C5 2.0T 豪华版',
        itemColor: '不限',
        cautionPrice: '5000',
        itemUseLocation: '杭州市',
        buyerLocation: '西区,东区',
        validTime: validTimeOf('7天'),
        itemPrice: 125000,
      },
    ]);
    expect(visibleToasts()).toContain('发布成功');
  });

  it('steps back 1000 ms after the release is accepted, not before', async () => {
    // Now setTimeout is faked as well, so the delay can be stopped one millisecond short. The date
    // is pinned again for this new clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2025, 0, 31, 10, 0, 0));
    const opened = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    screen = opened;
    await fillAll(opened);
    await submit(opened);
    expect(visibleToasts()).toContain('发布成功');
    // The spy can be placed after submitting because the faked delay has not moved yet.
    const back = vi.spyOn(opened.router, 'back');
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('refuses an incomplete form with one message and sends nothing', async () => {
    screen = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    await submit(screen);
    // The first submit had everything empty; this one lacks just the price. Both must give the
    // same message, hence the two toasts expected below.
    await fillAll(screen, '');
    await submit(screen);
    expect(visibleToasts().filter((t) => t === '信息录入不完整')).toHaveLength(2);
    expect(gateway.paramsOf('submitItemRequire')).toEqual([]);
  });

  it('offers 顶金已收 as its seventh tag and sends the ticked tags in list order', async () => {
    const opened = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    screen = opened;
    const tags = () => opened.wrapper.findAll('.g-tag-radio__tag');
    expect(tags().map((t) => t.text())).toEqual(['随车临牌', '现车联系', '不垫保', '手续齐全', '本地车源', '互准寻车', '顶金已收']);
    // The third tag is ticked before the first, so the expected "随车临牌|不垫保" shows list order and
    // not click order.
    await tags()[2].trigger('click');
    await tags()[0].trigger('click');
    await fillAll(opened);
    await submit(opened);
    expect(gateway.paramsOf('submitItemRequire')[0]).toMatchObject({ requireInfo: '随车临牌|不垫保' });
  });
  it('sends its parameters in the order of the form, the touched tags and remark in their places', async () => {
    const opened = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    screen = opened;
    // Tags and remark are touched before the pickers, yet they are expected in the middle of the
    // keys: the order follows the form, not the user.
    await opened.wrapper.findAll('.g-tag-radio__tag')[0].trigger('click');
    await type(opened.wrapper.find('textarea').element, '只要美观');
    await fillAll(opened);
    await submit(opened);
    // Compares the key list because toEqual on the object itself would ignore the order of its
    // keys.
    expect(Object.keys(gateway.paramsOf('submitItemRequire')[0])).toEqual([
      'uid', 'itemType', 'itemColor', 'cautionPrice', 'itemUseLocation', 'buyerLocation', 'requireInfo', 'validTime', 'remark', 'itemPrice',
    ]);
  });
});

describe('the top right of the release', () => {
  it('opens the validity sheet of the 有效期 row', async () => {
    screen = await mountScreen(SeekCarRelease, { path: '/seek-car/release.html', uid: 'U1' });
    // Takes the first such bar in the document, the screen's own; the picker panels carry bars
    // with the same class.
    await tap(document.querySelector('.van-nav-bar__right'));
    await tap([...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === '30天'));
    expect(cellTitled('有效期')?.querySelector('.van-cell__value')?.textContent?.trim()).toBe('30天');
  });
});

describe('a gateway time', () => {
  // Text with a blank or a "T" is read in the device's time zone, as the local Date constructor
  // shows. A string of digits is taken as milliseconds, and unreadable, empty or absent input
  // gives NaN.
  it.each([
    ['2025-01-31 10:00:00', new Date(2025, 0, 31, 10, 0, 0).getTime()],
    ['2025-01-31T10:00:00', new Date(2025, 0, 31, 10, 0, 0).getTime()],
    ['1738288800000', 1738288800000],
    ['不是时间', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('%s reads as %s', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(timeOf(text)).toBe(ms);
  });
});

describe('the validity time', () => {
  it('adds the days on the calendar, then eight hours, as ISO UTC text', () => {
    const from = new Date(2025, 0, 31, 10, 0, 0);
    // From 31 January 2025, thirty days on is 2 March, as February has 28 days; 10:00 plus eight
    // hours is 18:00. Month 2 is March because months count from 0.
    const expected = new Date(2025, 2, 2, 18, 0, 0).toISOString();
    expect(validTimeOf('30天', from)).toBe(expected);
    expect(validTimeOf('1天', from)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('the board', () => {
  const row = (extra: Partial<ItemRequireRow>): ItemRequireRow => ({
    id: 'R1', itemReqId: 'R1', itemType: '沧澜 C5', itemColor: '白色', status: 1, auditFlag: 1, itemPrice: 125000,
    cautionPrice: 5000, itemUseLocation: '杭州市', buyerLocation: '东区', requireInfo: '', remark: '',
    validTime: '2025-02-07 10:00:00', created_at: '2025-01-31 10:00:00', quoteUserCount: 0, ...extra,
  });

  it('asks for audited requests and reads a past valid time as one day, an unreadable one as none', async () => {
    // Measured from the pinned date, A expired weeks ago and B has no readable expiry. B also
    // carries a status outside the known ones, to reach the 未知 label.
    gateway.reply('getItemRequireList', {
      pageCount: 1,
      rs: [
        row({ id: 'A', validTime: '2024-12-01 10:00:00' }),
        row({ id: 'B', validTime: '不是时间', status: 5 as ItemRequireRow['status'] }),
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const opened = await mountScreen(SeekCarIndex, { path: '/seek-car/index.html' });
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.findAll('.seek-card')).toHaveLength(2));
    // The board is opened without a uid and sends none; it narrows the list by auditFlag instead.
    expect(gateway.paramsOf('getItemRequireList')[0]).toEqual({ pageIndex: 1, pageSize: 10, auditFlag: 1 });
    const [past, unreadable] = opened.wrapper.findAll('.seek-card');
    expect(past.text()).toContain('倒计时: 1天');
    expect(past.text()).toContain('参考价格: ￥12.5 万');
    expect(unreadable.text()).not.toContain('倒计时');
    expect(unreadable.find('.seek-card__stage').text()).toBe('未知');
    expect(opened.wrapper.text()).not.toContain('没有更多了');
  });

  // Null and empty text matter because Number() turns both into 0: converted carelessly they would
  // show as 待竞价 and not as 未知.
  it.each([
    { status: 0, text: '待竞价', look: 'hot' },
    { status: 1, text: '竞价中', look: 'normal' },
    { status: 2, text: '已结束', look: 'muted' },
    { status: 3, text: '已取消', look: 'muted' },
    { status: null, text: '未知', look: 'normal' },
    { status: '', text: '未知', look: 'normal' },
  ])('shows status $status as $text in the $look look', async ({ status, text, look }) => {
    gateway.reply('getItemRequireList', { pageCount: 1, rs: [row({ status: status as ItemRequireRow['status'] })] });
    const opened = await mountScreen(SeekCarIndex, { path: '/seek-car/index.html' });
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.find('.seek-card').exists()).toBe(true));
    const stage = opened.wrapper.find('.seek-card__stage');
    // The stage element may carry further classes, so only the one for the look is required.
    expect([stage.text(), stage.classes()]).toEqual([text, expect.arrayContaining([`seek-card__stage--${look}`])]);
  });

  it('shows no count for an expiry that is the present moment, and opens a card for a visitor', async () => {
    // The expiry equals the pinned moment, so the time left is exactly zero: no countdown, whereas
    // an expiry already past reads as one day.
    gateway.reply('getItemRequireList', { pageCount: 1, rs: [row({ itemReqId: 'R7', validTime: '2025-01-31 10:00:00' })] });
    const opened = await mountScreen(SeekCarIndex, { path: '/seek-car/index.html' });
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.find('.seek-card').exists()).toBe(true));
    expect(opened.wrapper.find('.seek-card').text()).not.toContain('倒计时');
    await tap(opened.wrapper.find('.seek-card').element);
    // The card's id stays R1 while itemReqId is R7, so the route shows that the link uses
    // itemReqId. No login is needed to get there.
    expect(opened.here()).toBe('/seek-car/detail.html?itemReqId=R7');
  });
});
