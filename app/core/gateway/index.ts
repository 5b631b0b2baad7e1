// The one road to the service gateway. The transport (transport.ts) completes,
// signs and posts every call; here the reply is judged by the result rule and
// every failure is reported once, centrally: a log line and a warn toast.
import type { Envelope, MethodName, ParamsOf, ReplyOf } from '../../../contract/index.ts';
import { NOT_LOGGED_IN_RESULT, isSuccessResult } from '../../../contract/facts.ts';
import { AppConstants } from '../config';
import { replaceToasts } from '../feedback';
import { takeFirstCall } from '../first-calls';
import { postCall, TransportError, type Exchange } from './transport';
import type { RequestRecord, RequestValue } from './serialise';

export { completeRequest, ensureGatewayAddress, requestJson, TransportError } from './transport';

/** A reply whose `result` is neither 0 nor 26; carries the envelope. */
export class GatewayRefusal extends Error {
  readonly result: number;
  readonly detail: string;
  constructor(readonly envelope: Envelope) {
    super(envelope.detail);
    this.name = 'GatewayRefusal';
    this.result = envelope.result;
    this.detail = envelope.detail;
  }
}

/** The gateway refused the call because no user is logged in (or the token is not the user's). */
export function isNotLoggedIn(error: unknown): boolean {
  return error instanceof GatewayRefusal && error.result === NOT_LOGGED_IN_RESULT;
}

const HIDDEN = '***';
const HIDDEN_REQUEST_FIELDS = new Set(['passwd', 'token']);

/** Copies a value for the log with every `token` (at any depth) hidden. */
function hideTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideTokens);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'token' && v ? HIDDEN : hideTokens(v)]),
    );
  }
  return value;
}

function logExchange(method: string, request: RequestRecord, envelope: Record<string, unknown>): void {
  const shown = Object.fromEntries(
    Object.entries(request).map(([k, v]) => [k, HIDDEN_REQUEST_FIELDS.has(k) && v ? HIDDEN : v]),
  );
  console.groupCollapsed(`接口:${method}`);
  console.group('请求:');
  console.log(shown);
  console.groupEnd();
  console.group('响应:');
  console.log(hideTokens(envelope));
  console.groupEnd();
  console.groupEnd();
}

function reportTransportFailure(method: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${method}【AJAX:ERR】-|error.message:${message}`);
  if (error instanceof TransportError && error.timedOut) replaceToasts('warn', '网络超时，请检查网络');
}

export async function callGateway<M extends MethodName>(
  method: M,
  params: ParamsOf<M>,
): Promise<Envelope<ReplyOf<M>>> {
  let exchange: Exchange;
  try {
    exchange = await (takeFirstCall(method, params) ?? postCall(method, params as unknown as { [key: string]: RequestValue }));
  } catch (error) {
    reportTransportFailure(method, error);
    throw error;
  }
  const { request, reply } = exchange;
  if (AppConstants.debug) logExchange(method, request, reply);
  const envelope = reply as unknown as Envelope<ReplyOf<M>>;
  if (isSuccessResult(envelope.result)) return envelope;
  const detail = typeof envelope.detail === 'string' ? envelope.detail : '';
  console.error(`【接口${method}提示：】${detail}`);
  replaceToasts('warn', detail);
  throw new GatewayRefusal(envelope as Envelope);
}

/** What a one-off call does with its failure beyond the central report (a screen's own message for it). */
export type OnFailure = (error: unknown) => void;

/** For one-off calls: the reply's data, or null once the failure has been reported. */
export async function tryGateway<M extends MethodName>(
  method: M,
  params: ParamsOf<M>,
  onFailure?: OnFailure,
): Promise<ReplyOf<M> | null> {
  try {
    return (await callGateway(method, params)).data;
  } catch (error) {
    // Reported centrally above; the caller only learns that there is no answer.
    onFailure?.(error);
    return null;
  }
}

/** For one-off calls whose reply carries nothing the caller needs: whether the gateway accepted the call. */
export async function gatewayAccepts<M extends MethodName>(
  method: M,
  params: ParamsOf<M>,
  onFailure?: OnFailure,
): Promise<boolean> {
  try {
    await callGateway(method, params);
    return true;
  } catch (error) {
    // Reported centrally above.
    onFailure?.(error);
    return false;
  }
}
