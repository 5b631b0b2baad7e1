/*
 * Boots the emulated phone: it fetches the app's manifest, builds the screen, window stack, sheets
 * and panel from it, then launches the start route. Pages reach the runtime by two ways, a bridge
 * created for a window and hooks set on an arriving document, and both end in closures of boot
 * that share the stack and the quitted flag. Stack changes flow back to the panel through
 * refreshPanel. The launch comes last because those callbacks read constants that boot declares
 * further down. The running phone is published as window.emulator, which is also how one phone
 * drives a second one held in a frame.
 */
import './style.css';
import { createBridge } from './bridge.ts';
import { el } from './dom.ts';
import { Guide, type GuidePhone, type PhoneNo } from './guide.ts';
import type { EmulatorHook } from './hook.ts';
import { Banners, pollInbox } from './inbox.ts';
import { blankWindowId, routeUrl, routeWindow, windowUrl } from './links.ts';
import { fetchManifest, type AppManifest } from './manifest.ts';
import { hookPage, publishInsets } from './page-hooks.ts';
import { Panel } from './panel.ts';
import { EmulatedChannels, confirmAt } from './payment.ts';
import { paymentSettingsSection } from './payment-panel.ts';
import { PaymentSheet } from './payment-sheet.ts';
import { SecondPhone, secondPhoneSupported } from './second-phone.ts';
import { DEFAULT_SETTINGS, readSettings, type EmulatorSettings } from './settings.ts';
import { CallSheet, QuitScreen } from './sheets.ts';
import { currentUser, signIn, signOut } from './signin.ts';
import { Splash } from './splash.ts';
import { createStatusBar } from './status-bar.ts';
import { installEdgeSwipe } from './swipe.ts';
import { WindowStack, currentUrl, isSecurityError } from './window-stack.ts';

// The app's folder: the emulator is served at /emulator/ beside it.
const appBase = new URL('../', new URL(import.meta.env.BASE_URL, location.origin));

/** Development mode of the stand-in shows in its text-message inbox answering. */
async function devMode(): Promise<boolean> {
  // Any successful status counts as development mode; an error status or a failed request means
  // false, so the caller needs no error handling.
  try {
    const response = await fetch(new URL('/dev/sms?mobile=0', location.origin), { cache: 'no-store' });
    return response.ok;
  } catch (error) {
    console.warn('[emulator] the stand-in did not answer', error);
    return false;
  }
}

