// Shared by every end-to-end flow, the tour and the benchmarks: a stand-in on a
// random loopback port with a temporary database, and Debian's Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { buildGateway } from '../gateway/app.ts';

/**
 * The project folder, worked out from this module's own place, so the built app is found whatever
 * directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  origin: string;
  dataDir: string;
  gateway: Awaited<ReturnType<typeof buildGateway>>;
  /**
   * Runs the platform's timed steps at once, as its ticker would `aheadMs` from now:
   * a flow moves a review, an audit or a delivery on instead of waiting for its timer.
   */
  moveOn(aheadMs: number): void;
  close(): Promise<void>;
}

export async function startStack(options: { dev?: boolean } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jf-e2e-'));
  const dev = options.dev ?? true;
  const gateway = await buildGateway({
    dbFile: join(dataDir, 'store.db'),
    dataDir,
    dev,
    appDir: join(root, 'dist/app'),
    emulatorDir: join(root, 'dist/emulator'),
    logger: false,
  });
  const address = await gateway.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin: address,
    dataDir,
    gateway,
    moveOn(aheadMs) {
      for (const step of gateway.store.timedSteps) step(Date.now() + aheadMs, dev);
    },
    async close() {
      await gateway.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function chromiumPath(): string {
  // A path set here is returned as it stands, without a look at the disk; an empty setting counts
  // as none.
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  // Directories are the outer loop, so their order outweighs the order of names: google-chrome in
  // the first directory is taken before chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const;

export function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  // The caller's options are spread last, so they override the phone's defaults.
  return browser.newContext({ ...PHONE, ...extra });
}

/** Collects console errors and page errors of a page (and of its frames). */
export function watchConsole(page: Page): { errors: string[] } {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { errors };
}

/** One stand-in and one browser for a test file: started before its tests, closed after them. */
export function sharedStack(options: { dev?: boolean } = {}): { readonly stack: Stack; readonly browser: Browser } {
  // Returned empty and filled in by the hook below. Taking the fields out of it at module level
  // would give undefined.
  const shared = {} as { stack: Stack; browser: Browser };
  before(async () => {
    shared.stack = await startStack(options);
    shared.browser = await launchBrowser();
  });
  after(async () => {
    // Either field is missing if the start failed halfway, hence the optional calls. The browser
    // goes first, while its pages still have a server.
    await shared.browser?.close();
    await shared.stack?.close();
  });
  return shared;
}
