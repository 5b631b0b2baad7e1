// `npm run bench`: builds the client and the bench's own pages, measures on
// this machine over loopback only, and prints one table of figures, ratios
// against references measured in the same run, and budgets.
import { execSync } from 'node:child_process';
import { ROUTE_TABLE } from '../app/route-table.ts';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { buildGateway } from '../gateway/app.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { runLoad, LOAD, type LoadFigure } from './bench/load.ts';
import { runScale, SCALE, type Latency } from './bench/scale.ts';
import {
  cumulativeLayoutShift,
  payloadBefore,
  summarise,
  verdict,
  type Budget,
  type Payload,
  type Summary,
} from './bench/measure.ts';
import { SLOW_PHONE, loadUnderProfile, readCostPage, type LongScript, type PageRun } from './bench/pages.ts';
import { benchRoutes } from './bench/routes.ts';
import { conditionRows, fileTable, routeLoads, routeNotes, CONDITIONS } from './bench/route-loads.ts';
import { kib, ms, ratio, renderTable, type Row } from './bench/table.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Seven is the floor: BENCH_RUNS=12 gives 12, while 3, 0, an unset variable or text that is not a
 * number all give 7. seriesOf relies on there being at least one kept run.
 */
const KEPT_RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7) || 7);
// Every route under four conditions takes ten minutes or more on a loaded machine; a hang ends the
// run instead of the machine's patience (each load has its own time limits besides).
const WATCHDOG_MS = 30 * 60_000;

/**
 * These two selectors decide when a load counts as showing its content: the recommended cars for
 * the home screen, the tab bar for the floor app.
 */
const HOME_CONTENT = '[data-bench="recommended-grid"]';
const FLOOR_TABBAR = '[data-bench="floor-tabbar"]';
/** The home screen's first banner from the service (not the placeholder the box shows meanwhile), timed by this mark. */
const HOME_BANNER_MARK = 'home-banner';
const HOME_BANNER = '.banner-card__swipe img';
/**
 * Must agree with BUDGETS.chunk, which gives the same limit in KiB: the chunk row takes its result
 * from this byte count but prints its budget text from there.
 */
const CHUNK_LIMIT_BYTES = 10 * 1024;

/**
 * Most limits are ratios to a reference from the same run: payload, content and banner against the
 * floor app, throughput against a bare route, deepPage against page 1. The exceptions are chunk,
 * in KiB, and cls, a plain score. Throughput is the one lower bound, as more requests per second
 * is better.
 */
const BUDGETS = {
  payload: { bound: 'at most', limit: 1.0 },
  content: { bound: 'at most', limit: 1.3 },
  banner: { bound: 'at most', limit: 1.3 },
  chunk: { bound: 'at most', limit: 10 },
  cls: { bound: 'under', limit: 0.05 },
  throughput: { bound: 'at least', limit: 0.5 },
  deepPage: { bound: 'at most', limit: 2 },
} as const satisfies Record<string, Budget>;

/**
 * Bounds in absolute time, printed for information only: they follow the machine's load,
 * so they never fail a run (the ratios above, measured in the same run, do).
 */
const GUIDES = {
  lcp: { bound: 'under', limit: 1500 },
  callCost: { bound: 'under', limit: 50 },
  generate: { bound: 'under', limit: 60_000 },
} as const satisfies Record<string, Budget>;

/** The client as the bench builds and serves it: a copy of its own, which no other build in this checkout replaces mid-run. */
const APP_DIR = join(root, 'dist/bench/app');

/**
 * Blocks until the command ends and throws on a non-zero exit, so a failed build stops the bench
 * before anything is measured. The given variables win over inherited ones of the same name.
 */
