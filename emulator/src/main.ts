import './style.css';
import { createBridge } from './bridge.ts';
import { el } from './dom.ts';
import type { EmulatorHook } from './hook.ts';
import { Banners, pollInbox } from './inbox.ts';
import { appPage, routeUrl } from './links.ts';
import { hookPage } from './page-hooks.ts';
import { Panel } from './panel.ts';
import { EmulatedChannels, confirmAt } from './payment.ts';
import { paymentSettingsSection } from './payment-panel.ts';
import { PaymentSheet } from './payment-sheet.ts';
import { readSettings } from './settings.ts';
import { CallSheet, QuitScreen } from './sheets.ts';
import { createStatusBar } from './status-bar.ts';
import { WindowStack, currentUrl, isSecurityError } from './window-stack.ts';

const APP_NAME = '鲸帆车市';
const APP_ID = 'H5C0FFEE';

const settings = Object.freeze(readSettings(location.search));
const page = appPage(new URL(import.meta.env.BASE_URL, location.origin));

const layer = el('div', { class: 'windows' });
const screen = el('div', { class: 'screen', attrs: { 'data-immersive': String(settings.immersive) } }, [layer]);
screen.style.setProperty('--sbar', `${settings.statusBarHeight}px`);
screen.append(
  createStatusBar(settings.statusBarHeight),
  // A notch where the bar is tall enough to hold one, a camera hole otherwise.
  el('div', { class: settings.statusBarHeight >= 40 ? 'notch' : 'camera', attrs: { 'aria-hidden': 'true' } }),
  el('div', { class: 'home-indicator', attrs: { 'aria-hidden': 'true' } }),
);
const banners = new Banners(screen);
const callSheet = new CallSheet(screen);
const paymentSheet = new PaymentSheet(screen);
// The stand-in that serves the emulator settles the payments too.
const payment = new EmulatedChannels(settings, paymentSheet, confirmAt(new URL('/pay/confirm', location.origin).href));

let quitted = false;
const quitScreen = new QuitScreen(screen, APP_NAME, () => relaunch());

const stack: WindowStack = new WindowStack(
  {
    layer,
    page,
    bridgeFor: (win, w) => createBridge({ stack, settings, payment, quit }, win, w),
    pageArrived: (_win, w, doc) => hookPage(w, doc, { dial: (n) => callSheet.open(n), back: pressBack }),
    changed: () => refreshPanel(),
  },
  APP_ID,
);

function quit(): void {
  quitted = true;
  stack.clear();
  quitScreen.show();
  refreshPanel();
}

/** A fresh main window on the home route, as after tapping the app's icon. */
function relaunch(): void {
  stack.clear();
  quitted = false;
  quitScreen.hide();
  stack.launch(page.href);
}

function pressBack(): void {
  if (callSheet.dismiss() || paymentSheet.dismiss() || quitted) return;
  const top = stack.top();
  if (top === undefined) return;
  const w = top.frame.contentWindow;
  let doc: Document | null = null;
  try {
    doc = w?.document ?? null;
  } catch (error) {
    // A page of another origin registers no handler with us.
    if (!isSecurityError(error)) throw error;
  }
  if (top.back !== null && top.back.doc === doc) {
    top.back.handler();
    return;
  }
  // A page that registered no handler gets the runtime's own rule.
  if (w !== null && stack.canGoBack(top)) w.history.back();
  else if (top.id === stack.mainId) quit();
  else stack.close(top.id);
}

const panel = new Panel(APP_NAME, APP_ID, settings, { back: pressBack, relaunch });
panel.addSection(paymentSettingsSection(settings));

function refreshPanel(): void {
  panel.showWindows({
    windows: stack.all().map((w) => ({ id: w.id, url: currentUrl(w), main: w.id === stack.mainId })),
    quitted,
  });
}

const device = el('div', { class: 'device' }, [el('span', { class: 'btn-power' }), el('span', { class: 'btn-volume' }), screen]);
const stage = el('main', { class: 'stage' }, [device, panel.node]);
document.body.classList.toggle('bare', settings.bare);
document.body.append(stage);

function fit(): void {
  if (settings.bare) return;
  const needed = device.offsetHeight + 48;
  const scale = Math.min(1, window.innerHeight / needed);
  device.style.setProperty('--fit', String(scale));
  device.style.marginBlock = scale < 1 ? `${(device.offsetHeight * (scale - 1)) / 2}px` : '';
}
window.addEventListener('resize', fit);
fit();

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    pressBack();
  }
});

if (settings.inbox) {
  pollInbox(location.origin, {
    received: (messages, fresh) => {
      panel.addMessages(messages);
      if (fresh) for (const m of messages) banners.show(m);
    },
    stateChanged: (state) => panel.inbox(state),
  });
} else {
  panel.inbox('off');
}

const hook: EmulatorHook = {
  windows: () => stack.all().map((w) => ({ id: w.id, url: currentUrl(w), pages: w.pages })),
  topFrame: () => stack.top()?.frame.contentWindow ?? null,
  back: pressBack,
  settings,
  quitted: () => quitted,
  dialing: () => callSheet.shown(),
  banners: () => banners.count(),
};
window.emulator = hook;

stack.launch(settings.start === '/' ? page.href : routeUrl(settings.start, page).href);
