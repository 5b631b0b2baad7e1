// One paginator for every scrolling list, bound to Vant's List
// (v-model:loading, :finished, @load), for pull-to-refresh to `refresh`, and
// for a screen shown again to `reread` (the option refresh: 'resume').
import { computed, getCurrentScope, nextTick, onScopeDispose, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue';
import type { MethodName, ParamsOf, ReplyOf, Rows } from '../../contract/index.ts';
import { callGateway } from './gateway';
import { useShownAgain, type RefreshRule } from './use-shown-again';

export const PAGE_SIZE = 10;

/** The paging fields a paged method takes beside its own parameters. */
export interface PageFields {
  pageIndex?: number;
  pageSize?: number;
}

/** A list method's parameters without the paging fields, which the list adds. */
export type ListParams<M extends MethodName> = Omit<ParamsOf<M>, keyof PageFields>;

type TakesPages<M extends MethodName> = keyof PageFields extends keyof ParamsOf<M> ? true : false;
type TakesFilter<M extends MethodName, Filter> = unknown extends Filter ? true : Filter extends ListParams<M> ? true : false;

/**
 * Gateway methods that take the paging fields, answer with a page of rows
 * assignable to `Row`, and (when given) take `Filter` as the rest of their
 * parameters (what a list sends with every page).
 */
export type PagedMethod<Row = unknown, Filter = unknown> = {
  [M in MethodName]: ReplyOf<M> extends Rows<infer T>
    ? T extends Row
      ? TakesPages<M> extends true
        ? TakesFilter<M, Filter> extends true
          ? M
          : never
        : never
      : never
    : never;
}[MethodName];

/** idle: may fetch; loading: a page is on its way; done: last page shown; error: a page failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/**
 * When a list is finished: 'at-page-count' once the page just shown is number
 * `pageCount`; 'past-page-count' only once the counter has gone past it, so the
 * list asks for one page more, which comes back empty (the order lists page so).
 */
export type FinishRule = 'at-page-count' | 'past-page-count';

export interface PagedListOptions {
  finish?: FinishRule;
  /** False for a method whose pages are of the server's own size: only `pageIndex` is sent. */
  sendPageSize?: boolean;
  /**
   * After a failed page: 'retry' (the default) shows the list's error text, which asks again
   * when tapped; 'stay-loading' keeps the list loading, asking for nothing more until the
   * screen is opened again.
   */
  failedPage?: 'retry' | 'stay-loading';
  /** 'resume': read the first page again whenever the screen is shown again (see `reread`). */
  refresh?: RefreshRule;
}

export interface PagedList<Row> {
  list: Ref<Row[]>;
  /** The one state of the list; the three views below are read from it. */
  state: Readonly<Ref<PagedState>>;
  /** For Vant's List `v-model:loading`: the list's own "loading" is ignored, the paginator decides. */
  loading: WritableComputedRef<boolean>;
  finished: ComputedRef<boolean>;
  /** For Vant's List `v-model:error`: the list clears it when its error text is tapped, and asks again. */
  error: WritableComputedRef<boolean>;
  pageIndex: Ref<number>;
  /** The method and the parameters every page is asked with (the paging fields are added). */
  getList<Filter extends object, M extends PagedMethod<Row, Filter>>(method: M, params: Filter): void;
  onLoad(): Promise<void>;
  /** Takes one page's reply: page 1 replaces the rows, later pages append; finished at `pageCount`. */
  dataHandle(reply: { data?: Rows<Row> | null } | null | undefined): void;
  refresh(): Promise<void>;
  /**
   * Reads page 1 again for a list already shown: the rows stay until it arrives,
   * then the window's scroll goes back where it was, as far as the page now reaches.
   * A list that has asked for nothing yet is left alone.
   */
  reread(): Promise<void>;
}

type PageFetch<Row> = (page: PageFields) => Promise<{ data?: Rows<Row> | null }>;

export function usePagedList<Row>(options: PagedListOptions = {}): PagedList<Row> {
  const finishPast = options.finish === 'past-page-count';
  const sendPageSize = options.sendPageSize ?? true;
  const stayLoading = options.failedPage === 'stay-loading';
  const list = ref<Row[]>([]) as Ref<Row[]>;
  const pageIndex = ref(1);
  const state = ref<PagedState>('idle');
  let fetchPage: PageFetch<Row> | null = null;
  // Answers to a request made before the last refresh are dropped.
  let generation = 0;
  // Whether any page was asked for: a list not yet shown has nothing to read again.
  let asked = false;

  const loading = computed({
    get: () => state.value === 'loading' || (stayLoading && state.value === 'error'),
    set: () => undefined,
  });
  const finished = computed(() => state.value === 'done');
  const error = computed({
    get: () => !stayLoading && state.value === 'error',
    set: (failed: boolean) => {
      if (!failed && state.value === 'error') state.value = 'idle';
    },
  });

  function getList<Filter extends object, M extends PagedMethod<Row, Filter>>(method: M, params: Filter): void {
    fetchPage = async (page) => {
      // PagedMethod<Row, Filter> admits only methods that take the filter plus the paging
      // fields and answer Rows<Row>; the compiler cannot follow that through a generic method.
      // The recorded parameters come last: they win over the paging fields on a clash.
      const request = { ...page, ...params } as unknown as ParamsOf<M>;
      const reply = await callGateway(method, request);
      return reply as { data?: Rows<Row> | null };
    };
  }

  function dataHandle(reply: { data?: Rows<Row> | null } | null | undefined): void {
    const page = reply?.data;
    const rows = page?.rs ?? [];
    list.value = pageIndex.value === 1 ? [...rows] : [...list.value, ...rows];
    const pageCount = Number(page?.pageCount);
    const last = finishPast ? pageIndex.value > pageCount : pageIndex.value >= pageCount;
    // A reply without a page count cannot promise more pages; asking on would never stop.
    if (!Number.isFinite(pageCount) || last) {
      state.value = 'done';
    } else {
      pageIndex.value += 1;
      state.value = 'idle';
    }
  }

  async function onLoad(): Promise<void> {
    if (state.value !== 'idle' || fetchPage === null) return;
    asked = true;
    console.log('加载...');
    state.value = 'loading';
    const ticket = generation;
    let reply: { data?: Rows<Row> | null };
    try {
      reply = await fetchPage(sendPageSize ? { pageIndex: pageIndex.value, pageSize: PAGE_SIZE } : { pageIndex: pageIndex.value });
    } catch {
      // The gateway client has told the user; the list asks for no more until it is retried.
      if (ticket === generation) state.value = 'error';
      return;
    }
    if (ticket === generation) dataHandle(reply);
  }

  /** Starts over from page 1 (pull-to-refresh, a changed filter); the rows are replaced when it arrives. */
  function refresh(): Promise<void> {
    generation += 1;
    pageIndex.value = 1;
    state.value = 'idle';
    return onLoad();
  }

  async function reread(): Promise<void> {
    if (!asked) return;
    const top = window.scrollY;
    await refresh();
    await nextTick();
    if (window.scrollY !== top) window.scrollTo(window.scrollX, top);
  }

  if (getCurrentScope() !== undefined) {
    // A page that arrives after the screen is gone lands nowhere.
    onScopeDispose(() => void (generation += 1));
    if (options.refresh === 'resume') useShownAgain(() => void reread());
  }

  return { list, state, loading, finished, error, pageIndex, getList, onLoad, dataHandle, refresh, reread };
}
