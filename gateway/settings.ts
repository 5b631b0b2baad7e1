// The settings of `npm start`, read from the environment (README, "Settings").
import { isLoopbackHost } from './own-names.ts';
import { DEFAULT_CODES_PER_CLIENT_HOUR } from './app.ts';

export interface ServeSettings {
  host: string;
  port: number;
  /** Development mode: the text-message inbox, and the automatic approvals unless AUTO_APPROVE says otherwise. */
  dev: boolean;
  /** Reviews, audits, shipments and waybills move on by themselves (AUTO_APPROVE; by default as development mode). */
  autoApprove: boolean;
  /** The back office's operator password (OPS_PASSWORD); without it the back office is off. */
  opsPassword?: string;
  /** Where texted codes go besides development mode's inbox (SMS_COMMAND, SMS_WEBHOOK). */
  smsRelay: { command?: string; webhook?: string };
  /** The origin config.json names; undefined on a wildcard address without PUBLIC_ORIGIN (then the request's own). */
  publicOrigin?: string;
  codesPerClientHour: number;
  logLevel: 'error' | 'warn' | 'info';
}

/** A setting that cannot be honoured; the message says which and what to do. */
export class SettingsError extends Error {}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return n;
}

export function serveSettings(env: NodeJS.ProcessEnv): ServeSettings {
  const host = env.HOST || '127.0.0.1';
  const port = wholeNumber(env, 'PORT', 8000, 0, 65_535);
  const dev = env.DEV_MODE !== '0';
  const wildcard = WILDCARDS.has(host);
  const publicOrigin = env.PUBLIC_ORIGIN || (wildcard ? undefined : `http://${host.includes(':') ? `[${host}]` : host}:${port}`);

  // Development mode hands out texted codes and passes certifications by itself: it is for this
  // machine only, unless the operator says otherwise. Behind a proxy every caller comes from
  // loopback, so the public origin counts as where the instance is reached too.
  const reachedAt: [string, string][] = [['HOST', host]];
  if (env.PUBLIC_ORIGIN) reachedAt.push(['PUBLIC_ORIGIN', publicOriginHost(env.PUBLIC_ORIGIN)]);
  const open = reachedAt.find(([, name]) => !isLoopbackHost(name));
  if (dev && open !== undefined && env.ALLOW_DEV_MODE_ON_NETWORK !== '1') {
    throw new SettingsError(
      `Development mode (DEV_MODE=1, the default) is for this machine only, and ${open[0]}=${env[open[0]] ?? host} is reached from the network, ` +
        'where anyone could have certifications pass by themselves. Set DEV_MODE=0, or ALLOW_DEV_MODE_ON_NETWORK=1 to run development mode there anyway.',
    );
  }

  return {
    host,
    port,
    dev,
    autoApprove: env.AUTO_APPROVE === undefined || env.AUTO_APPROVE === '' ? dev : env.AUTO_APPROVE !== '0',
    opsPassword: env.OPS_PASSWORD || undefined,
    smsRelay: { command: env.SMS_COMMAND || undefined, webhook: env.SMS_WEBHOOK || undefined },
    publicOrigin,
    codesPerClientHour: wholeNumber(env, 'SMS_CODES_PER_CLIENT_HOUR', DEFAULT_CODES_PER_CLIENT_HOUR, 1, 1_000_000),
    logLevel: (['error', 'warn', 'info'] as const).find((l) => l === env.LOG_LEVEL) ?? 'warn',
  };
}

function publicOriginHost(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin such as https://cars.example, not "${origin}".`);
  }
}
