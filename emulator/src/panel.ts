// The side panel: the hardware keys, the settings and what the phone holds.
import { el, icon } from './dom.ts';
import { ICONS } from './icons.ts';
import type { InboxState, TextMessage } from './inbox.ts';
import type { AppManifest } from './manifest.ts';
import { settingsQuery, type EmulatorSettings } from './settings.ts';

/**
 * The order of `windows` matters: the last entry is the topmost window, because `showWindows`
 * reverses the list and tags the first line it then draws as the top.
 */
export interface PanelView {
  windows: { id: string; url: string; main: boolean }[];
  quitted: boolean;
}

export interface PanelActions {
  back(): void;
  relaunch(): void;
}

/**
 * The cap on what `addMessages` keeps; beyond it the oldest messages fall off the end.
 */
const KEPT_MESSAGES = 30;

/**
 * Drops scheme and host so the path fits the narrow list: `about:blank` becomes `blank`. An
 * address that `URL` cannot parse without a base is shown unchanged instead of throwing inside
 * `showWindows`.
 */
function shortUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.pathname}${u.search}${u.hash}`;
  } catch {
    return url;
  }
}

/**
 * An unreadable date does not throw, it yields a `Date` whose time is NaN; that case gives an
 * empty string so that "Invalid Date" never reaches the inbox.
 */
function timeOf(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString('zh-CN', { hour12: false });
}

export class Panel {
  readonly node: HTMLElement;
  private readonly windowList: HTMLElement;
  private readonly inboxList: HTMLElement;
  private readonly inboxState: HTMLElement;
  /**
   * Newest first and at most `KEPT_MESSAGES` long. Both `inbox` and `addMessages` consult its
   * length to decide whether the state line is hidden.
   */
  private messages: TextMessage[] = [];
  private readonly runtimePane: HTMLElement;
  private readonly tabs: HTMLElement;

  /**
   * `settings` are the values now in force, which fill the fields and serve as fallback for bad
   * input; `base` is just handed on to `settingsQuery` when a change is applied.
   */
  constructor(manifest: AppManifest, settings: Readonly<EmulatorSettings>, actions: PanelActions, base: Readonly<EmulatorSettings>) {
    const immersive = el('input', { attrs: { type: 'checkbox', id: 'set-immersive' } });
    immersive.checked = settings.immersive;
    const height = el('input', { class: 'num', attrs: { type: 'number', id: 'set-statusbar', min: '0', max: '120', step: '1' } });
    height.value = String(settings.statusBarHeight);
    const safeBottom = el('input', { class: 'num', attrs: { type: 'number', id: 'set-safebottom', min: '0', max: '120', step: '1' } });
    safeBottom.value = String(settings.safeBottom);
    // Runs on the button's click, so edits in the fields have no effect before that. The inputs'
    // min and max do not stop typed values, hence the checks below: 130 or 12.5 falls back to the
    // current setting, while an emptied field reads as `Number('')`, which is 0 and within range.
    const apply = (): void => {
      const h = Number(height.value);
      const b = Number(safeBottom.value);
      // Starting from a copy of `settings` carries over what this form does not show, such as the
      // payment channels; without it they would be missing from the new query.
      const next: EmulatorSettings = {
        ...settings,
        immersive: immersive.checked,
        statusBarHeight: Number.isInteger(h) && h >= 0 && h <= 120 ? h : settings.statusBarHeight,
        safeBottom: Number.isInteger(b) && b >= 0 && b <= 120 ? b : settings.safeBottom,
      };
      // Another phone: the app finds no stored bar height and measures this bar anew.
      if (next.statusBarHeight !== settings.statusBarHeight || next.immersive !== settings.immersive) localStorage.removeItem('sbarHeight');
      // Assigning the query navigates, so the new values arrive through a fresh start of the page
      // and nothing in this panel has to be updated in place.
      location.search = settingsQuery(next, base);
    };
    this.windowList = el('ol', { class: 'window-list' });
    this.inboxList = el('ul', { class: 'inbox-list' });
    this.inboxState = el('p', { class: 'muted', text: '正在连接…' });

    // Starts hidden and empty. Unless `addGuide` is called, the panel shows the runtime pane
    // alone, without a tab bar.
    this.tabs = el('div', { class: 'panel-tabs', attrs: { role: 'tablist', hidden: '' } });
    this.runtimePane = el('div', { class: 'panel-pane', attrs: { 'data-pane': 'runtime' } }, [
      el('section', {}, [
        el('h2', { text: '状态栏' }),
        el('label', { class: 'row', attrs: { for: 'set-immersive' } }, [el('span', { text: '沉浸式（页面画在状态栏下）' }), immersive]),
        el('label', { class: 'row', attrs: { for: 'set-statusbar' } }, [el('span', { text: '高度' }), el('span', { class: 'unit' }, [height, el('span', { text: 'px' })])]),
        el('label', { class: 'row', attrs: { for: 'set-safebottom' } }, [el('span', { text: '底部安全区（主屏指示条）' }), el('span', { class: 'unit' }, [safeBottom, el('span', { text: 'px' })])]),
        el('div', { class: 'row' }, [
          el('span', { class: 'muted small', text: '换一台手机：应用重新启动并重新测量' }),
          el('button', { class: 'link-button', text: '应用', attrs: { type: 'button', id: 'set-apply' }, on: { click: apply } }),
        ]),
      ]),
      el('section', {}, [el('h2', { text: '窗口' }), this.windowList]),
    ]);
    // The tree is built here but not attached to the document; whoever creates the panel places
    // `node`.
    this.node = el('aside', { class: 'panel' }, [
      el('header', { class: 'panel-head' }, [
        el('div', { class: 'panel-logo', text: manifest.name.slice(0, 1) }),
        el('div', {}, [
          el('h1', { text: manifest.name }),
          el('p', { class: 'muted', attrs: { id: 'app-version' }, text: `版本 ${manifest.version.name}（${manifest.version.code}）· ${manifest.id}` }),
        ]),
      ]),
      el('section', { class: 'keys' }, [
        el('button', { class: 'key primary', attrs: { type: 'button', id: 'key-back', title: '硬件返回键（Esc）' }, on: { click: () => actions.back() } }, [
          icon(ICONS.back),
          el('span', { text: '返回键' }),
          el('kbd', { text: 'Esc' }),
        ]),
        el('button', { class: 'key', attrs: { type: 'button', id: 'key-relaunch', title: '关闭所有窗口，重新打开应用' }, on: { click: () => actions.relaunch() } }, [
          icon(ICONS.restart),
          el('span', { text: '重新启动' }),
        ]),
      ]),
      this.tabs,
      this.runtimePane,
      // Verification codes are wanted on every tab.
      el('section', { class: 'inbox' }, [el('h2', { text: '短信收件箱' }), this.inboxState, this.inboxList]),
    ]);
  }

  /** Adds a settings section above the window list. */
  addSection(section: HTMLElement): void {
    // The parent of the list is the section that also holds its heading, so the new section lands
    // before both. Several added sections appear in the order of the calls, since each goes
    // directly in front of the window section.
    this.windowList.parentElement?.before(section);
  }

  /** Puts the guide in a pane of its own, shown first; the runtime's settings move to the second tab. */
  addGuide(guide: HTMLElement): void {
    const guidePane = el('div', { class: 'panel-pane', attrs: { 'data-pane': 'guide' } }, [guide]);
    this.runtimePane.before(guidePane);
    // The tab's `data-tab` repeats the pane's `data-pane`, so the two can be matched from outside
    // by name.
    const tab = (name: string, pane: HTMLElement): HTMLButtonElement =>
      el('button', { class: 'panel-tab', text: name, attrs: { type: 'button', role: 'tab', 'data-tab': pane.dataset.pane ?? '' } });
    const tabs = [tab('导览', guidePane), tab('运行时', this.runtimePane)];
    // Must keep the same order as `tabs`: `select` pairs a tab with its pane by index alone.
    const panes = [guidePane, this.runtimePane];
    const select = (i: number): void => {
      tabs.forEach((t, k) => t.setAttribute('aria-selected', String(k === i)));
      panes.forEach((p, k) => {
        p.hidden = k !== i;
      });
    };
    tabs.forEach((t, i) => t.addEventListener('click', () => select(i)));
    this.tabs.replaceChildren(...tabs);
    this.tabs.hidden = false;
    // Sets the first consistent state: the guide visible, the runtime pane hidden and
    // `aria-selected` present on both tabs.
    select(0);
  }

  showWindows(view: PanelView): void {
    // The copy is needed because `reverse` works in place and would turn the caller's array round.
    // Given a main window with a second one over it, the second is drawn first with the top tag
    // and the main window below it with its own tag; a lone main window gets both tags.
    const items = [...view.windows].reverse().map((w, i) =>
      el('li', { class: i === 0 ? 'top' : '' }, [
        el('div', { class: 'window-id' }, [
          el('code', { text: w.id }),
          w.main ? el('span', { class: 'tag', text: '主窗口' }) : null,
          i === 0 ? el('span', { class: 'tag accent', text: '顶层' }) : null,
        ]),
        el('div', { class: 'window-url', text: shortUrl(w.url) }),
      ]),
    );
    // Appended after the windows, so it is the last line, or the sole one when no window is left.
    if (view.quitted) items.push(el('li', { class: 'muted', text: '应用已退出' }));
    this.windowList.replaceChildren(...items);
  }

  /**
   * The `Record` type makes the compiler demand a text for each `InboxState`, so a newly added
   * state cannot be forgotten here.
   */
  inbox(state: InboxState): void {
    const texts: Record<InboxState, string> = {
      starting: '正在连接…',
      on: '还没有短信',
      unavailable: '服务未在开发模式下运行，没有短信收件箱',
      off: '短信收件箱已关闭（inbox=0）',
    };
    this.inboxState.textContent = texts[state];
    // In the `on` state the line says that there are no messages yet, so it gives way once there
    // are some; the other states stay visible even above messages already received.
    this.inboxState.hidden = state === 'on' && this.messages.length > 0;
  }

  addMessages(messages: TextMessage[]): void {
    // A batch is expected oldest first. With `[b, a]` kept and `[c, d]` arriving, the result is
    // `[d, c, b, a]`. With 29 kept and 3 new ones, 32 are cut to 30 and the two oldest go.
    // `messages` is copied before reversing, so the caller's array keeps its order.
    this.messages = [...messages].reverse().concat(this.messages).slice(0, KEPT_MESSAGES);
    this.inboxState.hidden = this.messages.length > 0;
    this.inboxList.replaceChildren(
      ...this.messages.map((m) =>
        el('li', {}, [
          el('div', { class: 'msg-head' }, [el('span', { text: m.mobile }), el('span', { class: 'muted', text: timeOf(m.at) })]),
          el('div', { class: 'msg-text', text: m.text }),
        ]),
      ),
    );
  }
}
