/*
 * Tests the help list screen against the scripted gateway: each test scripts the list reply,
 * mounts the screen, lets pending promises settle and reads the rows from the document. The reply
 * must be scripted before the mount, because the request goes out as the screen starts and a call
 * without an answer throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import IssueIndex from './IssueIndex.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

const rows = () => [...document.querySelectorAll('.issues__row')];

beforeEach(() => gateway.reset());

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
});

describe('the help list', () => {
  it('asks once for the logistics questions and lists them in the order given, each opening its page', async () => {
    // Id 7 stands before 3, so sorting by id would break the order expected below.
    gateway.reply('getHelpListByCategoryTag', { rs: [{ id: '7', title: '运费怎么算？' }, { id: '3', title: '多久送达？' }] });
    screen = await mountScreen(IssueIndex, { path: '/issue/index.html' });
    await flushPromises();
    expect(gateway.paramsOf('getHelpListByCategoryTag')).toEqual([{ tag: '物流' }]);
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('常见问题');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['运费怎么算？', '多久送达？']);
    (rows()[1] as HTMLElement).click();
    await flushPromises();
    // The detail path is not in the test router's table, so the empty page shows; the address
    // still tells where the row led.
    expect(screen.here()).toBe('/issue/detail.html?id=3');
  });

  it('shows an empty answer as an empty list without any placeholder text', async () => {
    gateway.reply('getHelpListByCategoryTag', { rs: [] });
    screen = await mountScreen(IssueIndex, { path: '/issue/index.html' });
    await flushPromises();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('.g-page__content')?.textContent?.trim()).toBe('');
  });
});
