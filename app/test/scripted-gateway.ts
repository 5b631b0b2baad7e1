// A gateway transport for tests: it answers per method with envelopes (or
// transport failures) and records every call, while the real gateway client
// judges the replies, logs and shows the failure toasts.
//
//   vi.mock('../core/gateway/transport', () => import('../test/scripted-gateway'));
//   import { gateway } from '../test/scripted-gateway';
//
//   gateway.reply('getItemDetail', { itemId: 1, name: '…' });     // every call
//   gateway.replyOnce('getItemDetail', (params) => ({ … }));      // the next call only
//   gateway.refuse('submitCarBookingOrder', '库存不足');            // a refusal envelope
//   gateway.failTransport('getItemDetail', true);                 // no reply: a time-out
//   const held = gateway.hold('getItemDetail');                   // answer later: held.reply(data)
//   gateway.paramsOf('getItemDetail')                             // what was sent, call by call
//
// A call nobody scripted fails loudly.
import { vi } from 'vitest';
import type { Envelope, MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import type * as TransportModule from '../core/gateway/transport';
import type { RequestValue } from '../core/gateway/serialise';

const actual = await vi.importActual<typeof TransportModule>('../core/gateway/transport');
export const { TransportError, requestJson, completeRequest } = actual;

export interface RecordedCall {
  method: string;
  params: Record<string, unknown>;
}

type Outcome = { kind: 'envelope'; envelope: Envelope } | { kind: 'transport'; timedOut: boolean };
type Answer = (params: Record<string, unknown>) => Outcome | Promise<Outcome>;

export type DataAnswer<M extends MethodName> =
  | ReplyOf<M>
  | ((params: ParamsOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>>);

export interface Held<M extends MethodName> {
  reply(data: ReplyOf<M>): void;
  refuse(detail: string, result?: number): void;
  failTransport(timedOut?: boolean): void;
}

const success = (data: unknown): Outcome => ({ kind: 'envelope', envelope: { result: 0, detail: '', data } });
const refusal = (detail: string, result: number): Outcome => ({
  kind: 'envelope',
  envelope: { result, detail, data: null },
});

function dataAnswer<M extends MethodName>(answer: DataAnswer<M>): Answer {
  if (typeof answer === 'function') {
    const produce = answer as (params: ParamsOf<M>) => ReplyOf<M> | Promise<ReplyOf<M>>;
    return async (params) => success(await produce(params as ParamsOf<M>));
  }
  return () => success(answer);
}

class ScriptedGateway {
  readonly calls: RecordedCall[] = [];
  private standing = new Map<string, Answer>();
  private once = new Map<string, Answer[]>();

  /** Answers every call of `method` with `data` (or what the function makes of the parameters). */
  reply<M extends MethodName>(method: M, answer: DataAnswer<M>): this {
    this.standing.set(method, dataAnswer(answer));
    return this;
  }

  /** Answers only the next call of `method`; queued answers go first, in order. */
  replyOnce<M extends MethodName>(method: M, answer: DataAnswer<M>): this {
    this.queue(method, dataAnswer(answer));
    return this;
  }

  /** Answers every call of `method` with this envelope as it is (result 26, a refusal, odd data). */
  replyEnvelope<M extends MethodName>(method: M, envelope: Envelope): this {
    this.standing.set(method, () => ({ kind: 'envelope', envelope }));
    return this;
  }

  /** Refuses every call of `method` with `detail`. */
  refuse<M extends MethodName>(method: M, detail: string, result = 1): this {
    this.standing.set(method, () => refusal(detail, result));
    return this;
  }

  /** Refuses only the next call of `method`. */
  refuseOnce<M extends MethodName>(method: M, detail: string, result = 1): this {
    this.queue(method, () => refusal(detail, result));
    return this;
  }

  /** Every call of `method` fails without a reply (a time-out when `timedOut`). */
  failTransport<M extends MethodName>(method: M, timedOut = false): this {
    this.standing.set(method, () => ({ kind: 'transport', timedOut }));
    return this;
  }

  /** The next call of `method` waits until the test answers it. */
  hold<M extends MethodName>(method: M): Held<M> {
    let settle: ((outcome: Outcome) => void) | null = null;
    const arrived = new Promise<Outcome>((resolve) => {
      settle = resolve;
    });
    this.queue(method, () => arrived);
    return {
      reply: (data) => settle?.(success(data)),
      refuse: (detail, result = 1) => settle?.(refusal(detail, result)),
      failTransport: (timedOut = false) => settle?.({ kind: 'transport', timedOut }),
    };
  }

  /** The parameters of each call of `method`, in call order (without the common fields). */
  paramsOf(method: MethodName): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  /** Method names in call order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  reset(): void {
    this.calls.length = 0;
    this.standing.clear();
    this.once.clear();
  }

  /** The transport's part of a call: the outcome scripted for it. */
  async answer(method: string, params: Record<string, unknown>): Promise<Envelope> {
    this.calls.push({ method, params: { ...params } });
    const answer = this.once.get(method)?.shift() ?? this.standing.get(method);
    if (answer === undefined) {
      const unscripted = new Error(`scripted gateway: no answer for ${method}`);
      // The screen may swallow the failed call; the test must not.
      queueMicrotask(() => {
        throw unscripted;
      });
      throw unscripted;
    }
    const outcome = await answer(params);
    if (outcome.kind === 'transport') {
      throw new TransportError(
        outcome.timedOut ? 'timeout of 10000ms exceeded' : 'network error',
        outcome.timedOut,
      );
    }
    return outcome.envelope;
  }

  private queue(method: string, answer: Answer): void {
    const queued = this.once.get(method) ?? [];
    queued.push(answer);
    this.once.set(method, queued);
  }
}

export const gateway = new ScriptedGateway();

export async function ensureGatewayAddress(): Promise<string> {
  return 'http://scripted.gateway/apipool';
}

export async function postCall(
  method: string,
  params: { [key: string]: RequestValue },
): Promise<TransportModule.Exchange> {
  const envelope = await gateway.answer(method, params);
  return { request: completeRequest(method, params), reply: envelope as unknown as Record<string, unknown> };
}
