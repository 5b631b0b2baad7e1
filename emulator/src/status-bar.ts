import { el, icon } from './dom.ts';
import { ICONS } from './icons.ts';

function clock(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The phone's status bar: time on the left, signal, Wi-Fi and battery on the right. */
export function createStatusBar(height: number): HTMLElement {
  const time = el('span', { class: 'sb-time', text: clock(new Date()) });
  const bar = el('div', { class: 'status-bar', attrs: { 'aria-hidden': 'true' } }, [
    el('div', { class: 'sb-side sb-left' }, [time]),
    el('div', { class: 'sb-side sb-right' }, [icon(ICONS.signal, 'sb-icon'), icon(ICONS.wifi, 'sb-icon'), icon(ICONS.battery, 'sb-icon')]),
  ]);
  bar.style.height = `${height}px`;
  setInterval(() => {
    time.textContent = clock(new Date());
  }, 5000);
  return bar;
}
