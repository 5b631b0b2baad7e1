// The stand-in under load: each method, and a bare route serving the very
// same reply, in turn with the same load generator, from a process apart
// from the servers.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import type { LoadTarget, LoadTargets } from './load-types.ts';

/**
 * Durations are in seconds, as autocannon takes them. loginConnections applies only to the logins
 * that run beside the first method; the other runs use connections.
 */
export const LOAD = { connections: 50, durationS: 10, warmupS: 2, workers: 2, loginConnections: 8 } as const;

/**
 * Latencies p50 and p99 are in milliseconds. An empty problems list means that none of the
 * counters checked by problemsOf was above zero.
 */
export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  problems: string[];
}

export interface MethodLoad {
  name: string;
  standIn: LoadFigure;
  bare: LoadFigure;
}

const SERVERS = fileURLToPath(new URL('./load-servers.ts', import.meta.url));
const READY_TIMEOUT_MS = 60_000;

/**
 * Turns the counters of a run into readable lines, leaving out those at zero. Three replies with
 * status 503 give "non-2xx: 3x HTTP 503".
 */
function problemsOf(result: Result): string[] {
  const problems: string[] = [];
  if (result.errors > 0) problems.push(`${result.errors} errors`);
  if (result.timeouts > 0) problems.push(`${result.timeouts} time-outs`);
  if (result.resets > 0) problems.push(`${result.resets} resets`);
  if (result.non2xx > 0) {
    const codes = Object.entries(result.statusCodeStats)
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, { count }]) => `${count}x HTTP ${code}`);
    problems.push(`non-2xx: ${codes.join(', ')}`);
  }
  if (result.mismatches > 0) problems.push(`${result.mismatches} replies other than the expected envelope`);
  return problems;
}

async function hammer(
  url: string,
  target: Pick<LoadTarget, 'body'> & { reply?: string },
  durationS: number,
  connections: number = LOAD.connections,
): Promise<LoadFigure> {
  // Without a reply to compare, expectBody is left out altogether, so no body is checked. The
  // login run relies on this, as it passes only a body.
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.body,
    connections,
    duration: durationS,
    workers: LOAD.workers,
    ...(target.reply === undefined ? {} : { expectBody: target.reply }),
  });
  // Total requests over elapsed seconds: 30000 requests in 10 s give 3000 per second.
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    problems: problemsOf(result),
  };
}

/**
 * The figures of the warm-up are dropped, and with them any problems it met; only the second run
 * is reported.
 */
async function measure(url: string, target: LoadTarget): Promise<LoadFigure> {
  await hammer(url, target, LOAD.warmupS);
  return hammer(url, target, LOAD.durationS);
}

/** The first method again while logins run beside it: a password check must not hold other calls up. */
export interface UnderLogins {
  name: string;
  withLogins: LoadFigure;
  logins: LoadFigure;
}

/** Starts the servers, loads each method and its bare twin, and stops the servers. */
export async function runLoad(): Promise<{ orders: number; methods: MethodLoad[]; underLogins: UnderLogins }> {
  // Standard input is piped because closing it is what tells the servers to stop, and standard
  // output because it carries their targets.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVERS], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const lines = createInterface({ input: child.stdout });
    const first = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the load-test servers did not start')), READY_TIMEOUT_MS);
      lines.once('line', (line) => {
        clearTimeout(timer);
        resolve(line);
      });
      // Fails at once when the servers die during start-up, instead of waiting for the timer.
      // After the first line this reject has no effect, since the promise is already settled.
      child.once('exit', (code) => reject(new Error(`the load-test servers exited with code ${String(code)}`)));
    });
    const ready = JSON.parse(await first) as LoadTargets;
    const methods: MethodLoad[] = [];
    for (const target of ready.targets) {
      const bare = await measure(`${ready.bareOrigin}${target.barePath}`, target);
      const standIn = await measure(`${ready.origin}${target.path}`, target);
      methods.push({ name: target.name, standIn, bare });
    }
    const [beside] = ready.targets;
    const url = `${ready.origin}${beside.path}`;
    // Started together and for the same time, so the method's figures are taken while logins keep
    // arriving: 50 connections beside 8.
    const [withLogins, logins] = await Promise.all([
      hammer(url, beside, LOAD.durationS),
      hammer(url, { body: ready.loginBody }, LOAD.durationS, LOAD.loginConnections),
    ]);
    return { orders: ready.orders, methods, underLogins: { name: beside.name, withLogins, logins } };
  } finally {
    if (child.exitCode === null) {
      // The listener is in place before standard input is closed, so the exit cannot be missed.
      // Waiting for it lets the servers close and remove their temporary directory.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    }
  }
}
