// The payment app's screen over the app: what is paid, for what, and the two
// choices. The back key and a tap on the shade leave it like "取消".
import './payment.css';
import { el, nextFrame } from './dom.ts';
import type { PaySheetHost, PaySheetView } from './payment.ts';

/**
 * Fixed at two decimals with grouping, so 5000 reads `5,000.00`; `ask` puts the currency sign in
 * front.
 */
const yuanText = (amount: number): string =>
  amount.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export class PaymentSheet implements PaySheetHost {
  private readonly overlay: HTMLElement;
  private readonly sheet: HTMLElement;
  private readonly title: HTMLElement;
  private readonly amount: HTMLElement;
  private readonly item: HTMLElement;
  private readonly payButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  /**
   * Set while a question is open and null otherwise, which is how `choose` ignores clicks that
   * come too late or twice.
   */
  private decide: ((choice: 'confirm' | 'cancel') => void) | null = null;
  private busy = false;

  constructor(screen: HTMLElement) {
    this.title = el('div', { class: 'pay-app' });
    this.amount = el('div', { class: 'pay-amount' });
    this.item = el('div', { class: 'pay-item-name' });
    this.payButton = el('button', { class: 'pay-confirm', text: '确认支付', attrs: { type: 'button' }, on: { click: () => this.choose('confirm') } });
    this.cancelButton = el('button', { class: 'pay-cancel', text: '取消', attrs: { type: 'button' }, on: { click: () => this.choose('cancel') } });
    this.sheet = el('div', { class: 'pay-sheet', attrs: { role: 'dialog', 'aria-label': '支付' } }, [
      this.title,
      el('div', { class: 'pay-label', text: '付款金额' }),
      this.amount,
      el('div', { class: 'pay-row' }, [el('span', { class: 'pay-row-key', text: '商品' }), this.item]),
      this.payButton,
      this.cancelButton,
    ]);
    // Clicks inside the sheet bubble up to the overlay too; comparing the target limits the
    // cancellation to the shade itself.
    this.overlay = el('div', { class: 'pay-overlay', attrs: { hidden: '' }, on: { click: (e) => e.target === this.overlay && this.choose('cancel') } }, [this.sheet]);
    screen.append(this.overlay);
  }

  /**
   * Expects no other question to be open: a second call would replace `decide` and leave the first
   * promise pending for good. `EmulatedChannels.pay` ensures this by queueing its requests.
   */
  ask(view: PaySheetView): Promise<'confirm' | 'cancel'> {
    this.sheet.dataset.channel = view.channel;
    this.title.textContent = view.app;
    this.amount.textContent = `¥${yuanText(view.amountYuan)}`;
    this.item.textContent = view.itemName;
    this.setBusy(false);
    this.overlay.hidden = false;
    // The overlay is unhidden first and gets the class a frame later, since a style transition
    // needs a displayed starting state to run from.
    void nextFrame().then(() => this.overlay.classList.add('open'));
    return new Promise((resolve) => {
      this.decide = resolve;
    });
  }

  /**
   * Resets the sheet without answering anyone, so a caller still waiting on `ask` would get no
   * result. It can be called repeatedly.
   */
  close(): void {
    this.decide = null;
    this.setBusy(false);
    this.overlay.classList.remove('open');
    this.overlay.hidden = true;
  }

  /** The back key leaves the payment app first; true when it did. */
  dismiss(): boolean {
    // While a payment is settling, `choose` ignores the cancellation but this still returns true,
    // so the key press counts as used and does not reach the app underneath.
    if (this.overlay.hidden) return false;
    this.choose('cancel');
    return true;
  }

  /** True while the sheet shows. */
  shown(): boolean {
    return !this.overlay.hidden;
  }

  private choose(choice: 'confirm' | 'cancel'): void {
    // While the stand-in is settling, leaving is no longer possible.
    if (this.busy || this.decide === null) return;
    // Taken out before either branch clears the field, since it is called last, after the sheet
    // has reached its new state.
    const decide = this.decide;
    // After a confirmation the sheet stays up, busy, until `pay` closes it in its `finally`. A
    // cancellation returns from `pay` before that block, so the sheet has to close itself here.
    if (choice === 'confirm') {
      this.setBusy(true);
      this.decide = null;
    } else {
      this.close();
    }
    decide(choice);
  }

  /**
   * Keeps the flag, both buttons and the label in step; `ask` and `close` call it with false so
   * that no busy state leaks into the next payment.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.payButton.disabled = busy;
    this.cancelButton.disabled = busy;
    this.payButton.textContent = busy ? '支付中…' : '确认支付';
  }
}
