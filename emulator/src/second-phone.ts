// A second phone beside the first, for the roads of two parties (a wanted car
// and its quote, stock released and sold). A phone's session lives in its local
// storage, so the second phone must not share the first one's: it is the
// emulator page again, in a credentialless frame. The browser gives such a
// frame, and every frame inside it, a storage partition of its own, separate
// from this page's, for as long as this page stays open; the frames keep the
// app's origin, so the app and the stand-in see nothing different.
import { el } from './dom.ts';
import type { GuidePhone } from './guide.ts';
import type { EmulatorHook } from './hook.ts';
import { settingsQuery, type EmulatorSettings } from './settings.ts';

const READY_MS = 15000;

export function secondPhoneSupported(): boolean {
  return 'credentialless' in HTMLIFrameElement.prototype && window.isSecureContext;
}

export class SecondPhone {
  private readonly node: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private open_ = false;

  constructor(
    private readonly stage: HTMLElement,
    private readonly after: HTMLElement,
    private readonly settings: EmulatorSettings,
    private readonly base: Readonly<EmulatorSettings>,
  ) {
    this.frame = document.createElement('iframe');
    this.frame.setAttribute('credentialless', '');
    this.frame.className = 'second-screen';
    this.frame.title = '手机二';
    this.node = el('div', { class: 'device second', attrs: { 'data-phone': '2' } }, [
      el('span', { class: 'device-label', text: '手机二' }),
      el('span', { class: 'btn-power' }),
      el('span', { class: 'btn-volume' }),
      el('div', { class: 'screen' }, [this.frame]),
    ]);
  }

  isOpen(): boolean {
    return this.open_;
  }

  open(placed: () => void): void {
    if (this.open_) return;
    this.open_ = true;
    // The attribute must be there before the frame gets its address.
    this.frame.src = `${location.pathname}${settingsQuery(this.settings, this.base)}`;
    this.after.after(this.node);
    placed();
  }

  /** Closing drops the phone's storage with its frame. */
  close(): void {
    this.open_ = false;
    this.frame.removeAttribute('src');
    this.node.remove();
  }

  hook(): EmulatorHook | null {
    if (!this.open_) return null;
    return this.frame.contentWindow?.emulator ?? null;
  }

  /** The phone once its emulator runs, or null when it did not start. */
  async ready(): Promise<GuidePhone | null> {
    const deadline = Date.now() + READY_MS;
    while (this.open_ && Date.now() < deadline) {
      const hook = this.hook();
      if (hook !== null) return hook.phone;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return null;
  }
}