function boot(manifest: AppManifest): void {
  // The defaults with the manifest's own bar mode on top. The panel and the second phone get this
  // same base, so settings are compared with what this app starts from.
  const base: Readonly<EmulatorSettings> = { ...DEFAULT_SETTINGS, immersive: manifest.statusBar.immersive };
  const settings = Object.freeze(readSettings(location.search, base));
  const page = new URL(manifest.launchPage, appBase);

  const layer = el('div', { class: 'windows' });
  const screen = el('div', {
    class: 'screen',
    attrs: { 'data-immersive': String(settings.immersive), 'data-bar-style': manifest.statusBar.style },
  }, [layer]);
  screen.style.setProperty('--sbar', `${settings.statusBarHeight}px`);
  screen.style.setProperty('--animation-scale', String(settings.animationScale));
  screen.style.setProperty('--safe-area-background', manifest.safeArea.background);
  screen.append(
    createStatusBar(settings.statusBarHeight),
    // A notch where the bar is tall enough to hold one, a camera hole otherwise.
    el('div', { class: settings.statusBarHeight >= 40 ? 'notch' : 'camera', attrs: { 'aria-hidden': 'true' } }),
  );
  if (settings.safeBottom > 0) screen.append(el('div', { class: 'home-indicator', attrs: { 'aria-hidden': 'true' } }));
  const banners = new Banners(screen);
  const callSheet = new CallSheet(screen);
  const paymentSheet = new PaymentSheet(screen);
  // The stand-in that serves the emulator settles the payments too.
  const payment = new EmulatedChannels(settings, paymentSheet, confirmAt(new URL('/pay/confirm', location.origin).href));
  const splash = new Splash(screen, manifest);

  let quitted = false;
  const quitScreen = new QuitScreen(screen, manifest.name, () => relaunch());

  // The callbacks below name stack, panel and quit before boot has finished, which works only as
  // long as none of them runs until the constants they read are initialised.
  const stack: WindowStack = new WindowStack(
    {
      layer,
      page,
      bridgeFor: (win, w) =>
        createBridge(
          {
            stack,
            settings,
            payment,
            quit,
            // Only the main window ends the splash. The test passed on holds while the frame still
            // shows the document that reported its start and that document has loaded completely;
            // a frame that has moved to another origin counts as not ready.
            started: (started, doc) => {
              if (started.id !== stack.mainId) return;
              splash.started(() => {
                try {
                  return started.frame.contentDocument === doc && doc.readyState === 'complete';
                } catch (error) {
                  if (isSecurityError(error)) return false;
                  throw error;
                }
              });
            },
          },
          win,
          w,
        ),
      pageArrived: (_win, w, doc) => {
        publishInsets(doc, settings.safeBottom);
        hookPage(w, doc, { dial: (n) => callSheet.open(n), back: pressBack, openBlank });
      },
      changed: () => refreshPanel(),
      animationScale: settings.animationScale,
    },
    manifest.id,
  );

  // The route "/" gives the bare launch page, while "/a.html" gives that page with "#/a.html" as
  // its fragment.
  function launch(route: string): void {
    splash.show();
    stack.launch(route === '/' ? page.href : routeUrl(route, page).href);
  }

  function quit(): void {
    // Set before the windows are cleared, so a panel refresh during the clearing already sees the
    // app as quit.
    quitted = true;
    splash.close();
    stack.clear();
    quitScreen.show();
    refreshPanel();
  }

  /** A fresh main window on the launch page, as after tapping the app's icon. */
  function relaunch(): void {
    // Cleared here as well as in quit, because signing in or out relaunches while windows are
    // still open.
    stack.clear();
    quitted = false;
    quitScreen.hide();
    launch('/');
  }

  /** A link with target "_blank": the runtime opens it as a window of its own, never a browser tab. */
  function openBlank(href: string): void {
    const url = windowUrl(href, page);
    if (url === null) return;
    // The id comes from the address: the app page with "#/a.html?id=12" gets the id
    // "/a.html?id=12".
    stack.open(url.href, blankWindowId(url, page), { animation: 'pop-in', duration: 300 });
  }

  /** What the app's openRoute does: a new window on top with the route. */
  function openRoute(path: string, query?: Readonly<Record<string, string>>): void {
    // After a quit the stack is empty, so the main window is launched first and the route's window
    // lands above it.
    if (quitted) relaunch();
    const { address, id } = routeWindow(path, query);
    stack.open(address, id, { animation: 'pop-in', duration: 300 });
  }

  function pressBack(): void {
    // One press does one thing: a dismissed call sheet ends it before the payment sheet is tried,
    // and a dismissed payment sheet before any window is touched. On the quit screen nothing
    // further happens.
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
    // A handler counts only while the document it was registered for is still showing; one left by
    // an earlier page in the same window is passed over.
    if (top.back !== null && top.back.doc === doc) {
      top.back.handler();
      return;
    }
    // A page that registered no handler gets the runtime's own rule.
    if (w !== null && stack.canGoBack(top)) w.history.back();
    else if (top.id === stack.mainId) quit();
    else stack.close(top.id);
  }

  if (manifest.windowSwipe === 'close') {
    installEdgeSwipe(screen, {
      // Null means nothing can be swiped away: the app has quit, no window is open, or only the
      // main window is on top.
      swipeable: () => {
        const top = stack.top();
        return quitted || top === undefined || top.id === stack.mainId ? null : top.box;
      },
      close: () => {
        const top = stack.top();
        if (top !== undefined) stack.close(top.id);
      },
    });
  }

  const panel = new Panel(manifest, settings, { back: pressBack, relaunch }, base);
  panel.addSection(paymentSettingsSection(settings, base));

  function refreshPanel(): void {
    panel.showWindows({
      windows: stack.all().map((w) => ({ id: w.id, url: currentUrl(w), main: w.id === stack.mainId })),
      quitted,
    });
  }

  const device = el('div', { class: 'device' }, [el('span', { class: 'btn-power' }), el('span', { class: 'btn-volume' }), screen]);
  const stage = el('main', { class: 'stage' }, [device, panel.node]);
  document.title = `${manifest.name} ${manifest.version.name} · 运行时模拟器`;
  document.body.classList.toggle('bare', settings.bare);
  document.body.append(stage);

  const phoneHere: GuidePhone = {
    openRoute,
    signIn: async (mobile, password) => {
      // When signing in fails, the rejection leaves here before the relaunch and the open windows
      // stay as they are.
      const user = await signIn(page, mobile, password);
      // Screens read the user once: the phone starts the app anew, as after a login it relaunches.
      relaunch();
      return user;
    },
    signOut: () => {
      signOut();
      relaunch();
    },
    user: currentUser,
  };

  let second: SecondPhone | null = null;
  let guided = false;
  /** Development mode only: the stand-in's inbox answers. */
  function addGuide(): void {
    // The inbox may report "on" more than once, and each further run would add another guide,
    // listener and timer. A bare phone, such as the second one, gets no guide.
    if (guided || settings.bare) return;
    guided = true;
    const supported = secondPhoneSupported();
    const guide = new Guide({
      phone: async (no: PhoneNo) => {
        if (no === 1) return phoneHere;
        if (!supported) return null;
        // Created on first need and then kept, so closing and reopening uses the same object. It
        // runs bare, without inbox polling, and starts at "/" whatever this phone's own start
        // route is.
        second ??= new SecondPhone(stage, device, { ...settings, bare: true, inbox: false, start: '/' }, base);
        if (!second.isOpen()) second.open(() => fit());
        return second.ready();
      },
      secondOpen: () => second?.isOpen() ?? false,
      toggleSecond: supported
        ? async () => {
            second ??= new SecondPhone(stage, device, { ...settings, bare: true, inbox: false, start: '/' }, base);
            if (second.isOpen()) second.close();
            else {
              second.open(() => fit());
              await second.ready();
            }
            fit();
            // Read again after the wait, since the phone may have been closed while it was
            // starting.
            return second.isOpen();
          }
        : null,
    });
    panel.addGuide(guide.node);
    // A sign-in in a screen of the phone shows in the guide too.
    window.addEventListener('storage', () => void guide.refresh());
    // Storage events do not cross storage partitions, and the second phone has one of its own, so
    // its sign-ins are found by asking again every two seconds.
    setInterval(() => void guide.refresh(), 2000);
  }

  function fit(): void {
    if (settings.bare) return;
    // offsetHeight ignores transforms, so the measure stays the same however often this runs. With
    // a device 852 high, 900 are needed; a window 720 high gives scale 0.8.
    const needed = device.offsetHeight + 48;
    const scale = Math.min(1, window.innerHeight / needed);
    for (const d of stage.querySelectorAll<HTMLElement>('.device')) {
      d.style.transform = scale < 1 ? `scale(${scale})` : '';
      // Scaling leaves the layout box at full size, so negative margins take up the difference:
      // 852 × (0.8 − 1) / 2 is −85.2px above and below.
      d.style.marginBlock = scale < 1 ? `${(device.offsetHeight * (scale - 1)) / 2}px` : '';
    }
  }
  window.addEventListener('resize', fit);
  fit();

  // Hears keys pressed while the emulator's own document has the focus; keys inside a window's
  // frame go to that page, where hookPage listens.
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
        // The panel lists every batch, but only messages marked fresh pop up as banners.
        if (fresh) for (const m of messages) banners.show(m);
      },
      stateChanged: (state) => {
        panel.inbox(state);
        if (state === 'on') addGuide();
      },
    });
  } else {
    panel.inbox('off');
    if (!settings.bare) void devMode().then((dev) => dev && addGuide());
  }

  const hook: EmulatorHook = {
    manifest,
    // Functions rather than values, so each call reads the state of that moment. A window counts
    // as started only if the document that started is the one its frame shows now.
    windows: () =>
      stack.all().map((w) => ({ id: w.id, url: currentUrl(w), pages: w.pages, started: w.started !== null && w.started === w.frame.contentDocument })),
    topFrame: () => stack.top()?.frame.contentWindow ?? null,
    back: pressBack,
    settings,
    quitted: () => quitted,
    dialing: () => callSheet.shown(),
    banners: () => banners.count(),
    splash: () => splash.shown(),
    phone: phoneHere,
    second: () => second?.hook() ?? null,
  };
  // SecondPhone.ready polls for this property, so its appearance tells the outer page that the
  // phone can be used.
  window.emulator = hook;

  launch(settings.start);
}

function bootFailed(error: unknown): void {
  document.body.append(
    el('main', { class: 'boot-failed' }, [
      el('h1', { text: '无法启动应用' }),
      el('p', { text: error instanceof Error ? error.message : String(error) }),
      el('p', { class: 'muted', text: '运行时在启动前读取应用描述 manifest.json；请先构建应用（npx vite build）。' }),
    ]),
  );
}

// bootFailed receives what fetchManifest rejects with: a failed request, an HTTP error status, a
// body that is not JSON, or the first invalid field.
fetchManifest(new URL('manifest.json', appBase)).then(boot, bootFailed);
