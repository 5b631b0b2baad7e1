// The splash screen the runtime shows at every launch until the app's page has
// started, as the package description asks: it closes by itself, and at the
// latest after the description's time limit.
import { el } from './dom.ts';
import type { AppManifest } from './manifest.ts';

// A page that reloads right after starting (to measure the status bar) has not
// really started: the splash waits this long for a page to stay.
const SETTLE_MS = 250;
const FADE_MS = 280;

export class Splash {
  private readonly node: HTMLElement;
  private limit: number | undefined;
  private settling: number | undefined;
  private showing = false;

  constructor(screen: HTMLElement, private readonly manifest: AppManifest) {
    this.node = el('div', { class: 'splash', attrs: { hidden: '', role: 'img', 'aria-label': `${manifest.name} 启动画面` } }, [
      el('div', { class: 'splash-logo', text: manifest.name.slice(0, 1) }),
      el('div', { class: 'splash-name', text: manifest.name }),
      el('div', { class: 'splash-version', text: `版本 ${manifest.version.name}` }),
    ]);
    screen.append(this.node);
  }

  shown(): boolean {
    return this.showing;
  }

  /** At launch and relaunch. */
  show(): void {
    window.clearTimeout(this.limit);
    window.clearTimeout(this.settling);
    this.showing = true;
    this.node.classList.remove('leaving', 'passing');
    this.node.hidden = false;
    this.limit = window.setTimeout(() => this.close(), this.manifest.splash.timeoutMs);
  }

  /** The main window's page has finished starting; `stays` tells whether it is still the page there. */
  started(stays: () => boolean): void {
    if (!this.showing || !this.manifest.splash.autoClose) return;
    // The page takes input from now on, while the splash waits for it to stay.
    this.node.classList.add('passing');
    window.clearTimeout(this.settling);
    this.settling = window.setTimeout(() => {
      if (stays()) this.close();
    }, SETTLE_MS);
  }

  close(): void {
    if (!this.showing) return;
    window.clearTimeout(this.limit);
    window.clearTimeout(this.settling);
    this.showing = false;
    this.node.classList.add('leaving');
    window.setTimeout(() => {
      if (!this.showing) this.node.hidden = true;
    }, FADE_MS);
  }
}
