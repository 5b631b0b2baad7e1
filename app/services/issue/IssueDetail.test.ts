// @vitest-environment jsdom
// The sanitiser gives wrong output under happy-dom; the article's rendering is proven under jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import IssueDetail from './IssueDetail.vue';

// Vitest hoists this above the imports, so the screen's gateway client already gets the scripted
// transport when it loads. The factory resolves to the same module as the `gateway` import, which
// is why replies set here reach the screen.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

beforeEach(() => gateway.reset());

// mountScreen attaches to document.body and the assertions query the whole document, so a screen
// left mounted would be matched by the next test.
afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
});

describe('a help article', () => {
  it('shows its title as a heading and its paragraphs and pictures formatted, never as markup text nor scripts', async () => {
    gateway.reply('getHelpDetail', {
      id: '3',
      title: '多久送达？',
      content: '<p>省内<strong>1-3天</strong></p><p><img src="https://cdn.test/route.png" onerror="alert(1)"></p><script>alert(2)</script>',
    });
    screen = await mountScreen(IssueDetail, { path: '/issue/detail.html', query: { id: '3' } });
    await flushPromises();
    // Comparing the whole list also proves that the article is asked for exactly once.
    expect(gateway.paramsOf('getHelpDetail')).toEqual([{ id: '3' }]);
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('常见问题');
    expect(document.querySelector('h2')?.textContent).toBe('多久送达？');
    // Polls because the formatted paragraphs may appear later than flushPromises waits for; the
    // checks below need them.
    await vi.waitFor(() => expect(document.querySelectorAll('.rich-content p')).toHaveLength(2));
    const body = document.querySelector('.rich-content');
    expect(body?.querySelector('strong')?.textContent).toBe('1-3天');
    expect(body?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/route.png');
    expect(body?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(body?.querySelector('script')).toBeNull();
    // Escaped markup would show up here as literal text.
    expect(body?.textContent).not.toContain('<p>');
  });
});
