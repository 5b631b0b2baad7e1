// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

/**
 * The snippets are joined into one string, so a single call has to clean them all. The second link
 * mixes upper and lower case in its scheme, which a case-sensitive match would miss.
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
  it('drops scripts, event handlers and javascript: links, and no script runs when the result is shown', () => {
    const clean = sanitizeRichText(HOSTILE);
    // Scripts inserted through innerHTML do not run by the HTML standard, so this check on the
    // text is what covers the script tags.
    expect(clean).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<svg/i);
    const host = document.createElement('div');
    host.innerHTML = clean;
    document.body.append(host);
    // A click handler that survived cleaning would fire here and set `__ran` on the window.
    for (const element of host.querySelectorAll('*')) element.dispatchEvent(new Event('click'));
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    host.remove();
  });

  it('keeps pictures, text, links and formatting', () => {
    const clean = sanitizeRichText(
      '<h3>标题</h3><p style="color:#999">说明<b>加粗</b></p><p><img src="/media/product/P1.svg?view=2" alt="图"></p><a href="https://shop.test/x">链接</a><ul><li>一</li></ul>',
    );
    const host = document.createElement('div');
    host.innerHTML = clean;
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/media/product/P1.svg?view=2');
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://shop.test/x');
    expect(host.querySelector('b')?.textContent).toBe('加粗');
    // textContent joins the text of all elements with no separator, so heading, paragraph, link
    // and list item read as one run.
    expect(host.textContent).toBe('标题说明加粗链接一');
  });

  // These three inputs are falsy and return before DOMPurify is called.
  it.each([[''], [null], [undefined]])('gives nothing for %s', (input) => {
    expect(sanitizeRichText(input)).toBe('');
  });
});
