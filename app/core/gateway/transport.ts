// The transport of gateway calls: the page's gateway address (read from the
// configuration file when unknown), completing and signing the request, the
// POST and the raw reply. What a reply means is the policy's (index.ts).
import { AppConstants, GatewayConstants, ServiceMap } from '../config';
import { SessionStore } from '../session';
import { md5, sha256 } from './digest.ts';
import { signWith, type RequestRecord, type RequestValue } from './serialise';

// The build's digest is fixed, so the page carries only that one.
const SIGN_HASH = import.meta.env.APP_SIGN_DIGEST === 'md5' ? md5 : sha256;

/** No usable reply: time-out, no connection, an HTTP error status or a reply that is not a JSON object. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
    /** The server's own words for an HTTP error status, when its reply carried them (a `detail` text). */
    readonly reason = '',
    /** The server answered, but not with a usable reply (an error status, a reply that is not a JSON object). */
    readonly answered = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** The `detail` text of an error reply, or the empty text when it has none. */
async function reasonOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const detail = typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : undefined;
    return typeof detail === 'string' ? detail : '';
  } catch {
    // An error page that is no JSON says nothing the user could read.
    return '';
  }
}

// Each bootstrap try waits a little longer; after the last the call fails.
const BOOTSTRAP_DELAYS_MS = [0, 500, 1500];

// The page's gateway base address; each page window starts from the stored value.
let baseAddress: string | null = SessionStore.getBaseUrl() || null;

/** Waits for a response at most the client's time-out; `abort` cancels the request when it runs out. */
async function withinTimeout(request: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GatewayConstants.timeout);
  const timedOut = new Promise<never>((_resolve, reject) =>
    controller.signal.addEventListener('abort', () =>
      reject(new TransportError(`timeout of ${GatewayConstants.timeout}ms exceeded`, true)),
    ),
  );
  try {
    return await Promise.race([request(controller.signal), timedOut]);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** GETs or POSTs and reads a JSON object, or fails with a TransportError. */
export async function requestJson(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  return readJson(await withinTimeout((signal) => fetch(url, { ...init, signal })));
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) {
    throw new TransportError(`Request failed with status code ${response.status}`, false, await reasonOf(response), true);
  }
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new TransportError('reply is not JSON', false, '', true);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TransportError('reply is not a JSON object', false, '', true);
  }
  return value as Record<string, unknown>;
}

declare global {
  interface Window {
    /** The configuration read that index.html starts with the page when no gateway address is known. */
    earlyConfig?: Promise<Response>;
  }
}

let earlyReply: Promise<Record<string, unknown>> | undefined;

/**
 * The page's early read of the configuration serves the bootstraps that wait
 * for it meanwhile (a reply can be read only once, so they share its reading);
 * a try after it has settled reads the file anew.
 */
function readConfig(): Promise<Record<string, unknown>> {
  if (earlyReply === undefined && typeof window !== 'undefined' && window.earlyConfig !== undefined) {
    const early = window.earlyConfig;
    window.earlyConfig = undefined;
    const reply = withinTimeout(() => early).then(readJson);
    earlyReply = reply;
    const done = () => {
      earlyReply = undefined;
    };
    reply.then(done, done);
  }
  return earlyReply ?? requestJson(GatewayConstants.configDotJsonURL, { method: 'GET' });
}

async function bootstrap(): Promise<void> {
  try {
    const config = await readConfig();
    const api = config.api;
    if (typeof api === 'string' && api !== '') {
      SessionStore.setBaseUrl(api);
      if (typeof config.uploadUrl === 'string') SessionStore.setUploadUrl(config.uploadUrl);
      baseAddress = api;
    } else {
      console.error('config.json不存在');
    }
  } catch (error) {
    console.error(error);
  }
}

/** Makes sure this page knows its gateway address, reading the configuration file when it does not. */
export async function ensureGatewayAddress(): Promise<string> {
  for (const delay of BOOTSTRAP_DELAYS_MS) {
    if (baseAddress !== null) return baseAddress;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    await bootstrap();
  }
  if (baseAddress !== null) return baseAddress;
  throw new TransportError('config.json不存在');
}

export function completeRequest(method: string, params: RequestRecord): RequestRecord {
  const alias = params.service;
  const service =
    typeof alias === 'string' && Object.prototype.hasOwnProperty.call(ServiceMap, alias)
      ? ServiceMap[alias]
      : GatewayConstants.defaultService;
  const given = params.token;
  const token = typeof given === 'string' && given !== '' ? given : SessionStore.getToken();
  return {
    ...params,
    method,
    service,
    token,
    appKey: GatewayConstants.appKey,
    appId: GatewayConstants.appId,
    appType: GatewayConstants.appType,
  };
}

/** One exchange as it travelled: the completed request and the reply, a JSON object not yet judged. */
export interface Exchange {
  request: RequestRecord;
  reply: Record<string, unknown>;
}

/** Completes, signs and posts one call; fails with a TransportError when no usable reply comes. */
export async function postCall(method: string, params: { [key: string]: RequestValue }): Promise<Exchange> {
  const address = await ensureGatewayAddress();
  const request = completeRequest(method, params);
  const { body } = signWith(request, AppConstants.secretKey, SIGN_HASH);
  const reply = await requestJson(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { request, reply };
}
