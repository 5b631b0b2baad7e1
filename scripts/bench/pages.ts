// Page loads in headless Chromium under the slow phone profile, each in a
// fresh context: paint timings, the moment a marked element shows, layout
// shifts, and every response with its body for the payload.
import type { Browser, Page, Response } from 'playwright-core';
import { phoneContext } from '../../e2e/harness.ts';
import { blockingTime, type Download, type Shift } from './measure.ts';

export interface NetworkProfile {
  name: string;
  cpuRate: number;
  /** Added to every request's round trip, as the browser's own throttling adds it. */
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** CPU x4, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_PHONE: NetworkProfile = {
  name: 'slow phone',
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

/**
 * A phone network as the browser's developer tools throttle it: a long round trip paid by every
 * request, so a page of many files pays it in waves of six (the connections a browser opens to a host).
 */
export const HIGH_LATENCY: NetworkProfile = {
  name: 'high latency',
  cpuRate: 4,
  latencyMs: 562,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

export const profileText = (p: NetworkProfile): string =>
  `${p.name} = CPU x${p.cpuRate}, ${p.latencyMs} ms round trip, ${p.downloadBitsPerSecond / 1e6} Mbit/s down, ${p.uploadBitsPerSecond / 1e3} kbit/s up`;

const CONTENT_TIMEOUT_MS = 30_000;
const QUIET_MS = 1000;
const SETTLE_LIMIT_MS = 8000;

interface ProbeState {
  content: number | null;
  fcp: number | null;
  lcp: number | null;
  /** What the largest contentful paint painted, to tell where its time goes. */
  lcpElement: string | null;
  shifts: Shift[];
  /** Paint times of the elements marked with `elementtiming`, by their mark. */
  marks: Record<string, number>;
  /** The scripts of long animation frames, longest first (a few kept). */
  longScripts: LongScript[];
  /** The main thread's long tasks: start and length, ms. */
  longTasks: { at: number; duration: number }[];
}

/** One script's share of a long frame, as the browser attributes it. */
export interface LongScript {
  duration: number;
  /** The script's file and function, or what invoked it. */
  source: string;
  at: number;
}

interface ProbeWindow {
  __benchProbe: ProbeState;
}

interface ResourceEntry {
  url: string;
  responseEnd: number;
  servedBytes: number;
}

interface PageFigures {
  state: ProbeState;
  resources: ResourceEntry[];
}

export interface PageRun {
  fcp: number;
  /** When the marked element showed; with no mark, the largest contentful paint. */
  content: number;
  lcp: number | null;
  lcpElement: string | null;
  shifts: Shift[];
  marks: Record<string, number>;
  longScripts: LongScript[];
  /** Blocking time of the start-up: each long task's share over 50 ms, until the page was quiet. */
  tbt: number;
  downloads: Download[];
  errors: string[];
}


/**
 * Runs in the page before its own scripts. `content` is taken in the frame
 * after the marked element first has a laid-out first child, so it is the
 * frame that paints it.
 */
function probe(selector: string | null, marks: Record<string, string>): void {
  const state: ProbeState = { content: null, fcp: null, lcp: null, lcpElement: null, shifts: [], marks: {}, longScripts: [], longTasks: [] };
  const describe = (node: Node | null | undefined): string => {
    if (!(node instanceof Element)) return node?.nodeName.toLowerCase() ?? '?';
    const classes = [...node.classList].filter((c) => !c.startsWith('data-v-')).slice(0, 2);
    return [node.tagName.toLowerCase(), ...classes].join('.');
  };
  (window as unknown as ProbeWindow).__benchProbe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { startTime: number; element: Element | null; url: string }[]) {
      state.lcp = entry.startTime;
      state.lcpElement = `${describe(entry.element)}${entry.url ? ` ${new URL(entry.url).pathname}` : ''}`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    type Source = { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
    for (const entry of list.getEntries() as unknown as { startTime: number; value: number; hadRecentInput: boolean; sources: Source[] }[]) {
      if (entry.hadRecentInput) continue;
      const moved = entry.sources
        .map((s) => `${describe(s.node)} y ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`)
        .join(', ');
      state.shifts.push({ at: entry.startTime, value: entry.value, sources: moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { identifier: string; renderTime: number; loadTime: number }[]) {
      if (!(entry.identifier in state.marks)) state.marks[entry.identifier] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  type FrameScript = { duration: number; sourceURL: string; sourceFunctionName: string; invoker: string; startTime: number };
  try {
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as unknown as { scripts: FrameScript[] }[]) {
        for (const script of frame.scripts) {
          const file = script.sourceURL ? new URL(script.sourceURL).pathname.split('/').pop() : '';
          const where = [file, script.sourceFunctionName].filter(Boolean).join(' ');
          state.longScripts.push({ duration: script.duration, source: where || script.invoker || '?', at: script.startTime });
        }
      }
      state.longScripts.sort((a, b) => b.duration - a.duration).splice(5);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without long-frame attribution names no scripts.
  }
  // Marked as they are inserted, before their first paint, so that element timing reports that paint.
  const marker = new MutationObserver(() => {
    for (const [mark, target] of Object.entries(marks)) {
      const element = document.querySelector(target);
      if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', mark);
    }
  });
  if (Object.keys(marks).length > 0) marker.observe(document, { childList: true, subtree: true });
  if (selector === null) return;
  const watcher = new MutationObserver(() => {
    const first = document.querySelector(selector)?.firstElementChild;
    if (!first || first.getBoundingClientRect().height <= 0) return;
    watcher.disconnect();
    requestAnimationFrame(() => {
      state.content = performance.now();
    });
  });
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
}

function readFigures(): PageFigures {
  const state = (window as unknown as ProbeWindow).__benchProbe;
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  return {
    state,
    resources: entries.map((e) => ({ url: e.name, responseEnd: e.responseEnd, servedBytes: e.encodedBodySize })),
  };
}

/** Waits until no request has been in flight for QUIET_MS, or SETTLE_LIMIT_MS at most. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(100);
  }
}

interface Body {
  contentType: string;
  body: Buffer;
}

export interface LoadOptions {
  /** Elements whose paint to time, by a mark of their own: mark → selector. */
  marks?: Record<string, string>;
  profile?: NetworkProfile;
  /** Local storage the window starts with (a user's session). */
  storage?: Record<string, string>;
  /**
   * Warm: the page's files are already in the browser's cache, as when a second window of the app
   * opens; one load of the same address fills it first (not measured). Cold: nothing is cached.
   */
  warm?: boolean;
}

/** Opens `url` once without throttling and waits for its largest paint and a quiet network, to fill the cache. */
async function prime(page: Page, url: string, inFlight: () => number): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__benchProbe.lcp !== null, null, { timeout: CONTENT_TIMEOUT_MS, polling: 200 });
  await settle(page, inFlight);
}

/**
 * One load of `url` under a network profile (the slow phone unless named), until `selector` shows
 * (or, without one, a largest contentful paint is reported) and the network is quiet.
 */
export async function loadUnderProfile(
  browser: Browser,
  url: string,
  selector: string | null,
  { marks = {}, profile = SLOW_PHONE, storage = {}, warm = false }: LoadOptions = {},
): Promise<PageRun> {
  const context = await phoneContext(browser);
  try {
    // tsx keeps function names through a module-level helper, `__name`, that a
    // function's source does not carry into the page: give the page a no-op one.
    await context.addInitScript(`var __name = (f) => f; (${probe.toString()})(${JSON.stringify(selector)}, ${JSON.stringify(marks)});`);
    if (Object.keys(storage).length > 0) {
      await context.addInitScript(
        `(function (entries) { for (var key in entries) localStorage.setItem(key, entries[key]); })(${JSON.stringify(storage)});`,
      );
    }
    if (warm) {
      const first = await context.newPage();
      let pending = 0;
      first.on('request', () => void (pending += 1));
      first.on('requestfinished', () => void (pending -= 1));
      first.on('requestfailed', () => void (pending -= 1));
      await prime(first, url, () => pending);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBitsPerSecond / 8,
      uploadThroughput: profile.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });

    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    let inFlight = 0;
    page.on('request', () => void (inFlight += 1));
    page.on('requestfinished', () => void (inFlight -= 1));
    page.on('requestfailed', (request) => {
      inFlight -= 1;
      errors.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
    });
    const bodies = new Map<string, Promise<Body | null>[]>();
    page.on('response', (response: Response) => {
      const body = response.body().then(
        (buffer): Body => ({ contentType: response.headers()['content-type'] ?? '', body: buffer }),
        () => null,
      );
      bodies.set(response.url(), [...(bodies.get(response.url()) ?? []), body]);
    });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (marked) => {
        const state = (window as unknown as ProbeWindow).__benchProbe;
        return (marked ? state.content : state.lcp) !== null;
      },
      selector !== null,
      { timeout: CONTENT_TIMEOUT_MS, polling: 200 },
    );
    await settle(page, () => inFlight);
    const { state, resources } = await page.evaluate(readFigures);
    const content = selector === null ? state.lcp : state.content;
    if (state.fcp === null || content === null) throw new Error(`${url}: no paint recorded`);

    // Resource timing and the response events list the same responses in the same order per address.
    const taken = new Map<string, number>();
    const downloads: Download[] = [];
    for (const resource of resources) {
      // The navigation's entry keeps the address's fragment; its response does not.
      const url = resource.url.replace(/#.*$/, '');
      const index = taken.get(url) ?? 0;
      taken.set(url, index + 1);
      const body = await bodies.get(url)?.[index];
      if (!body) {
        errors.push(`no body captured for ${resource.url}`);
        continue;
      }
      downloads.push({ ...resource, ...body });
    }
    return { ...state, fcp: state.fcp, content, tbt: blockingTime(state.longTasks), downloads, errors };
  } finally {
    await context.close();
  }
}

/** Opens the client-cost page without throttling and reads the figures it prints. */
export async function readCostPage(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    const result = page.locator('[data-bench="cost-result"]');
    await result.waitFor({ timeout: 60_000 });
    return await result.innerText();
  } finally {
    await context.close();
  }
}
