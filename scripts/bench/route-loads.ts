// Every route of the table opened by its address, cold and warm, under each
// network profile, beside the floor app loaded the same way in the same run:
// largest and first contentful paint as ratios to the floor's, layout shift,
// blocking time against the floor's, and the files of code before the first
// render. The loads of one condition run a few at a time, the floor's mixed in
// among the routes', so that whatever load the machine carries hits both.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser } from 'playwright-core';
import { codeFilesBefore, cumulativeLayoutShift, summarise, verdict, worst, type Budget, type Summary } from './measure.ts';
import { HIGH_LATENCY, SLOW_PHONE, loadUnderProfile, type LongScript, type NetworkProfile, type PageRun } from './pages.ts';
import { routeUrl, type BenchRoute } from './routes.ts';
import { ms, ratio, type Row } from './table.ts';

const ROUTE_RUNS = Math.max(1, Number(process.env.BENCH_ROUTE_RUNS ?? 2) || 2);
const FLOOR_RUNS = Math.max(3, Number(process.env.BENCH_FLOOR_RUNS ?? 5) || 5);
/** Loads at a time: a few, so that the run fits in minutes; the floor's share the same crowd. */
const PARALLEL = Math.max(1, Number(process.env.BENCH_PARALLEL ?? 4) || 4);

export const ROUTE_BUDGETS = {
  lcpSlow: { bound: 'at most', limit: 1.15 },
  lcpLatency: { bound: 'at most', limit: 1.25 },
  files: { bound: 'at most', limit: 8 },
  cls: { bound: 'under', limit: 0.05 },
  tbt: { bound: 'at most', limit: 1.5 },
} as const satisfies Record<string, Budget>;

export interface Condition {
  profile: NetworkProfile;
  warm: boolean;
}

export const CONDITIONS: readonly Condition[] = [
  { profile: SLOW_PHONE, warm: false },
  { profile: SLOW_PHONE, warm: true },
  { profile: HIGH_LATENCY, warm: false },
  { profile: HIGH_LATENCY, warm: true },
];

const conditionName = (c: Condition): string => `${c.profile.name}, ${c.warm ? 'warm' : 'cold'}`;

interface Figures {
  fcp: Summary;
  lcp: Summary;
  cls: Summary;
  tbt: Summary;
  /** The most files and their bytes (gzip) any run had received by its first render. */
  files: number;
  gzip: number;
}

function figuresOf(runs: readonly PageRun[]): Figures {
  const code = runs.map((r) => codeFilesBefore(r.downloads, r.fcp));
  const most = code.reduce((a, b) => (b.files > a.files ? b : a), code[0]);
  return {
    fcp: summarise(runs.map((r) => r.fcp)),
    lcp: summarise(runs.map((r) => r.lcp ?? r.content)),
    cls: summarise(runs.map((r) => cumulativeLayoutShift(r.shifts))),
    tbt: summarise(runs.map((r) => r.tbt)),
    files: most.files,
    gzip: most.gzip,
  };
}

export interface RouteResult {
  route: BenchRoute;
  runs: PageRun[];
  figures: Figures;
  lcpRatio: number;
  fcpRatio: number;
  tbtRatio: number;
  /** Files the loads fetched before the first render that belong to other screens only. */
  foreign: string[];
}

export interface ConditionResult {
  condition: Condition;
  floor: Figures;
  routes: RouteResult[];
  errors: string[];
}

/** Runs `tasks` with at most `width` at a time, in order of start. */
async function pool<T>(tasks: readonly (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const at = next;
      next += 1;
      results[at] = await tasks[at]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, worker));
  return results;
}

interface FileTable {
  shared: Set<string>;
  own(path: string): Set<string>;
}

/** The files of each route as the built page's head names them: the shared ones, and each route's own. */
export function fileTable(appDir: string): FileTable {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const script = /<script>\n(\(function \(\) \{[\s\S]*?\}\)\(\);)\n<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('no route files script in the built page');
  const written: string[] = [];
  const page: { routeFiles?: (path: string) => string[] } = {};
  // An address of no route: the head asks for the shared files only.
  runInNewContext(script, { window: page, location: { hash: '#/no-route' }, document: { write: (tag: string) => written.push(tag) } });
  const name = (tag: string): string => /href="\.\/assets\/([^"]+)"/.exec(tag)?.[1] ?? '';
  const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"']+)"/g)].map((m) => m[1]);
  return { shared: new Set([...written.map(name), ...entry]), own: (path) => new Set(page.routeFiles?.(path) ?? []) };
}

