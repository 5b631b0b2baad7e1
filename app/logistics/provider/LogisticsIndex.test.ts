/*
 * Checks the logistics service screen: the company list from the gateway and the fixed channels
 * beside it. Each test scripts the list as filled, empty or refused before mounting, then taps an
 * entry and reads the route reached through `here()`. The channels are tested with an empty and a
 * refused list because they must work without any company.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Organization } from '../../../contract/logistics';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import LogisticsIndex from './LogisticsIndex.vue';

// Hoisted above the imports, so the screen and this test share one scripted gateway.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

const ORGS: Organization[] = [
  { orgId: 'LG1', name: '澄川远驰物流', logoUrl: 'https://cdn.test/lg1.svg' },
  { orgId: 'LG2', name: '青禾通达运输', logoUrl: 'https://cdn.test/lg2.svg' },
];

let screen: MountedScreen | null = null;

async function open(): Promise<MountedScreen> {
  screen = await mountScreen(LogisticsIndex, { path: '/logistics/index.html' });
  await flushPromises();
  return screen;
}

/**
 * Finds a channel by its exact title and gives undefined when there is none.
 */
const channel = (s: MountedScreen, title: string) =>
  s.wrapper.findAll('.logistics-channel').find((c) => c.find('.logistics-channel__title').text() === title);

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  vi.restoreAllMocks();
});

describe('the logistics service', () => {
  it('asks for the transport companies and lists them in the order received; a company opens on its id and name', async () => {
    gateway.reply('getOrganizationList', { rs: ORGS });
    const s = await open();
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('物流服务');
    // One request with the organization type alone: no paging and no user are sent.
    expect(gateway.paramsOf('getOrganizationList')).toEqual([{ orgType: 'OTI000005' }]);
    expect(s.wrapper.find('.logistics__heading').text()).toBe('热门物流');
    const providers = s.wrapper.findAll('.logistics-provider');
    expect(providers.map((p) => p.text())).toEqual(['澄川远驰物流', '青禾通达运输']);
    expect(providers.map((p) => p.find('img').attributes('src'))).toEqual(['https://cdn.test/lg1.svg', 'https://cdn.test/lg2.svg']);
    // The second company is tapped, so a screen that always opened the first one would fail.
    await providers[1].trigger('click');
    await flushPromises();
    const [path, query] = s.here().split('?');
    expect(path).toBe('/logistics/detail.html');
    // The name is percent-encoded in the address. Parsing the query decodes it and makes the
    // comparison independent of the order of the parameters.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ orgId: 'LG2', name: '青禾通达运输' });
  });

  // Only the channels that open a route are in this table; 联系调度 is a telephone link and has its
  // own test below.
  it.each([
    { title: '我要发车', line: '查询发车价格', path: '/dispatch.html' },
    { title: '我的运单', line: '查看历史运单', path: '/ship-order/index.html' },
    { title: '常见问题', line: '解答业务疑问', path: '/issue/index.html' },
  ])('with no companies the channel "$title" still opens $path', async ({ title, line, path }) => {
    gateway.reply('getOrganizationList', { rs: [] });
    const s = await open();
    expect(s.wrapper.find('.logistics__heading').text()).toBe('热门物流');
    expect(s.wrapper.findAll('.logistics-provider')).toHaveLength(0);
    expect(channel(s, title)?.find('.logistics-channel__line').text()).toBe(line);
    await channel(s, title)?.trigger('click');
    await flushPromises();
    expect(s.here()).toBe(path);
  });

  it('keeps the channels in order after a failed list, and "联系调度" dials the service number without opening a screen', async () => {
    gateway.refuse('getOrganizationList', '系统繁忙');
    const s = await open();
    expect(s.wrapper.findAll('.logistics-channel__title').map((t) => t.text())).toEqual(['我要发车', '我的运单', '联系调度', '常见问题']);
    // A refused list leaves no company rows, while the heading row of channels above keeps all its
    // entries.
    expect(s.wrapper.findAll('.logistics-provider')).toHaveLength(0);
    const dispatcher = channel(s, '联系调度');
    expect(dispatcher?.find('.logistics-channel__line').text()).toBe('可拨打调度电话');
    expect(dispatcher?.attributes('href')).toBe('tel:123456');
    // Cancels the link's default action so that the test DOM does not try to follow the "tel:"
    // address; click handlers still run.
    dispatcher?.element.addEventListener('click', (event) => event.preventDefault());
    await dispatcher?.trigger('click');
    await flushPromises();
    // The route is unchanged, which shows that this channel leaves the call to the link and does
    // not navigate.
    expect(s.here()).toBe('/logistics/index.html');
  });
});
