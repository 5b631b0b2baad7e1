// A screen's data from one gateway method: the reply, where its load stands,
// and a way to load again. A failed load has been reported by the gateway
// client (log line and warn toast); the screen shows the error state and a retry.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import type { MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import { callGateway } from './gateway';
import { useShownAgain, type RefreshRule } from './use-shown-again';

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
  /**
   * 'resume': read again whenever the screen is shown again (data the user, the
   * other party or time may have changed meanwhile). What is shown stays while
   * the new answer is on its way; a failed re-read leaves it as it was.
   */
  refresh?: RefreshRule;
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
  // A query that waits for its first reload has nothing to read again until then.
  let started = immediate;

  async function read(quiet: boolean): Promise<void> {
    const mine = ++latest;
    if (!quiet || data.value === null) state.value = 'loading';
    const given = typeof params === 'function' ? (params as () => ParamsOf<M>)() : params;
    try {
      const envelope = await callGateway(method, given);
      if (mine !== latest) return;
      data.value = envelope.data;
      state.value = 'done';
    } catch {
      // Reported centrally; the screen shows its error state, or keeps what it showed after a quiet re-read.
      if (mine === latest && (!quiet || state.value === 'loading')) state.value = 'error';
    }
  }

  function reload(): Promise<void> {
    started = true;
    return read(false);
  }

  if (getCurrentScope() !== undefined) {
    // An answer that arrives after the screen is gone has no one to show it to.
    onScopeDispose(() => void (latest += 1));
    if (options.refresh === 'resume') {
      useShownAgain(() => {
        if (started) void read(true);
      });
    }
  }

  if (immediate) void read(false);
  return { data, state, reload };
}