/** Files of other routes' screens (named in the page's head for them, neither shared nor this route's) fetched before the first render. */
function foreignFiles(runs: readonly PageRun[], path: string, table: FileTable): string[] {
  const own = table.own(path);
  const files = runs.flatMap((r) =>
    r.downloads
      .filter((d) => d.responseEnd <= r.fcp && new URL(d.url).pathname.includes('/assets/'))
      .map((d) => new URL(d.url).pathname.split('/').pop() ?? '')
      .filter((file) => !table.shared.has(file) && !own.has(file)),
  );
  return [...new Set(files)];
}

/** A ratio to the floor; a floor of nothing is matched only by nothing. */
const over = (value: number, floor: number): number => (floor > 0 ? value / floor : value > 0 ? Infinity : 1);

export async function routeLoads(
  browser: Browser,
  origin: string,
  floorUrl: string,
  routes: readonly BenchRoute[],
  table: FileTable,
): Promise<ConditionResult[]> {
  const results: ConditionResult[] = [];
  for (const condition of CONDITIONS) {
    const started = Date.now();
    const errors = new Set<string>();
    type Task = { route: BenchRoute | null };
    const order: Task[] = [];
    for (let run = 0; run < Math.max(ROUTE_RUNS, FLOOR_RUNS); run += 1) {
      const wave: Task[] = run < ROUTE_RUNS ? routes.map((route) => ({ route })) : [];
      // The floor's loads spread through the routes' of the same round.
      if (run < FLOOR_RUNS) wave.splice(Math.floor((wave.length * run) / FLOOR_RUNS), 0, { route: null });
      order.push(...wave);
    }
    const loaded = await pool(
      order.map(({ route }) => async (): Promise<{ route: BenchRoute | null; run: PageRun } | null> => {
        const url = route ? routeUrl(origin, route) : floorUrl;
        try {
          const run = await loadUnderProfile(browser, url, null, { profile: condition.profile, warm: condition.warm, storage: route?.storage ?? {} });
          for (const error of run.errors) errors.add(`${route?.path ?? 'floor'}: ${error}`);
          return { route, run };
        } catch (error) {
          // A load that never painted is named, and its route is measured by its other loads.
          errors.add(`${route?.path ?? 'floor'}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
          return null;
        }
      }),
      PARALLEL,
    );
    const runs = loaded.filter((r): r is { route: BenchRoute | null; run: PageRun } => r !== null);
    const floor = figuresOf(runs.filter((r) => r.route === null).map((r) => r.run));
    const measured = routes.filter((route) => runs.some((r) => r.route === route));
    for (const route of routes) if (!measured.includes(route)) errors.add(`${route.path}: no load painted; left out`);
    const routeResults = measured.map((route): RouteResult => {
      const own = runs.filter((r) => r.route === route).map((r) => r.run);
      const figures = figuresOf(own);
      return {
        route,
        runs: own,
        figures,
        lcpRatio: figures.lcp.median / floor.lcp.median,
        fcpRatio: figures.fcp.median / floor.fcp.median,
        tbtRatio: over(figures.tbt.median, floor.tbt.median),
        foreign: foreignFiles(own, route.path, table),
      };
    });
    console.log(`  ${conditionName(condition)}: ${routes.length} routes x ${ROUTE_RUNS}, floor x ${FLOOR_RUNS}, ${Math.round((Date.now() - started) / 1000)} s`);
    results.push({ condition, floor: floor, routes: routeResults, errors: [...errors] });
  }
  return results;
}

const lcpBudget = (c: Condition): Budget => (c.profile === HIGH_LATENCY ? ROUTE_BUDGETS.lcpLatency : ROUTE_BUDGETS.lcpSlow);
const budgetText = (b: Budget, unit = ''): string => `${b.bound} ${b.limit}${unit}`;
const shift = (v: number): string => v.toFixed(3);
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const pathOf = (r: RouteResult): string => routeUrl('', r.route).replace(/^\/index\.html#/, '').replace(/\?.*$/, '');

/** Rows of one condition: the floor, then per budget how many routes are over it and the worst five. */
export function conditionRows(result: ConditionResult): Row[] {
  const { condition, floor, routes } = result;
  const lcpLimit = lcpBudget(condition);
  const rows: Row[] = [
    { section: `every route by its address, ${conditionName(condition)}: median of ${ROUTE_RUNS} per route, the floor app's of ${FLOOR_RUNS} in the same run` },
    {
      figure: 'floor app: LCP; FCP; TBT; files before first render',
      measured: `${ms(floor.lcp.median)}; ${ms(floor.fcp.median)}; ${ms(floor.tbt.median)}; ${floor.files} (${kib(floor.gzip)})`,
    },
  ];
  const section = (
    title: string,
    budget: Budget,
    score: (r: RouteResult) => number,
    shown: (r: RouteResult) => { measured: string; reference?: string; ratio?: string },
  ): void => {
    const overs = routes.filter((r) => verdict(score(r), budget) === 'over');
    rows.push({
      figure: title,
      measured: `${routes.length - overs.length} of ${routes.length} within`,
      budget: budgetText(budget, title.includes('files') ? '' : title.includes('shift') ? '' : 'x'),
      result: overs.length === 0 ? 'pass' : 'over',
    });
    for (const r of worst(routes, score)) {
      rows.push({ figure: `  ${pathOf(r)}`, ...shown(r), result: verdict(score(r), budget) });
    }
  };
  section('largest contentful paint vs floor LCP', lcpLimit, (r) => r.lcpRatio, (r) => ({
    measured: `${ms(r.figures.lcp.median)} (FCP ${ms(r.figures.fcp.median)}, ${ratio(r.fcpRatio)})`,
    reference: ms(floor.lcp.median),
    ratio: ratio(r.lcpRatio),
  }));
  section('total blocking time vs floor TBT', ROUTE_BUDGETS.tbt, (r) => r.tbtRatio, (r) => ({
    measured: ms(r.figures.tbt.median),
    reference: ms(floor.tbt.median),
    ratio: Number.isFinite(r.tbtRatio) ? ratio(r.tbtRatio) : 'n/a',
  }));
  section('cumulative layout shift', ROUTE_BUDGETS.cls, (r) => r.figures.cls.median, (r) => ({
    measured: `${shift(r.figures.cls.median)} [${shift(r.figures.cls.min)}–${shift(r.figures.cls.max)}]`,
  }));
  section('files of code before first render', ROUTE_BUDGETS.files, (r) => r.figures.files, (r) => ({
    measured: `${r.figures.files} (${kib(r.figures.gzip)} gzip)`,
    reference: r.foreign.length === 0 ? '' : `other screens: ${r.foreign.join(' ')}`,
  }));
  const foreign = routes.filter((r) => r.foreign.length > 0);
  rows.push({
    figure: 'routes that fetched a file of another screen',
    measured: String(foreign.length),
    reference: foreign.map((r) => `${pathOf(r)}: ${r.foreign.join(' ')}`).join('; '),
    budget: 'none',
    result: foreign.length === 0 ? 'pass' : 'over',
  });
  return rows;
}

const describeScripts = (scripts: readonly LongScript[]): string =>
  scripts.length === 0 ? 'none over 50 ms' : scripts.map((s) => `${ms(s.duration)} ${s.source}`).join('; ');

/** The longest start-up scripts of the five routes with the most blocking time, per condition, and every figure to a file. */
export function routeNotes(results: readonly ConditionResult[], file: string): string[] {
  const notes: string[] = [];
  const lines = ['condition\troute\tlcp_ms\tlcp_ratio\tfcp_ms\tfcp_ratio\ttbt_ms\ttbt_ratio\tcls\tfiles\tgzip_bytes\tforeign'];
  for (const { condition, routes, errors } of results) {
    for (const r of routes) {
      const f = r.figures;
      lines.push([conditionName(condition), pathOf(r), Math.round(f.lcp.median), r.lcpRatio.toFixed(2), Math.round(f.fcp.median), r.fcpRatio.toFixed(2),
        Math.round(f.tbt.median), Number.isFinite(r.tbtRatio) ? r.tbtRatio.toFixed(2) : 'n/a', f.cls.median.toFixed(3), f.files, f.gzip, r.foreign.join(' ')].join('\t'));
    }
    const longest = worst(routes, (r) => r.figures.tbt.median).map((r) => {
      const scripts = [...new Map(r.runs.flatMap((run) => run.longScripts).sort((a, b) => a.duration - b.duration).map((s) => [s.source, s])).values()]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3);
      const shifts = r.runs.flatMap((run) => run.shifts).sort((a, b) => b.value - a.value)[0];
      return `  ${pathOf(r)}: ${describeScripts(scripts)}${shifts && shifts.value >= 0.01 ? `; largest shift ${shift(shifts.value)}: ${shifts.sources ?? ''}` : ''}`;
    });
    notes.push(`Longest start-up scripts of the routes with the most blocking time (${conditionName(condition)}):\n${longest.join('\n')}`);
    const shifting = routes.filter((r) => r.figures.cls.median >= 0.01).map((r) => {
      const largest = r.runs.flatMap((run) => run.shifts).sort((a, b) => b.value - a.value)[0];
      return `  ${pathOf(r)} ${shift(r.figures.cls.median)}: ${largest?.sources ?? ''}`;
    });
    if (shifting.length > 0) notes.push(`Layout shifts of 0.01 or more (${conditionName(condition)}):\n${shifting.join('\n')}`);
    if (errors.length > 0) notes.push(`Page errors (${conditionName(condition)}):\n  ${errors.slice(0, 20).join('\n  ')}`);
  }
  writeFileSync(file, `${lines.join('\n')}\n`);
  notes.push(`Every route's figures: ${file}`);
  return notes;
}
