// One paginator for every scrolling list, bound to Vant's List
// (v-model:loading, :finished, @load) and, for pull-to-refresh, to `refresh`.
import { ref, type Ref } from 'vue';
import type { Envelope, MethodName, ParamsOf, ReplyOf, Rows } from '../../contract/index.ts';
import { callGateway } from './gateway';

export const PAGE_SIZE = 10;

/** Gateway methods that answer with a page of rows assignable to `Row`. */
export type PagedMethod<Row = unknown> = {
  [M in MethodName]: ReplyOf<M> extends Rows<infer T> ? (T extends Row ? M : never) : never;
}[MethodName];

/** A list method's parameters without the paging fields, which the list adds. */
export type ListParams<M extends MethodName> = Omit<ParamsOf<M>, 'pageIndex' | 'pageSize'>;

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
}

export interface PagedList<Row> {
  list: Ref<Row[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  pageIndex: Ref<number>;
  state: Ref<PagedState>;
  getList<M extends PagedMethod<Row>>(method: M, params: ListParams<M>): void;
  onLoad(): Promise<void>;
  dataHandle(envelope: Envelope<Rows<Row>>): void;
  refresh(): Promise<void>;
}

interface Source {
  method: MethodName;
  params: Readonly<Record<string, unknown>>;
}

export function usePagedList<Row>(options: PagedListOptions = {}): PagedList<Row> {
  const finishPast = options.finish === 'past-page-count';
  const list = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);
  const finished = ref(false);
  const pageIndex = ref(1);
  const state = ref<PagedState>('idle');
  let source: Source | null = null;
  // Answers to a request made before the last refresh are dropped.
  let generation = 0;

  function getList<M extends PagedMethod<Row>>(method: M, params: ListParams<M>): void {
    source = { method, params: params as Readonly<Record<string, unknown>> };
  }

  function dataHandle(envelope: Envelope<Rows<Row>>): void {
    const rows = envelope.data?.rs ?? [];
    list.value = pageIndex.value === 1 ? [...rows] : [...list.value, ...rows];
    const pageCount = Number(envelope.data?.pageCount);
    const last = finishPast ? pageIndex.value > pageCount : pageIndex.value >= pageCount;
    // A reply without a page count cannot promise more pages; asking on would never stop.
    if (!Number.isFinite(pageCount) || last) {
      finished.value = true;
      state.value = 'done';
    } else {
      pageIndex.value += 1;
      state.value = 'idle';
    }
    loading.value = false;
  }

  async function onLoad(): Promise<void> {
    if (state.value !== 'idle' || source === null) return;
    console.log('加载...');
    state.value = 'loading';
    loading.value = true;
    const ticket = generation;
    const { method, params } = source;
    let envelope: Envelope<Rows<Row>>;
    try {
      const request = { pageIndex: pageIndex.value, pageSize: PAGE_SIZE, ...params } as unknown as ParamsOf<typeof method>;
      envelope = (await callGateway(method, request)) as unknown as Envelope<Rows<Row>>;
    } catch {
      // The gateway client has told the user. `loading` stays set, so the list asks for no more.
      if (ticket === generation) state.value = 'error';
      return;
    }
    if (ticket === generation) dataHandle(envelope);
  }

  /** Starts over from page 1 (pull-to-refresh, a changed filter); the rows are replaced when it arrives. */
  function refresh(): Promise<void> {
    generation += 1;
    pageIndex.value = 1;
    finished.value = false;
    loading.value = false;
    state.value = 'idle';
    return onLoad();
  }

  return { list, loading, finished, pageIndex, state, getList, onLoad, dataHandle, refresh };
}
