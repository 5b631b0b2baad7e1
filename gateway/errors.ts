// One mapping from whatever a request raised to the envelope it answers with,
// and to the HTTP status of the endpoints that use statuses (upload, payment).
import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import type { Envelope } from '../contract/index.ts';
import { SchemaError, userMessageOf } from '../contract/schema.ts';
import { GatewayError, Result, failure, type ResultCode } from './protocol.ts';

/** The HTTP status of each result on the endpoints that answer with statuses. */
export const HTTP_STATUS: Readonly<Record<ResultCode, number>> = {
  [Result.OK]: 200,
  [Result.BAD_FORMAT]: 400,
  [Result.TOO_LARGE]: 413,
  [Result.BAD_SIGNATURE]: 403,
  [Result.BAD_APP]: 403,
  [Result.UNKNOWN_METHOD]: 404,
  [Result.BAD_PARAM]: 400,
  [Result.NOT_LOGGED_IN]: 401,
  [Result.FORBIDDEN]: 403,
  [Result.NOT_FOUND]: 404,
  [Result.REFUSED]: 409,
  [Result.TOO_MANY]: 429,
  [Result.NO_ROUTE]: 404,
  [Result.INTERNAL]: 500,
};

export interface MappedError {
  envelope: Envelope<Record<string, never>>;
  /** The HTTP status for an endpoint that answers with statuses. */
  status: number;
}

type Fault = Error & Partial<Pick<FastifyError, 'code' | 'statusCode'>>;

/**
 * A refusal whose sentence is for the user while what a developer needs (the
 * field, the cause) goes to the log only.
 */
export class LoggedRefusal extends GatewayError {
  constructor(
    code: Exclude<ResultCode, typeof Result.OK>,
    detail: string,
    readonly logged: Readonly<Record<string, string | number>>,
  ) {
    super(code, detail);
  }
}

/**
 * The envelope and status for an error a route raised. A refusal keeps its
 * result and detail; a parameter that fails its schema gets the sentence for
 * the user, its field named in the log only; a request the server could not
 * read is a format error; anything else is logged and answered as an internal fault.
 * `translate` turns an endpoint's other errors (a form library's limits) into refusals.
 */
export function mapError(
  err: Fault,
  log: FastifyBaseLogger,
  url: string,
  translate?: (err: Fault) => GatewayError | undefined,
): MappedError {
  const refusal = err instanceof GatewayError ? err : translate?.(err);
  if (refusal instanceof LoggedRefusal) log.info({ ...refusal.logged, url }, 'request refused');
  if (refusal) return { envelope: failure(refusal.result, refusal.detail), status: HTTP_STATUS[refusal.result] };
  if (err instanceof SchemaError) {
    log.info({ field: err.field, reason: err.reason }, 'parameter refused');
    return { envelope: failure(Result.BAD_PARAM, userMessageOf(err)), status: 400 };
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { envelope: failure(Result.TOO_LARGE), status: 413 };
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
    return { envelope: failure(Result.BAD_FORMAT, '请求格式错误：不支持的内容类型'), status: 415 };
  }
  if (err.statusCode !== undefined && err.statusCode < 500) {
    return { envelope: failure(Result.BAD_FORMAT), status: err.statusCode };
  }
  // Only the error itself: request bodies carry passwords, tokens and signatures.
  log.error({ err, url }, 'request failed');
  return { envelope: failure(Result.INTERNAL), status: 500 };
}

/**
 * Answers every error of `app` (and of the routes it registers) through
 * `mapError`: with the mapped status (`statuses`), or with 200 and the envelope
 * (the gateway's own rule: the client reads the envelope, whatever failed).
 */
export function answerErrors(
  app: FastifyInstance,
  statuses: boolean,
  translate?: (err: Fault) => GatewayError | undefined,
): void {
  app.setErrorHandler((err: Fault, request, reply) => {
    const { envelope, status } = mapError(err, request.log, request.url, translate);
    return reply.code(statuses ? status : 200).send(envelope);
  });
}
