// The application package description (manifest.json beside the app page):
// what the runtime reads before it launches the app. The emulator follows it
// instead of defaults of its own.
//
//   id            the app's id, which is also the main window's id
//   name          shown under the icon, on the splash screen and the quit screen
//   version       { name: "1.0.0.001", code: 88 }
//   launchPage    the page of the main window, relative to the manifest
//   statusBar     { immersive: the page is drawn under the bar,
//                   style: "light" a light bar with dark glyphs, "dark" a dark bar with light glyphs }
//   splash        { autoClose: the splash closes once the app's page has started,
//                   timeoutMs: and at the latest after this long }
//   safeArea      { background: the colour of the screen's edges the page does not draw on }
//   windowSwipe   "close": a swipe from the left edge closes the top secondary window; "none"

export interface AppManifest {
  id: string;
  name: string;
  version: { name: string; code: number };
  launchPage: string;
  statusBar: { immersive: boolean; style: 'light' | 'dark' };
  splash: { autoClose: boolean; timeoutMs: number };
  safeArea: { background: string };
  windowSwipe: 'close' | 'none';
}

export class ManifestError extends Error {
  override name = 'ManifestError';
}

const MAX_SPLASH_MS = 30000;

type Json = Record<string, unknown>;

function record(value: unknown, field: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ManifestError(`${field} 应为对象`);
  return value as Json;
}

function text(value: unknown, field: string, pattern: RegExp): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new ManifestError(`${field} 无效`);
  return value;
}

function oneOf<T extends string>(value: unknown, field: string, choices: readonly T[]): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new ManifestError(`${field} 应为 ${choices.join(' 或 ')}`);
  }
  return value as T;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new ManifestError(`${field} 应为 true 或 false`);
  return value;
}

/** Checks the parsed JSON of manifest.json; throws a ManifestError naming the first wrong field. */
export function readManifest(json: unknown): AppManifest {
  const m = record(json, 'manifest');
  const version = record(m.version, 'version');
  const statusBar = record(m.statusBar, 'statusBar');
  const splash = record(m.splash, 'splash');
  const safeArea = record(m.safeArea, 'safeArea');
  const code = version.code;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1) throw new ManifestError('version.code 应为正整数');
  const timeoutMs = splash.timeoutMs;
  if (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs < 0 || timeoutMs > MAX_SPLASH_MS) {
    throw new ManifestError(`splash.timeoutMs 应为 0 到 ${MAX_SPLASH_MS} 的整数`);
  }
  return {
    id: text(m.id, 'id', /^[A-Za-z0-9_-]{1,64}$/),
    name: text(m.name, 'name', /^\S.{0,31}$/u),
    version: { name: text(version.name, 'version.name', /^\d+(\.\d+){1,3}$/), code },
    // A page beside the manifest: no scheme, no host, no way up.
    launchPage: text(m.launchPage, 'launchPage', /^(?!.*\.\.)[\w-]+(\/[\w-]+)*\.html$/),
    statusBar: { immersive: flag(statusBar.immersive, 'statusBar.immersive'), style: oneOf(statusBar.style, 'statusBar.style', ['light', 'dark'] as const) },
    splash: { autoClose: flag(splash.autoClose, 'splash.autoClose'), timeoutMs },
    safeArea: { background: text(safeArea.background, 'safeArea.background', /^#[0-9a-fA-F]{6}$/) },
    windowSwipe: oneOf(m.windowSwipe, 'windowSwipe', ['close', 'none'] as const),
  };
}

/** Reads manifest.json beside the app page. */
export async function fetchManifest(url: URL): Promise<AppManifest> {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new ManifestError(`${url.pathname} 读取失败（HTTP ${response.status}）`);
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new ManifestError(`${url.pathname} 不是 JSON`);
  }
  return readManifest(json);
}
