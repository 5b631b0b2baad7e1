// The layout checks the sweep runs inside a screen's page. Everything here runs
// in the browser: the sweep hands `layoutProblems` to the page as its source text,
// so it must not use anything from outside its own body.

export interface CheckOptions {
  /** Look for content under the fixed bars at the top (the page scrolled to its top). */
  top: boolean;
  /** Look for content under the fixed bars at the bottom (the page scrolled to its end). */
  bottom: boolean;
  /** Inside the emulator: the page's bars must keep their content out of the status bar and the bottom safe area. */
  emulator: boolean;
  /** The status bar's and the bottom safe area's heights, where the page does not publish them itself. */
  statusBar?: number;
  safeBottom?: number;
}

/** The faults a user would see on the page as it is now, one sentence each. */
export function layoutProblems(options: CheckOptions): string[] {
  const problems: string[] = [];
  const root = document.documentElement;
  const vw = root.clientWidth;
  const vh = window.innerHeight;
  const px = (name: string): number => Number.parseFloat(getComputedStyle(root).getPropertyValue(name)) || 0;
  const statusBar = options.statusBar ?? px('--status-bar-height');
  const safeBottom = options.safeBottom ?? px('--safe-area-bottom');

  const describe = (el: Element): string => {
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
  };
  // The part of an element its scrolling or clipping ancestors let through.
  const seen = (el: Element): DOMRect => {
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    for (let e = el.parentElement; e !== null && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    const r = seen(el);
    return r.width > 0 && r.height > 0;
  };
  // What a user reads or taps: text-bearing leaves, pictures, fields, controls.
  const isContent = (el: Element): boolean => {
    if (el.matches('img, input, textarea, select, button, svg, [role="button"], [role="img"], .van-icon, .van-image')) return true;
    return [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
  };
  const all = [...document.body.querySelectorAll('*')].filter((el) => !el.closest('.van-toast'));
  const content = all.filter((el) => isContent(el) && shown(el));

  if (root.scrollWidth > vw + 1) {
    const wide = content.filter((el) => el.getBoundingClientRect().right > vw + 1).slice(0, 3).map(describe);
    problems.push(`horizontal overflow: the page is ${root.scrollWidth}px wide (${wide.join(', ') || 'no visible content beyond it'})`);
  }

  for (const img of document.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth === 0 && (img.currentSrc || img.getAttribute('src'))) {
      problems.push(`broken picture: ${img.getAttribute('src')?.slice(0, 80)}`);
    }
  }
  for (const failed of document.querySelectorAll('.van-image__error')) {
    if (shown(failed)) problems.push(`broken picture: ${describe(failed.parentElement ?? failed)}`);
  }

  for (const button of document.querySelectorAll('button, .van-button, [role="button"], .van-action-bar-button')) {
    if (!shown(button) || (button.textContent ?? '').trim() === '') continue;
    // A text that runs onto a second line: one rectangle per line of a text node.
    // (A button may well hold two texts on two lines, a title over a hint.)
    let lines = 0;
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => r.top).sort((a, b) => a - b);
      lines = Math.max(lines, tops.filter((top, i) => i === 0 || top - tops[i - 1] > 4).length);
    }
    const box = button.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(button);
    const text = range.getBoundingClientRect();
    if (lines > 1) {
      problems.push(`button text wraps: ${describe(button)}`);
    } else if (text.width > 0 && (text.left < box.left - 1 || text.right > box.right + 1)) {
      problems.push(`button text is cut: ${describe(button)}`);
    } else {
      const clipped = [button, ...button.querySelectorAll('*')].find((e) => {
        const s = getComputedStyle(e);
        return s.overflow !== 'visible' && e.scrollWidth > e.clientWidth + 1 && (e.textContent ?? '').trim() !== '';
      });
      if (clipped) problems.push(`button text is cut: ${describe(button)}`);
    }
  }

  const dialogs = all.filter((el) => el.matches('.van-dialog, [role="dialog"]:not(.van-toast)') && shown(el));
  for (const dialog of dialogs) {
    const r = dialog.getBoundingClientRect();
    if (r.width < 260 && !dialog.matches('.van-popup--bottom, .van-popup--top, .van-popup--left, .van-popup--right')) {
      problems.push(`dialog ${Math.round(r.width)}px wide: ${describe(dialog)}`);
    }
  }

  // Fixed and stuck bars: wide boxes held at the top or the bottom of the screen.
  interface Bar {
    el: Element;
    rect: DOMRect;
  }
  const bars: Bar[] = [];
  for (const el of all) {
    const s = getComputedStyle(el);
    if (s.position !== 'fixed' && s.position !== 'sticky') continue;
    if (!shown(el)) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width < vw * 0.6 || rect.height > vh * 0.6) continue;
    if (bars.some((b) => b.el.contains(el))) continue;
    bars.push({ el, rect });
  }
  const topBars = bars.filter((b) => b.rect.top <= 1 && b.rect.bottom < vh / 2);
  const bottomBars = bars.filter((b) => b.rect.bottom >= vh - 1 && b.rect.top > vh / 2);
  // Sheets and side panels that slide over the screen count as bars for the safe areas.
  const sheets = all.filter((el) => el.matches('.van-popup, .van-dialog, .van-action-sheet') && shown(el));

  const overlap = (a: DOMRect, b: DOMRect): number =>
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)) * (Math.min(a.right, b.right) > Math.max(a.left, b.left) ? 1 : 0);
  const under = (bar: Bar): Element[] =>
    content.filter((el) => {
      if (bar.el.contains(el) || el.contains(bar.el) || bars.some((b) => b.el.contains(el))) return false;
      if (sheets.some((s) => s.contains(el))) return false;
      return overlap(seen(el), bar.rect) > 2;
    });
  if (options.top) {
    for (const bar of topBars) {
      const hidden = under(bar);
      if (hidden.length > 0) problems.push(`under the top bar ${describe(bar.el).slice(0, 40)}: ${hidden.slice(0, 3).map(describe).join(', ')}`);
    }
  }
  if (options.bottom) {
    for (const bar of bottomBars) {
      const hidden = under(bar);
      if (hidden.length > 0) problems.push(`under the bottom bar ${describe(bar.el).slice(0, 40)}: ${hidden.slice(0, 3).map(describe).join(', ')}`);
    }
  }

  if (options.emulator) {
    const holders = [...bars.map((b) => b.el), ...sheets];
    // Rows of a list that scrolls inside a sheet pass under its edges on their way; its end is what counts.
    const scrolledWithin = (el: Element, holder: Element): boolean => {
      for (let e = el.parentElement; e !== null && e !== holder.parentElement; e = e.parentElement) {
        const s = getComputedStyle(e);
        if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && e.scrollHeight > e.clientHeight + 1 && e.scrollTop + e.clientHeight < e.scrollHeight - 1) return true;
      }
      return false;
    };
    for (const holder of holders) {
      for (const el of content) {
        if (!holder.contains(el) || scrolledWithin(el, holder)) continue;
        const r = seen(el);
        if (safeBottom > 0 && r.bottom > vh - safeBottom + 1 && r.top < vh) {
          problems.push(`in the bottom safe area (${Math.round(r.bottom - (vh - safeBottom))}px): ${describe(el)}`);
          break;
        }
        if (statusBar > 0 && r.top < statusBar - 1 && r.bottom > 0) {
          problems.push(`under the status bar: ${describe(el)}`);
          break;
        }
      }
    }
  }
  return [...new Set(problems)];
}
