// A screen's data from one gateway method: the reply, where its load stands,
// and a way to load again. A failed load has been reported by the gateway
// client (log line and warn toast); what the screen shows then is its declared
// failure policy, drawn by GPage.
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import type { MethodName, ParamsOf, ReplyOf } from '../../contract/index.ts';
import { callGateway } from './gateway';
import { useShownAgain, type RefreshRule } from './use-shown-again';

export { gatewayAccepts, isNotLoggedIn, tryGateway } from './gateway';

export type LoadState = 'loading' | 'done' | 'error';

/**
 * What the screen shows until its first answer, and when that fails: 'retry',
 * the spinner, then the error state with a way to try again; 'stay-loading', the
 * spinner, which stays (the screen cannot tell an empty answer from a failure);
 * 'leave-empty', the content at once, filled in by the answer, empty without it.
 */
export type FailurePolicy = 'retry' | 'stay-loading' | 'leave-empty';

export interface GatewayQuery<M extends MethodName> {
  /** The last reply's data; null until one arrived. */
  data: Ref<ReplyOf<M> | null>;
  /** Where the latest load stands. */
  state: Ref<LoadState>;
  failure: FailurePolicy;
  /** Loads again (unless not enabled); an answer to an earlier load that arrives later is dropped. */
  reload(): Promise<void>;
  /** Reads again keeping what is shown until the answer replaces it; a failed re-read leaves it as it was. */
  refresh(): Promise<void>;
  /**
   * Loads unless the reply shown, or the one on its way, answers the current
   * parameters: after a failed load, asking for the same again reads again.
   */
  request(): void;
  /** Resolves once the latest load has answered, also one started meanwhile. */
  settled(): Promise<void>;
}

export interface GatewayQueryOptions {
  /** Load at once (the default). Without it the query waits for `reload`, its state 'done' and data null. */
  immediate?: boolean;
  /** For a load that needs another's answer first: nothing is read while it is false; it loads once it turns true. */
  enabled?: () => boolean;
  /**
   * 'resume': read again whenever the screen is shown again (data the user, the
   * other party or time may have changed meanwhile). What is shown stays while
   * the new answer is on its way; a failed re-read leaves it as it was.
   */
  refresh?: RefreshRule;
  /** 'retry' unless the screen's own rule says otherwise. */
  failure?: FailurePolicy;
}

/** What a page needs of a query to draw it. */
export interface ShownQuery {
  data: Readonly<Ref<unknown>>;
  state: Readonly<Ref<LoadState>>;
  failure: FailurePolicy;
  reload(): Promise<void>;
}

/** What a page draws for a query: the data once there is some, else where the load stands, a failure as the policy says. */
export function shownState(query: Omit<ShownQuery, 'reload'>): LoadState {
  if (query.data.value !== null || query.failure === 'leave-empty') return 'done';
  if (query.state.value !== 'error') return query.state.value;
  return query.failure === 'retry' ? 'error' : 'loading';
}

/**
 * `params` may be a function: read anew at each load, and the query loads again
 * when what it reads changes (a change back to what is shown or on its way asks nothing).
 */
export function useGatewayQuery<M extends MethodName>(
  method: M,
  params: ParamsOf<M> | (() => ParamsOf<M>),
  options: GatewayQueryOptions = {},
): GatewayQuery<M> {
  const immediate = options.immediate ?? true;
  const enabled = options.enabled ?? (() => true);
  const paramsNow = typeof params === 'function' ? (params as () => ParamsOf<M>) : () => params;
  const data = shallowRef<ReplyOf<M> | null>(null) as Ref<ReplyOf<M> | null>;
  const state = ref<LoadState>(immediate ? 'loading' : 'done');
  let latest = 0;
  let pending: Promise<void> = Promise.resolve();
  // A query that waits for its first reload has nothing to read again until then.
  let started = immediate;
  // The parameters of the reply shown, and of the one shown or on its way.
  let shownKey: string | null = null;
  let standingKey: string | null = null;

  async function answer(given: ParamsOf<M>, key: string, mine: number, quiet: boolean): Promise<void> {
    try {
      const envelope = await callGateway(method, given);
      if (mine !== latest) return;
      data.value = envelope.data;
      shownKey = key;
      state.value = 'done';
    } catch {
      // Reported centrally; the screen shows its failure, or keeps what it showed after a quiet re-read.
      if (mine !== latest) return;
      standingKey = shownKey;
      if (!quiet || state.value === 'loading') state.value = 'error';
    }
  }

  function read(quiet: boolean): Promise<void> {
    const mine = ++latest;
    if (!quiet || data.value === null) state.value = 'loading';
    const given = paramsNow();
    const key = JSON.stringify(given);
    standingKey = key;
    pending = answer(given, key, mine, quiet);
    return pending;
  }

  function reload(): Promise<void> {
    started = true;
    return enabled() ? read(false) : Promise.resolve();
  }

  function refresh(): Promise<void> {
    started = true;
    return enabled() ? read(true) : Promise.resolve();
  }

  function request(): void {
    started = true;
    if (!enabled()) return;
    const key = JSON.stringify(paramsNow());
    if (key !== standingKey) void read(false);
    // Back to what is shown after a failed load: the shown reply answers it.
    else if (key === shownKey && state.value === 'error') state.value = 'done';
  }

  async function settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = pending;
      await seen;
    } while (seen !== pending);
  }

  if (getCurrentScope() !== undefined) {
    // An answer that arrives after the screen is gone has no one to show it to.
    onScopeDispose(() => void (latest += 1));
    if (options.refresh === 'resume') {
      useShownAgain(() => {
        if (started) void refresh();
      });
    }
    if (typeof params === 'function' || options.enabled !== undefined) {
      watch(
        () => (enabled() ? JSON.stringify(paramsNow()) : null),
        (key) => {
          if (key !== null && started) request();
        },
      );
    }
  }

  if (immediate && enabled()) void read(false);
  return { data, state, failure: options.failure ?? 'retry', reload, refresh, request, settled };
}
