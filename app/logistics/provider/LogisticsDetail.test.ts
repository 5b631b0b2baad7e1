/*
 * Mounts the provider detail screen against scripted answers and checks what it shows and which
 * number its call button dials. Replies are scripted or held before `open` mounts the screen,
 * since the detail is requested on opening. Dialling is observed through a spy on anchor clicks
 * that fills `dialled`, which is emptied before each test along with the gateway and local
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrganizationDetail } from '../../../contract/logistics';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import LogisticsDetail from './LogisticsDetail.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * Only the telephone varies between tests; an empty one leads to the service number.
 */
const company = (linkTel: string): OrganizationDetail => ({
  orgId: 'LG1',
  name: '澄川远驰物流',
  logoUrl: 'https://cdn.test/lg1.svg',
  province: '广东省',
  city: '广州市',
  area: '白云区',
  address: '太和镇物流园 8 号',
  linkTel,
  intro: '<p>专注<b>商品车</b>运输</p>',
});

let screen: MountedScreen | null = null;
let dialled: string[] = [];

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(LogisticsDetail, { path: '/logistics/detail.html', query: { orgId: 'LG1', name: '远驰' } });
  await flushPromises();
  return screen;
}

/**
 * Gives undefined when no such button is shown. The optional call then clicks nothing, `dialled`
 * stays empty and the expectation fails.
 */
const callButton = (s: MountedScreen) => s.wrapper.findAll('button').find((b) => b.text() === '电话联系');

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  dialled = [];
  // A plain function, not an arrow, so that `this` is the clicked anchor. Replacing `click`
  // records the `tel:` address without any navigation.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    dialled.push(this.href);
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('a logistics provider', () => {
  it('is titled with the name passed in before the detail arrives, then shows the company and dials it', async () => {
    // Holding the answer keeps the request pending, so the title can be checked while the
    // passed-in name is all there is.
    const held = gateway.hold('getOrganizationDetail');
    const s = await open();
    expect(gateway.paramsOf('getOrganizationDetail')).toEqual([{ orgId: 'LG1' }]);
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('远驰');
    held.reply(company('020-86001234'));
    await flushPromises();
    // The title keeps the short name from the query even though the answer carries a longer one,
    // which appears in the body instead.
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('远驰');
    expect(s.wrapper.find('.provider__logo').attributes('src')).toBe('https://cdn.test/lg1.svg');
    expect(s.wrapper.find('.provider__name').text()).toBe('澄川远驰物流');
    expect(s.wrapper.find('.provider__place').text()).toBe('广东省 广州市 白云区 太和镇物流园 8 号');
    const tel = s.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('联系电话'));
    expect(tel?.find('.van-cell__value').text()).toBe('020-86001234');
    // The formatted introduction may appear later than the flushed promises, so the check is
    // retried until the markup is there.
    await vi.waitFor(() => expect(s.wrapper.find('.provider__rich').html()).toContain('<b>商品车</b>'));
    const routes = s.wrapper.findAll('.van-cell-group__title').find((t) => t.text() === '推荐路线');
    expect(routes?.exists()).toBe(true);
    // The scripted company holds no routes, so these three rows do not come from its answer.
    const routeRows = s.wrapper.findAll('.van-cell').filter((c) => c.text().startsWith('广东广州-广西南宁'));
    expect(routeRows.map((r) => r.find('.van-cell__value').text())).toEqual(['¥ 1000元起', '¥ 1000元起', '¥ 1000元起']);
    await callButton(s)?.trigger('click');
    expect(dialled).toEqual(['tel:020-86001234']);
  });

  // The answers are functions because the table is built before `beforeEach` runs; a reply
  // scripted there directly would come before the gateway reset.
  it.each([
    { case: 'a company without a telephone', answer: () => gateway.reply('getOrganizationDetail', company('')) },
    { case: 'a failed detail', answer: () => gateway.refuse('getOrganizationDetail', '物流公司不存在') },
  ])('dials the service number 123456 for $case', async ({ answer }) => {
    answer();
    const s = await open();
    await callButton(s)?.trigger('click');
    expect(dialled).toEqual(['tel:123456']);
  });
});
