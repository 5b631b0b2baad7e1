// A screen's data from one gateway method: the reply, where its load stands,
// and a way to load again. A failed load has been reported by the gateway
// client (log line and warn toast); the screen shows the error state and a retry.
import { ref, shallowRef, type Ref } from 'vue';
import type { MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import { callGateway } from './gateway';

export { gatewayAccepts, isNotLoggedIn, tryGateway } from './gateway';

export type LoadState = 'loading' | 'done' | 'error';

export interface GatewayQuery<M extends MethodName> {
  /** The last reply's data; null until one arrived. */
  data: Ref<ReplyOf<M> | null>;
  state: Ref<LoadState>;
  /** Loads again; an answer to an earlier load that arrives later is dropped. */
  reload(): Promise<void>;
}

export interface GatewayQueryOptions {
  /** Load at once (the default). Without it the query waits for `reload`, its state 'done' and data null. */
  immediate?: boolean;
}

/** `params` may be a function, read anew at each load. */
export function useGatewayQuery<M extends MethodName>(
  method: M,
  params: ParamsOf<M> | (() => ParamsOf<M>),
  options: GatewayQueryOptions = {},
): GatewayQuery<M> {
  const immediate = options.immediate ?? true;
  const data = shallowRef<ReplyOf<M> | null>(null) as Ref<ReplyOf<M> | null>;
  const state = ref<LoadState>(immediate ? 'loading' : 'done');
  let latest = 0;

  async function reload(): Promise<void> {
    const mine = ++latest;
    state.value = 'loading';
    const given = typeof params === 'function' ? (params as () => ParamsOf<M>)() : params;
    try {
      const envelope = await callGateway(method, given);
      if (mine !== latest) return;
      data.value = envelope.data;
      state.value = 'done';
    } catch {
      // Reported centrally; the screen shows its error state.
      if (mine === latest) state.value = 'error';
    }
  }

  if (immediate) void reload();
  return { data, state, reload };
}
