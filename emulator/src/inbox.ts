// The stand-in's development text-message inbox, shown as phone notifications.
import { el, icon, nextFrame } from './dom.ts';
import { ICONS } from './icons.ts';

export interface TextMessage {
  id: number;
  mobile: string;
  text: string;
  at: string;
}

const POLL_MS = 1500;
const BANNER_MS = 5000;

/**
 * Ids must be safe integers because polling sorts by them and carries the largest one forward; a
 * NaN there would spoil every later `since`.
 */
function isMessage(value: unknown): value is TextMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return Number.isSafeInteger(m.id) && typeof m.mobile === 'string' && typeof m.text === 'string' && typeof m.at === 'string';
}

export type InboxState = 'starting' | 'on' | 'unavailable' | 'off';

export interface InboxEvents {
  /** Messages that arrived since the last poll, oldest first; `fresh` is false for those already there at start. */
  received(messages: TextMessage[], fresh: boolean): void;
  stateChanged(state: InboxState): void;
}

/** Polls GET /dev/sms; stops for good when the stand-in has no inbox (not in development mode). */
export function pollInbox(origin: string, events: InboxEvents): void {
  // Null until the first successful answer. That one state decides whether `since` is sent,
  // whether 'on' is reported and whether messages count as fresh.
  let lastId: number | null = null;
  const poll = async (): Promise<void> => {
    const url = new URL('/dev/sms', origin);
    if (lastId !== null) url.searchParams.set('since', String(lastId));
    let response: Response;
    try {
      response = await fetch(url, { cache: 'no-store' });
    } catch (error) {
      // The stand-in may be restarting; keep asking.
      console.warn('[emulator] text-message inbox unreachable', error);
      // Four times the usual pause, 6 seconds, while the server cannot be reached.
      setTimeout(() => void poll(), POLL_MS * 4);
      return;
    }
    if (response.status === 404) {
      events.stateChanged('unavailable');
      return;
    }
    if (response.ok) {
      // An answer that is not JSON leaves the empty list in place and so counts as an inbox
      // without messages.
      let body: unknown = [];
      try {
        body = await response.json();
      } catch (error) {
        console.warn('[emulator] text-message inbox sent no JSON', error);
      }
      const messages = (Array.isArray(body) ? body : []).filter(isMessage).sort((a, b) => a.id - b.id);
      const fresh = lastId !== null;
      const newest = messages.at(-1);
      if (lastId === null) events.stateChanged('on');
      // With lastId 7, an answer holding 8 and 9 moves it to 9, and an empty answer leaves it at
      // 7. An empty first answer gives 0, not null, so the next message is already fresh.
      lastId = Math.max(lastId ?? 0, newest?.id ?? 0);
      if (messages.length > 0) events.received(messages, fresh);
    }
    // The timer is set only after the answer has been handled, so polls never overlap. Error
    // statuses other than 404 also end up here and are retried at the normal pace.
    setTimeout(() => void poll(), POLL_MS);
  };
  void poll();
}

/** Notification banners sliding down from the top of the screen. */
export class Banners {
  private readonly stackNode: HTMLElement;

  constructor(screen: HTMLElement) {
    this.stackNode = el('div', { class: 'banners', attrs: { 'aria-live': 'polite' } });
    screen.append(this.stackNode);
  }

  count(): number {
    // A banner on its way out is still in the document for a moment but no longer counts.
    return this.stackNode.querySelectorAll('.banner:not(.leaving)').length;
  }

  show(message: TextMessage): void {
    const banner = el('div', { class: 'banner', attrs: { role: 'status' } }, [
      el('div', { class: 'banner-head' }, [
        el('span', { class: 'banner-app' }, [icon(ICONS.message, 'banner-icon')]),
        el('span', { class: 'banner-title', text: '短信' }),
        el('span', { class: 'banner-time', text: '现在' }),
      ]),
      el('div', { class: 'banner-to', text: `发至 ${message.mobile}` }),
      el('div', { class: 'banner-text', text: message.text }),
    ]);
    const leave = (): void => {
      if (banner.classList.contains('leaving')) return;
      banner.classList.add('leaving');
      banner.classList.remove('in', 'settled');
      setTimeout(() => banner.remove(), 400);
    };
    banner.addEventListener('click', leave);
    this.stackNode.prepend(banner);
    // It takes taps once it has fully slid in (style.css), not while it moves.
    banner.addEventListener('transitionend', (event) => {
      if (event.target === banner && event.propertyName === 'transform' && banner.classList.contains('in')) banner.classList.add('settled');
    });
    void nextFrame().then(() => banner.classList.add('in'));
    setTimeout(leave, BANNER_MS);
  }
}
