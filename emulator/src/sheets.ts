// The phone's own screens over the app: the call sheet for "tel:" links, the
// call in progress, and the screen left after the app quits.
import { el, icon, nextFrame } from './dom.ts';
import { ICONS } from './icons.ts';

/**
 * Holds one number for two screens, the sheet that asks and the call that follows. Opening the
 * sheet ends a call and starting a call closes the sheet, so the two do not show together.
 */
export class CallSheet {
  private number: string | null = null;
  private readonly overlay: HTMLElement;
  private readonly numberText: HTMLElement;
  private readonly calling: HTMLElement;
  private readonly callingNumber: HTMLElement;
  private readonly callingState: HTMLElement;
  private timer: number | undefined;

  constructor(screen: HTMLElement) {
    this.numberText = el('div', { class: 'call-number' });
    // Clicks inside the sheet bubble up to here too; the target test lets only a click on the
    // backdrop itself cancel.
    this.overlay = el('div', { class: 'sheet-overlay', attrs: { hidden: '' }, on: { click: (e) => e.target === this.overlay && this.cancel() } }, [
      el('div', { class: 'sheet', attrs: { role: 'dialog', 'aria-label': '拨打电话' } }, [
        el('div', { class: 'sheet-group' }, [
          el('div', { class: 'sheet-title', text: '拨打电话' }),
          this.numberText,
          el('button', { class: 'sheet-button call', text: '呼叫', attrs: { type: 'button' }, on: { click: () => this.call() } }),
        ]),
        el('button', { class: 'sheet-button cancel', text: '取消', attrs: { type: 'button' }, on: { click: () => this.cancel() } }),
      ]),
    ]);
    this.callingNumber = el('div', { class: 'calling-number' });
    this.callingState = el('div', { class: 'calling-state' });
    this.calling = el('div', { class: 'calling', attrs: { hidden: '' } }, [
      el('div', { class: 'calling-avatar' }, [icon(ICONS.phone)]),
      this.callingNumber,
      this.callingState,
      el('button', { class: 'hang-up', attrs: { type: 'button', 'aria-label': '挂断' }, on: { click: () => this.hangUp() } }, [icon(ICONS.phone)]),
    ]);
    screen.append(this.overlay, this.calling);
  }

  /** The number on the sheet or in the call, or null when neither shows. */
  shown(): string | null {
    return this.number;
  }

  open(number: string): void {
    // Must come before the number is stored, since hanging up clears it. It also stops the clock
    // of a call still running.
    this.hangUp();
    this.number = number;
    this.numberText.textContent = number;
    this.overlay.hidden = false;
    // The class goes on only after nextFrame resolves, once the overlay has been unhidden, so the
    // two changes are separate steps.
    void nextFrame().then(() => this.overlay.classList.add('open'));
  }

  /** The back key closes whatever the phone shows over the app first. */
  dismiss(): boolean {
    // Returns true when something was closed, so the caller can tell whether the key press was
    // used up here.
    if (!this.calling.hidden) {
      this.hangUp();
      return true;
    }
    if (!this.overlay.hidden) {
      this.cancel();
      return true;
    }
    return false;
  }

  private cancel(): void {
    this.overlay.classList.remove('open');
    this.overlay.hidden = true;
    this.number = null;
  }

  private call(): void {
    // Kept in a local because cancel sets the field to null; it is put back below for shown() to
    // report during the call.
    const number = this.number;
    this.cancel();
    if (number === null) return;
    this.number = number;
    this.callingNumber.textContent = number;
    this.callingState.textContent = '正在呼叫…';
    this.calling.hidden = false;
    // The start lies 2.5 seconds ahead, so the count is negative at first and the calling text
    // stays. After that it shows the time connected: 67.5 seconds after the tap, 65 seconds have
    // counted and the text is 01:05. Minutes run on past 59, as there is no hours part.
    const started = Date.now() + 2500;
    this.timer = window.setInterval(() => {
      const seconds = Math.floor((Date.now() - started) / 1000);
      if (seconds >= 0) this.callingState.textContent = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    }, 500);
  }

  private hangUp(): void {
    // Clearing an undefined or already cleared timer does nothing, so this may run with no call in
    // progress.
    window.clearInterval(this.timer);
    this.calling.hidden = true;
    this.number = null;
  }
}

export class QuitScreen {
  private readonly node: HTMLElement;

  /**
   * The button only calls relaunch; the screen goes away when hide() is called.
   */
  constructor(screen: HTMLElement, appName: string, relaunch: () => void) {
    this.node = el('div', { class: 'quit-screen', attrs: { hidden: '' } }, [
      el('div', { class: 'quit-logo', text: appName.slice(0, 1) }),
      el('div', { class: 'quit-title', text: '应用已退出' }),
      el('div', { class: 'quit-name', text: appName }),
      el('button', { class: 'quit-relaunch', text: '重新打开', attrs: { type: 'button' }, on: { click: relaunch } }),
    ]);
    screen.append(this.node);
  }

  /**
   * The node's hidden state is the only record, so there is no separate flag to keep in step.
   */
  get shown(): boolean {
    return !this.node.hidden;
  }

  show(): void {
    this.node.hidden = false;
  }

  hide(): void {
    this.node.hidden = true;
  }
}