function run(command: string, env: Record<string, string> = {}): void {
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/**
 * Has to finish before screenChunks, startBenchStack and servePages, which read what these builds
 * leave under dist/bench.
 */
function build(): void {
  console.log('Building the client, the floor app and the client-cost page...');
  run('npx vite build --bypass-lock --logLevel warn', { APP_OUT_DIR: APP_DIR });
  run('npx vite build --bypass-lock --logLevel warn -c scripts/bench/floor/vite.config.ts');
  run('npx vite build --bypass-lock --logLevel warn -c scripts/bench/cost/vite.config.ts');
}

/**
 * Accepts both slashes because relative() answers with the platform's own separator.
 */
const HASHED_ASSET = /^assets[\\/]/;

/** The stand-in on a temporary database, serving the bench's own build of the client. */
async function startBenchStack(): Promise<{ origin: string; dataDir: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jf-bench-'));
  const gateway = buildGateway({ dbFile: join(dataDir, 'store.db'), dataDir, dev: false, appDir: APP_DIR, logger: false });
  // Port 0 lets the system pick a free port, so a bench can run beside another server; the address
  // actually taken comes back as the origin.
  const origin = await gateway.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    dataDir,
    async close() {
      // The gateway goes first because its database file lies in the directory removed next.
      await gateway.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bench pages, served the way the stand-in serves the client: precompressed files, the same cache headers. */
async function servePages(): Promise<{ origin: string; server: FastifyInstance }> {
  const server = Fastify({ logger: false });
  for (const page of ['floor', 'cost']) {
    const dir = join(root, 'dist/bench', page);
    // The plugin is registered once per page, and decorateReply has to be off: a second
    // registration would try to add the same reply method again and fail. With cacheControl off,
    // the header set below is the one sent.
    server.register(fastifyStatic, {
      root: dir,
      prefix: `/${page}/`,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: FastifyReply, path: string) {
        // For example 'assets/main-abc.js' may be cached for a year, since a changed file gets a
        // new name, while 'index.html' is checked again on each load.
        const immutable = HASHED_ASSET.test(relative(dir, path));
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  // The floor app's one call for its data, answered at once, never cached (as a gateway call).
  const rows = Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 行：沧澜 S7 2026 款 四驱旗舰版`);
  server.post('/floor/rows', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ rows }));
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  return { origin, server };
}

/**
 * The figures of one app over its kept runs. The summaries span the runs, but payload comes from
 * the first kept run alone; lcp is null when no run reported one.
 */
interface PageSeries {
  runs: PageRun[];
  fcp: Summary;
  content: Summary;
  lcp: Summary | null;
  cls: Summary;
  payload: Payload;
}

function seriesOf(runs: PageRun[]): PageSeries {
  // Runs without a largest contentful paint are left out, so this summary may rest on fewer runs
  // than the others.
  const lcps = runs.map((r) => r.lcp).filter((v): v is number => v !== null);
  const first = runs[0];
  return {
    runs,
    fcp: summarise(runs.map((r) => r.fcp)),
    content: summarise(runs.map((r) => r.content)),
    lcp: lcps.length > 0 ? summarise(lcps) : null,
    cls: summarise(runs.map((r) => cumulativeLayoutShift(r.shifts))),
    payload: payloadBefore(first.downloads, first.fcp),
  };
}

/** The first run of each app warms the machine up and is dropped; the apps take turns so drift hits both. */
async function timeToContent(
  browser: Browser,
  homeUrl: string,
  floorUrl: string,
): Promise<{ home: PageSeries; floor: PageSeries; errors: string[] }> {
  const home: PageRun[] = [];
  const floor: PageRun[] = [];
  const errors = new Set<string>();
  // The bound is inclusive to make room for the dropped run: with KEPT_RUNS at 7 the loop goes
  // from 0 to 7, eight pairs of loads of which seven are kept.
  for (let i = 0; i <= KEPT_RUNS; i += 1) {
    const floorRun = await loadUnderProfile(browser, floorUrl, FLOOR_TABBAR);
    const homeRun = await loadUnderProfile(browser, homeUrl, HOME_CONTENT, { marks: { [HOME_BANNER_MARK]: HOME_BANNER } });
    // Collected before the warm-up run is skipped, so an error seen only there is still reported.
    // The set keeps a message repeated on every run to one line.
    for (const error of [...floorRun.errors, ...homeRun.errors]) errors.add(error);
    if (i === 0) continue;
    floor.push(floorRun);
    home.push(homeRun);
    process.stdout.write(`  run ${i}/${KEPT_RUNS}: home content ${ms(homeRun.content)}, floor tab bar ${ms(floorRun.content)}\n`);
  }
  return { home: seriesOf(home), floor: seriesOf(floor), errors: [...errors] };
}

/**
 * Mirrors the JSON that the cost page hands back. The parse is followed by a plain cast, so a
 * field renamed on that page would show up here as undefined and not as a type error.
 */
interface CostFigures {
  call: Summary;
  itemList: Summary;
  trade: Summary;
  callFields: number;
  tradeBodyBytes: number;
}

interface Chunk {
  name: string;
  raw: number;
  gzip: number;
}

/** Every chunk of a screen of the route table, largest (gzipped) first. */
function screenChunks(): Chunk[] {
  // The screen's name is the file name without its extension: a route file ending in 'Home.vue'
  // gives 'Home'.
  const screens = new Set(ROUTE_TABLE.map((r) => /(\w+)\.vue$/.exec(r.file)?.[1]));
  const assets = join(APP_DIR, 'assets');
  // A chunk is recognised by its name, a hyphen and eight hash characters: 'Home-Ab12_x-9.js'
  // gives 'Home'. The pattern ends at '.js', so the compressed copies beside the chunks are not
  // counted. A chunk named after no route's screen is dropped by the second test.
  const chunks = readdirSync(assets)
    .map((file) => ({ file, screen: /^(\w+)-[\w-]{8}\.js$/.exec(file)?.[1] }))
    .filter((entry): entry is { file: string; screen: string } => entry.screen !== undefined && screens.has(entry.screen))
    .map(({ file }): Chunk => {
      const raw = readFileSync(join(assets, file));
      const gz = join(assets, `${file}.gz`);
      // The size of the compressed file the build wrote is preferred, as that is what gets served;
      // without one, the chunk is compressed here at level 9.
      return { name: file, raw: raw.length, gzip: existsSync(gz) ? readFileSync(gz).length : gzipSync(raw, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  // clientPart takes the first entry as the largest chunk, so an empty list must not get through.
  // It would also make the chunk budget pass with nothing measured.
  if (chunks.length === 0) throw new Error(`no screen chunk found in ${assets}`);
  return chunks;
}

/** The three longest scripts of start-up long frames over a set of runs: each source's longest share, longest first. */
function longestScripts(runs: readonly PageRun[]): LongScript[] {
  // Shares of one source are not added up. With 80 and 120 ms for one source and 90 ms for
  // another, the result is 120, then 90.
  const bySource = new Map<string, LongScript>();
  for (const script of runs.flatMap((r) => r.longScripts)) {
    const known = bySource.get(script.source);
    if (!known || known.duration < script.duration) bySource.set(script.source, script);
  }
  return [...bySource.values()].sort((a, b) => b.duration - a.duration).slice(0, 3);
}

const describeScripts = (scripts: readonly LongScript[]): string =>
  scripts.length === 0 ? 'none over 50 ms' : scripts.map((s) => `${ms(s.duration)} ${s.source} (at ${ms(s.at)})`).join('; ');

/**
 * Prints the median with the extremes in brackets, so a reader can see how far the runs spread.
 */
const span = (s: Summary, format: (v: number) => string): string =>
  `${format(s.median)} [${format(s.min)}–${format(s.max)}]`;
const micros = (v: number): string => `${v.toFixed(1)} µs`;
const shift = (v: number): string => v.toFixed(3);
const budgetText = (b: Budget, unit = ''): string => `${b.bound} ${b.limit}${unit}`;
/**
 * The '(info)' mark tells these absolute bounds apart from the budgets in the same column.
 */
const guideText = (b: Budget, unit = ''): string => `(info) ${budgetText(b, unit)}`;
/** A guide's outcome, worded so that it never reads as a pass or a failure. */
const guideResult = (value: number, b: Budget): string => (verdict(value, b) === 'pass' ? 'info: within' : 'info: beyond');
const perSecond = (f: LoadFigure): string => `${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms`;

/** The element most runs' largest contentful paint painted. */
function describeLcp(runs: readonly PageRun[]): string {
  // Runs that reported no element are counted under 'none', which can win too. On a tie the
  // element seen first stays in front, because the sort is stable.
  const counts = new Map<string, number>();
  for (const r of runs) counts.set(r.lcpElement ?? 'none', (counts.get(r.lcpElement ?? 'none') ?? 0) + 1);
  const [element, count] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return `${element} (${count} of ${runs.length} runs)`;
}

/** The largest shift of the run with the worst score, and what moved. */
function describeShifts(runs: readonly PageRun[]): string {
  // Sorting works on a copy, as the caller goes on using the runs in their order. The shift
  // described is the largest within the worst-scoring run, which need not be the largest of all
  // runs.
  const worst = [...runs].sort((a, b) => cumulativeLayoutShift(b.shifts) - cumulativeLayoutShift(a.shifts))[0];
  const largest = [...worst.shifts].sort((a, b) => b.value - a.value)[0];
  if (!largest) return 'none';
  return `largest ${shift(largest.value)} at ${ms(largest.at)}: ${largest.sources ?? 'source not reported'}`;
}

function payloadRows(home: Payload, floor: Payload): Row[] {
  // Divides the home screen's figure by the floor app's: 90 KiB against 100 KiB gives 0.9, within
  // a limit of 1.0. Without a budget the last two columns stay empty and the row is there to read,
  // not to judge.
  const row = (figure: string, pick: (p: Payload) => number, budget?: Budget): Row => {
    const r = pick(home) / pick(floor);
    return {
      figure,
      measured: kib(pick(home)),
      reference: kib(pick(floor)),
      ratio: ratio(r),
      budget: budget && budgetText(budget, 'x'),
      result: budget && verdict(r, budget),
    };
  };
  // Only the gzipped total is held to the budget; the split by kind shows where a change in it
  // came from.
  return [
    row('JS, gzip', (p) => p.js.gzip),
    row('CSS, gzip', (p) => p.css.gzip),
    row('other, gzip', (p) => p.other.gzip),
    row('total, gzip', (p) => p.total.gzip, BUDGETS.payload),
    row('total, raw', (p) => p.total.raw),
    row('total, as served (brotli)', (p) => p.total.served),
    { figure: 'files', measured: String(home.total.files), reference: String(floor.total.files) },
  ];
}

/** The parts of the bench: the client in the browser (payload, time to content, cost per call), the stand-in under load and at scale. */
const PARTS = ['client', 'load', 'scale'] as const;
type Part = (typeof PARTS)[number];

/** `--only client`, `--only load` or `--only scale` runs that part alone; no flag runs them all. */
function partsToRun(args: readonly string[]): ReadonlySet<Part> {
  const at = args.indexOf('--only');
  // No flag means every part, but a flag without a value, or with an unknown one, throws instead
  // of quietly running everything.
  if (at === -1) return new Set(PARTS);
  const name = args[at + 1];
  const part = PARTS.find((p) => p === name);
  if (!part) throw new Error(`--only takes one of ${PARTS.join(', ')}, not ${name ?? 'nothing'}`);
  return new Set([part]);
}

interface PartResult {
  /** What the figures were measured with, for the line above the table. */
  heading: string;
  rows: Row[];
  /** Rows that close the table, after every part's own rows. */
  closingRows?: Row[];
  notes: string[];
}

/** `--routes /,/car-detail.html` measures those routes only (while looking into them); no flag measures every route. */
function routesToRun(args: readonly string[]): ReadonlySet<string> | null {
  // null stands for every route and differs from an empty set, which is never returned: an empty
  // list throws, as does a path the route table lacks. '/,/car-detail.html' gives a set of two.
  const at = args.indexOf('--routes');
  if (at === -1) return null;
  const paths = (args[at + 1] ?? '').split(',').filter((p) => p !== '');
  const unknown = paths.filter((p) => !ROUTE_TABLE.some((r) => r.path === p));
  if (paths.length === 0 || unknown.length > 0) throw new Error(`--routes takes paths of the route table, not ${unknown.join(', ') || 'nothing'}`);
  return new Set(paths);
}

/**
 * Builds first, then runs every browser measurement in turn on one browser and one pair of
 * servers, and turns the figures into rows once those are closed. The path filter narrows the
 * route loads alone; the home screen, the floor app and the cost page are measured whatever it
 * holds.
 */
async function clientPart(only: ReadonlySet<string> | null): Promise<PartResult> {
  build();
  const chunks = screenChunks();
  const chunk = chunks[0];
  const overLimit = chunks.filter((c) => c.gzip > CHUNK_LIMIT_BYTES);

  console.log(`Loading the home screen and the floor app under the slow phone profile (${KEPT_RUNS} runs each, plus one dropped)...`);
  const stack = await startBenchStack();
  const pages = await servePages();
  const browser = await launchBrowser();
  // Declared outside the try so that the rows can be built after the clean-up. If a measurement
  // throws, the finally block still closes everything and the code below is not reached.
  let pageFigures: Awaited<ReturnType<typeof timeToContent>>;
  let routeResults: Awaited<ReturnType<typeof routeLoads>>;
  let cost: CostFigures;
  let browserVersion: string;
  // Gets the running gateway's address and its store file as well, so the stack must be up by now
  // and stay up until the loads are done.
  const all = await benchRoutes(stack.origin, join(stack.dataDir, 'store.db'));
  const routes = only ? all.routes.filter((r) => only.has(r.path)) : all.routes;
  // Skipped entries begin with their path and a colon. Matching the colon too keeps '/car' from
  // also picking up an entry for '/car-detail.html'.
  const skipped = only ? all.skipped.filter((s) => [...only].some((path) => s.startsWith(`${path}:`))) : all.skipped;
  try {
    browserVersion = browser.version();
    // Each measurement is awaited before the next starts, so they do not compete for the processor
    // and distort each other's times.
    pageFigures = await timeToContent(browser, `${stack.origin}/index.html`, `${pages.origin}/floor/index.html`);
    console.log(`Opening ${routes.length} routes by their address, cold and warm, under ${CONDITIONS.length / 2} network profiles...`);
    // Each network profile is counted twice in CONDITIONS, once cold and once warm, hence the
    // halving in the message above.
    routeResults = await routeLoads(browser, stack.origin, `${pages.origin}/floor/index.html`, routes, fileTable(APP_DIR));
    console.log('Measuring the client cost per call...');
    cost = JSON.parse(await readCostPage(browser, `${pages.origin}/cost/index.html`)) as CostFigures;
  } finally {
    // The browser closes before the servers, so no page is still asking for something while they
    // shut down.
    await browser.close();
    await pages.server.close();
    await stack.close();
  }

  const { home, floor, errors } = pageFigures;
  const contentRatio = home.content.median / floor.content.median;
  const bannerTimes = home.runs.map((r) => r.marks[HOME_BANNER_MARK]).filter((v): v is number => v !== undefined);
  // One run without the banner is enough to give null. If it was painted in 6 of 7 runs, the row
  // says so and reads 'over', instead of showing a median of the six that would hide the seventh.
  const banner = bannerTimes.length === home.runs.length ? summarise(bannerTimes) : null;
  // The reference is the floor app's first contentful paint, not its tab bar as for the content
  // ratio.
  const bannerRatio = banner ? banner.median / floor.fcp.median : Infinity;
  const rows: Row[] = [
    { section: 'payload before the first render (home screen vs floor app)' },
    ...payloadRows(home.payload, floor.payload),
    { figure: 'largest screen chunk, gzip / raw', measured: `${kib(chunk.gzip)} / ${kib(chunk.raw)}`, reference: chunk.name },
    {
      figure: 'screen chunks over 10 KiB gzip',
      measured: String(overLimit.length),
      reference: overLimit.map((c) => `${c.name} ${kib(c.gzip)}`).join(', '),
      budget: budgetText(BUDGETS.chunk, ' KiB each'),
      result: overLimit.length === 0 ? 'pass' : 'over',
    },
    { section: `time to content, median [min–max] of ${KEPT_RUNS} runs (home vs floor)` },
    {
      figure: 'first contentful paint',
      measured: span(home.fcp, ms),
      reference: span(floor.fcp, ms),
      ratio: ratio(home.fcp.median / floor.fcp.median),
    },
    {
      figure: 'recommended cars shown vs floor tab bar',
      measured: span(home.content, ms),
      reference: span(floor.content, ms),
      ratio: ratio(contentRatio),
      budget: budgetText(BUDGETS.content, 'x'),
      result: verdict(contentRatio, BUDGETS.content),
    },
    banner
      ? {
          figure: "service's first home banner painted vs floor first render",
          measured: span(banner, ms),
          reference: span(floor.fcp, ms),
          ratio: ratio(bannerRatio),
          budget: budgetText(BUDGETS.banner, 'x'),
          result: verdict(bannerRatio, BUDGETS.banner),
        }
      : {
          figure: "service's first home banner painted vs floor first render",
          measured: `painted in ${bannerTimes.length} of ${home.runs.length} runs`,
          budget: budgetText(BUDGETS.banner, 'x'),
          result: 'over',
        },
    home.lcp
      ? {
          figure: 'home largest contentful paint',
          measured: span(home.lcp, ms),
          budget: guideText(GUIDES.lcp, ' ms'),
          result: guideResult(home.lcp.median, GUIDES.lcp),
        }
      : { figure: 'home largest contentful paint', measured: 'none reported', budget: guideText(GUIDES.lcp, ' ms'), result: 'over' },
    {
      figure: 'home cumulative layout shift',
      measured: span(home.cls, shift),
      budget: budgetText(BUDGETS.cls),
      result: verdict(home.cls.median, BUDGETS.cls),
    },
  ];
  rows.push(...routeResults.flatMap(conditionRows));
  // Kept apart from the rows above so that main can print them at the very end, below the load and
  // scale parts.
  const closingRows: Row[] = [
    { section: 'client cost per call, median [min–max] of 7 samples, Chromium without throttling' },
    {
      figure: `${cost.callFields}-field call with a nested record: complete, sort, serialise, sign`,
      measured: span(cost.call, micros),
      budget: guideText(GUIDES.callCost, ' µs'),
      result: guideResult(cost.call.median, GUIDES.callCost),
    },
    {
      figure: 'item-list parameter of a 20-line trade',
      measured: span(cost.itemList, micros),
      budget: guideText(GUIDES.callCost, ' µs'),
      result: guideResult(cost.itemList.median, GUIDES.callCost),
    },
    {
      figure: `  the whole 20-line trade call (${kib(cost.tradeBodyBytes)} body)`,
      measured: span(cost.trade, micros),
    },
  ];
  const notes = [
    `Home largest contentful paint: ${describeLcp(home.runs)}.`,
    `Home layout shifts: ${describeShifts(home.runs)}.`,
    `Longest start-up scripts, home: ${describeScripts(longestScripts(home.runs))}.`,
    ...routeNotes(routeResults, join(root, 'dist/bench/routes.tsv')),
  ];
  if (skipped.length > 0) notes.push(`Routes not measured:\n  ${skipped.join('\n  ')}`);
  if (errors.length > 0) notes.push(`Page errors seen during the runs:\n  ${errors.join('\n  ')}`);
  // The profile holds bits per second; dividing by 1e6 and 1e3 gives Mbit/s for the download and
  // kbit/s for the upload.
  const heading =
    `Chromium ${browserVersion}; slow phone = CPU x${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.latencyMs} ms round trip, ` +
    `${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s down, ${SLOW_PHONE.uploadBitsPerSecond / 1e3} kbit/s up, cache disabled`;
  return { rows, closingRows, notes, heading };
}

/**
 * Compares each method with a bare route sending the same reply, so the ratio shows what the
 * gateway's own work costs, whatever the speed of the machine.
 */
async function loadPart(): Promise<PartResult> {
  console.log(`Loading the stand-in, ${LOAD.connections} connections for ${LOAD.durationS} s per method and per bare route...`);
  const load = await runLoad();
  const rows: Row[] = [
    { section: `stand-in under load, ${LOAD.connections} connections, ${LOAD.durationS} s (method vs bare route, same reply)` },
    ...load.methods.map((m): Row => {
      // For example 3000 req/s against 5000 on the bare route is 0.6, which meets the limit of at
      // least 0.5.
      const r = m.standIn.rps / m.bare.rps;
      return {
        figure: m.name === 'getCarBookingOrderList' ? `${m.name} (page 10 of ${load.orders} orders)` : m.name,
        measured: perSecond(m.standIn),
        reference: perSecond(m.bare),
        ratio: ratio(r),
        budget: budgetText(BUDGETS.throughput, 'x'),
        result: verdict(r, BUDGETS.throughput),
      };
    }),
    (() => {
      // The same method measured again while other connections log in, set against its own run
      // without them. The ratio is between the two p99 values, since slow logins show in the tail
      // first; if the method has no run of its own, both cells stay blank.
      const { name, withLogins, logins } = load.underLogins;
      const alone = load.methods.find((m) => m.name === name)?.standIn;
      return {
        figure: `${name} while ${LOAD.loginConnections} connections log in (${Math.round(logins.rps)} logins/s)`,
        measured: perSecond(withLogins),
        reference: alone === undefined ? '' : `alone: ${perSecond(alone)}`,
        ratio: alone === undefined ? '' : `p99 ${ratio(withLogins.p99 / alone.p99)}`,
      };
    })(),
  ];
  // Gathers the problems of every load, each under the name of its source. They go into the note
  // below the table and leave the results of the rows as they are.
  const problems = load.methods.flatMap((m) => [
    ...m.standIn.problems.map((p) => `${m.name}: ${p}`),
    ...m.bare.problems.map((p) => `${m.name} (bare route): ${p}`),
  ]).concat(
    load.underLogins.withLogins.problems.map((p) => `${load.underLogins.name} while logging in: ${p}`),
    load.underLogins.logins.problems.map((p) => `logins: ${p}`),
  );
  return {
    heading: `stand-in on Node ${process.versions.node}, loopback`,
    rows,
    notes: [problems.length === 0 ? 'Load test: no errors.' : `Load test errors:\n  ${problems.join('\n  ')}`],
  };
}

const latency = (l: Latency): string => `p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms`;

/**
 * Times each kind of call on a large generated database and on the demo one. Two sorts of ratio
 * come out of it: scale against demo, shown for information, and a deep page against page 1 within
 * the large database, which has a budget.
 */
async function scalePart(): Promise<PartResult> {
  console.log(`Generating ${SCALE.cars} cars and ${SCALE.orders} orders, then timing ${SCALE.samples} calls of each kind...`);
  const scale = await runScale();
  const { first, deep, booking, search, searchDeep } = scale.calls;
  // Medians are compared, so a few slow samples do not decide it: 3 ms on the deep page against 2
  // ms on page 1 gives 1.5, within the limit of 2.
  const deepRatio = deep.scale.p50 / first.scale.p50;
  const searchDeepRatio = searchDeep.scale.p50 / search.scale.p50;
  const vsDemo = (c: typeof first): Row => ({
    figure: c.name,
    measured: latency(c.scale),
    reference: latency(c.demo),
    ratio: ratio(c.scale.p50 / c.demo.p50),
  });
  const rows: Row[] = [
    {
      section:
        `stand-in at scale: ${SCALE.cars} cars, ${SCALE.orders} orders (${scale.buyerOrders} of the buyer's), ` +
        `${SCALE.stockItems} stock items (${scale.searchHits} found by the search), ` +
        `one call at a time, ${SCALE.samples} samples (scale vs demo database)`,
    },
    {
      figure: 'generating the database, one transaction',
      measured: ms(scale.generateMs),
      budget: guideText(GUIDES.generate, ' ms'),
      result: guideResult(scale.generateMs, GUIDES.generate),
    },
    vsDemo(first),
    vsDemo(deep),
    {
      figure: `  page ${SCALE.deepPage} vs page 1, p50, at scale`,
      measured: latency(deep.scale),
      reference: latency(first.scale),
      ratio: ratio(deepRatio),
      budget: budgetText(BUDGETS.deepPage, 'x'),
      result: verdict(deepRatio, BUDGETS.deepPage),
    },
    vsDemo(booking),
    vsDemo(search),
    vsDemo(searchDeep),
    {
      figure: `  search page ${SCALE.deepPage} vs page 1, p50, at scale`,
      measured: latency(searchDeep.scale),
      reference: latency(search.scale),
      ratio: ratio(searchDeepRatio),
      budget: budgetText(BUDGETS.deepPage, 'x'),
      result: verdict(searchDeepRatio, BUDGETS.deepPage),
    },
  ];
  const notes = [`Query plans at scale:\n  ${scale.plans.join('\n  ')}`];
  return { heading: `scale on a temporary database, Node ${process.versions.node}`, rows, notes };
}

async function main(): Promise<void> {
  // The flags are read before any timer or build starts, so a mistyped one ends the run at once.
  // The routes are checked even when the client part is not going to run.
  const parts = partsToRun(process.argv.slice(2));
  const only = routesToRun(process.argv.slice(2));
  // The builds block the event loop, so the timer cannot interrupt one; if the time runs out
  // during a build, this fires once the build has returned.
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 60_000} minutes; stopped`);
    process.exit(1);
  }, WATCHDOG_MS);
  // Without this the timer alone could hold the process open for the full half hour.
  watchdog.unref();

  const results: PartResult[] = [];
  // The parts run one after another so that none is measured under another's load, and their rows
  // keep this order in the table.
  if (parts.has('client')) results.push(await clientPart(only));
  if (parts.has('load')) results.push(await loadPart());
  if (parts.has('scale')) results.push(await scalePart());

  console.log('');
  console.log(`Benchmarks: ${results.map((r) => r.heading).join('; ')}`);
  // Every part's rows come first and the closing rows after them, whichever parts ran.
  console.log(renderTable([...results.flatMap((r) => r.rows), ...results.flatMap((r) => r.closingRows ?? [])]));
  for (const note of results.flatMap((r) => r.notes)) console.log(`\n${note}`);
  clearTimeout(watchdog);
}

// A wrong flag, a failed build or a failed measurement all end here. The explicit exit also ends
// the process when a server or browser left open would keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
