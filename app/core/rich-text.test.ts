// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { sanitizeRichText, useSanitizedHtml } from './rich-text';

/**
 * Every fragment sets the same window flag if its code runs, so a single check covers them all.
 */
const HOSTILE = [
  '<p>好物<script>window.__ran = true</script></p>',
  '<img src="https://cdn.test/a.png" onerror="window.__ran = true" alt="图">',
  '<a href="javascript:window.__ran = true">点我</a>',
  '<a href="JaVaScRiPt:window.__ran=true">大写</a>',
  '<div onclick="window.__ran = true" style="color:#f00">红字</div>',
  '<svg><script>window.__ran = true</script></svg>',
  '<iframe src="javascript:window.__ran = true"></iframe>',
  '<img src=x onload=window.__ran=true>',
].join('');

describe('sanitizeRichText', () => {
  it('drops scripts, event handlers and javascript: links, and no script runs when the result is shown', async () => {
    const clean = await sanitizeRichText(HOSTILE);
    // Markup set through innerHTML does not run its script elements, so this pattern is what
    // catches those; the clicks below exercise handlers and links.
    expect(clean).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<svg/i);
    const host = document.createElement('div');
    host.innerHTML = clean;
    document.body.append(host);
    // These events do not bubble, so each element gets a click of its own.
    for (const element of host.querySelectorAll('*')) element.dispatchEvent(new Event('click'));
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    host.remove();
  });

  it('keeps pictures, text, links and formatting', async () => {
    const clean = await sanitizeRichText(
      '<h3>标题</h3><p style="color:#999">说明<b>加粗</b></p><p><img src="/media/product/P1.svg?view=2" alt="图"></p><a href="https://shop.test/x">链接</a><ul><li>一</li></ul>',
    );
    // Parsed back into elements, so the checks do not depend on how the sanitiser writes out
    // attributes.
    const host = document.createElement('div');
    host.innerHTML = clean;
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/media/product/P1.svg?view=2');
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://shop.test/x');
    expect(host.querySelector('b')?.textContent).toBe('加粗');
    expect(host.textContent).toBe('标题说明加粗链接一');
  });

  it.each([[''], [null], [undefined]])('gives nothing for %s', async (input) => {
    expect(await sanitizeRichText(input)).toBe('');
  });
});

describe('useSanitizedHtml', () => {
  it('is empty until the text arrives, then shows it cleaned; a newer text replaces it', async () => {
    const source = ref<string | undefined>(undefined);
    const safe = useSanitizedHtml(() => source.value);
    expect(safe.value).toBe('');

    source.value = '<p>第一<img src=x onerror="window.__ran = true"></p>';
    // Cleaning waits for a dynamic import, so the result is polled for. The src gains quotes
    // because the markup is serialised again.
    await expect.poll(() => safe.value).toBe('<p>第一<img src="x"></p>');

    source.value = '<p>第二</p>';
    await nextTick();
    // The cleaned older text is never shown over the newer one.
    await expect.poll(() => safe.value).toBe('<p>第二</p>');
    source.value = '';
    await nextTick();
    // An empty text is handled inside the watcher without cleaning, so one tick is enough and no
    // polling is needed.
    expect(safe.value).toBe('');
  });

  it('cleans a text below the first screen only once the page has loaded', async () => {
    // An own property hides the prototype's getter; it must be configurable so that the delete
    // below can bring the getter back.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const safe = useSanitizedHtml(() => '<p>详情</p>', { when: 'after-load' });
      const shown = useSanitizedHtml(() => '<p>帮助</p>');
      // The undelayed text acts as the control: once it shows, the sanitiser is loaded and
      // working, so the other one being empty comes from waiting for the load event, not from
      // slowness.
      await expect.poll(() => shown.value).toBe('<p>帮助</p>');
      expect(safe.value).toBe('');
      window.dispatchEvent(new Event('load'));
      await expect.poll(() => safe.value).toBe('<p>详情</p>');
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });
});
