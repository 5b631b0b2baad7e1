// One paginator for every scrolling list: the method and its parameters are
// given once, the rows are typed from the method's reply. GPagedList draws it
// (Vant's List and PullRefresh); a screen shown again calls `reread` (the
// option refresh: 'resume').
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

/** The row type of a paged method, read from its reply. */
export type RowOf<M extends MethodName> = ReplyOf<M> extends Rows<infer T> ? T : never;

/** A value given as it is, or read afresh each time it is needed. */
export type Source<T> = T | (() => T);

/** idle: may fetch; loading: a page is on its way; done: last page shown; error: a page failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/**
 * When a list is finished: 'at-page-count' once the page just shown is number
 * `pageCount`; 'past-page-count' only once the counter has gone past it, so the
 * list asks for one page more, which comes back empty (the order lists page so).
 */
export type FinishRule = 'at-page-count' | 'past-page-count';

export interface PagedListOptions<Page = unknown> {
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
  /** Hears each page's answer that the list takes (not those a refresh dropped), before its rows are shown. */
  onPage?: (page: Page | null) => void;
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

/**
 * The list of `method`, asked page by page with `params` and the paging fields.
 * Either may be a getter, read for every page: a list whose sort or term the
 * screen changes calls `refresh` after the change. Nothing is fetched until the
 * list asks (`onLoad`).
 */
export function usePagedList<M extends PagedMethod>(
  method: Source<M>,
  params: Source<NoInfer<ListParams<M>>>,
  options?: PagedListOptions<NoInfer<ReplyOf<M>>>,
): PagedList<RowOf<M>>;
/**
 * The same for a method known only as one that answers `Row`s for `Filter` (a list
 * shared by several kinds); the types are given, `Row` is never guessed.
 */
export function usePagedList<Row = never, Filter extends object = never>(
  method: Source<PagedMethod<Row, Filter>>,
  params: Source<Filter>,
  options?: PagedListOptions<Rows<Row>>,
): PagedList<Row>;
export function usePagedList(method: Source<MethodName>, params: Source<object>, options: PagedListOptions<never> = {}): PagedList<unknown> {
  const finishPast = options.finish === 'past-page-count';
  const sendPageSize = options.sendPageSize ?? true;
  const stayLoading = options.failedPage === 'stay-loading';
  const list = ref<unknown[]>([]);
  const pageIndex = ref(1);
  const state = ref<PagedState>('idle');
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

  const read = <T,>(source: Source<T>): T => (typeof source === 'function' ? (source as () => T)() : source);

  async function fetchPage(page: PageFields): Promise<{ data?: Rows<unknown> | null }> {
    const name = read(method);
    // The overloads admit only methods that take these parameters plus the paging fields and
    // answer rows; the compiler cannot follow that through a method chosen at run time.
    // The screen's parameters come last: they win over the paging fields on a clash.
    const request = { ...page, ...read(params) } as unknown as ParamsOf<typeof name>;
    const reply = await callGateway(name, request);
    return reply as { data?: Rows<unknown> | null };
  }

  function dataHandle(reply: { data?: Rows<unknown> | null } | null | undefined): void {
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
    if (state.value !== 'idle') return;
    asked = true;
    console.log('加载...');
    state.value = 'loading';
    const ticket = generation;
    let reply: { data?: Rows<unknown> | null };
    try {
      reply = await fetchPage(sendPageSize ? { pageIndex: pageIndex.value, pageSize: PAGE_SIZE } : { pageIndex: pageIndex.value });
    } catch {
      // The gateway client has told the user; the list asks for no more until it is retried.
      if (ticket === generation) state.value = 'error';
      return;
    }
    if (ticket !== generation) return;
    options.onPage?.((reply.data ?? null) as never);
    dataHandle(reply);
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

  return { list, state, loading, finished, error, pageIndex, onLoad, dataHandle, refresh, reread };
}
