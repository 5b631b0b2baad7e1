// The emulator's settings come from its own address, so a test or a bookmark
// can start it in a known state: /emulator/?statusbar=44&immersive=1&start=/my/index.html

export interface EmulatorSettings {
  /** Status-bar height in CSS pixels. */
  statusBarHeight: number;
  /** Immersive: the page is drawn under the status bar. */
  immersive: boolean;
  /** The bottom safe-area inset in CSS pixels: a phone with a home indicator keeps its pages clear of it. */
  safeBottom: number;
  /** The route the main window shows at launch. */
  start: string;
  /** Only the phone screen, at the page's top left, without the device frame and the side panel. */
  bare: boolean;
  /** Poll the stand-in's development text-message inbox. */
  inbox: boolean;
  /** The payment channels the phone has installed. */
  wxpay: boolean;
  alipay: boolean;
  /** When not empty, paying through the channel fails with this message instead of paying. */
  wxpayFail: string;
  alipayFail: string;
  /** Stretches every window slide by this factor, as a phone's animation-duration scale does (0 turns slides off). */
  animationScale: number;
}

export const DEFAULT_SETTINGS: Readonly<EmulatorSettings> = {
  statusBarHeight: 44,
  immersive: true,
  safeBottom: 34,
  start: '/',
  bare: false,
  inbox: true,
  wxpay: true,
  alipay: true,
  wxpayFail: '',
  alipayFail: '',
  animationScale: 1,
};

const MAX_STATUS_BAR = 120;
const MAX_FAIL_MESSAGE = 200;
const MAX_ANIMATION_SCALE = 10;

function flag(value: string | null, fallback: boolean): boolean {
  if (value === null) return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes', ''].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  return fallback;
}

function height(value: string | null, fallback: number): number {
  if (value === null || !/^\s*\d{1,3}\s*$/.test(value)) return fallback;
  const n = Number(value);
  return n <= MAX_STATUS_BAR ? n : fallback;
}

function factor(value: string | null, fallback: number): number {
  if (value === null || !/^\s*\d{1,2}(\.\d{1,2})?\s*$/.test(value)) return fallback;
  const n = Number(value);
  return n <= MAX_ANIMATION_SCALE ? n : fallback;
}

function route(value: string | null): string {
  // A route is a path inside the app page; anything else falls back to the home route.
  return value !== null && value.startsWith('/') && !value.startsWith('//') ? value : DEFAULT_SETTINGS.start;
}

function failMessage(value: string | null): string {
  return (value ?? '').trim().slice(0, MAX_FAIL_MESSAGE);
}

/** The settings the address names; `base` holds the rest (the defaults, with what the app's manifest says). */
export function readSettings(search: string, base: Readonly<EmulatorSettings> = DEFAULT_SETTINGS): EmulatorSettings {
  const q = new URLSearchParams(search);
  return {
    statusBarHeight: height(q.get('statusbar'), base.statusBarHeight),
    immersive: flag(q.get('immersive'), base.immersive),
    safeBottom: height(q.get('safebottom'), base.safeBottom),
    start: route(q.get('start')),
    bare: flag(q.get('bare'), DEFAULT_SETTINGS.bare),
    inbox: flag(q.get('inbox'), DEFAULT_SETTINGS.inbox),
    wxpay: flag(q.get('wxpay'), DEFAULT_SETTINGS.wxpay),
    alipay: flag(q.get('alipay'), DEFAULT_SETTINGS.alipay),
    wxpayFail: failMessage(q.get('wxpayFail')),
    alipayFail: failMessage(q.get('alipayFail')),
    animationScale: factor(q.get('animscale'), DEFAULT_SETTINGS.animationScale),
  };
}

/** The query text for these settings, naming only what differs from `base`. */
export function settingsQuery(settings: EmulatorSettings, base: Readonly<EmulatorSettings> = DEFAULT_SETTINGS): string {
  const q = new URLSearchParams();
  if (settings.statusBarHeight !== base.statusBarHeight) q.set('statusbar', String(settings.statusBarHeight));
  if (settings.immersive !== base.immersive) q.set('immersive', settings.immersive ? '1' : '0');
  if (settings.safeBottom !== base.safeBottom) q.set('safebottom', String(settings.safeBottom));
  if (settings.start !== base.start) q.set('start', settings.start);
  if (settings.bare !== base.bare) q.set('bare', settings.bare ? '1' : '0');
  if (settings.inbox !== base.inbox) q.set('inbox', settings.inbox ? '1' : '0');
  if (settings.wxpay !== base.wxpay) q.set('wxpay', settings.wxpay ? '1' : '0');
  if (settings.alipay !== base.alipay) q.set('alipay', settings.alipay ? '1' : '0');
  if (settings.wxpayFail !== '') q.set('wxpayFail', settings.wxpayFail);
  if (settings.alipayFail !== '') q.set('alipayFail', settings.alipayFail);
  if (settings.animationScale !== base.animationScale) q.set('animscale', String(settings.animationScale));
  const text = q.toString();
  return text === '' ? '' : `?${text}`;
}
