// The tabs of an order list and the per-tab paging behind them: each tab keeps
// its own rows, page counter and scroll position, and a page lands in the tab
// that asked for it, however late it comes.
import { ref, type Ref } from 'vue';
import type { CodeTable } from '../../core/config';
import { usePagedList, type FinishRule, type PagedList, type PagedMethod } from '../../core/paged-list';
import { useShownAgain, type RefreshRule } from '../../core/use-shown-again';

export interface OrderTab {
  label: string;
  /** Sent as `status`; -1 asks for every order. */
  status: number;
}

export const ALL_ORDERS = -1;

/** What every order card reads of its row. */
export interface OrderCardRow {
  orderId: string | number;
  status: number | string;
}

/** "全部" and then one tab per status, labelled from the order kind's code table. */
export function statusTabs(table: CodeTable, statuses: readonly number[]): OrderTab[] {
  return [{ label: '全部', status: ALL_ORDERS }, ...statuses.map((status) => ({ label: table[status], status }))];
}

/** What every order list method is asked with beside the paging fields. */
export interface OrderListFilter {
  status: number;
  uid: string;
}

/** A gateway method that lists one user's orders of one kind, by status. */
export type OrderListMethod<Row> = PagedMethod<Row, OrderListFilter>;

export interface OrderPane<Row> {
  tab: OrderTab;
  paged: PagedList<Row>;
}

export interface OrderTabs<Row> {
  panes: readonly OrderPane<Row>[];
  /** Status value of the tab shown. */
  current: Ref<number>;
  /** Asks for the first page of the tab shown. */
  start(): void;
  /** Shows a tab; one whose counter is still 1, or that was shown before the window was left, asks for its first page again. */
  choose(status: number): void;
}

export interface OrderTabsOptions<Row> {
  tabs: readonly OrderTab[];
  method: OrderListMethod<Row>;
  uid: string;
  finish: FinishRule;
  /** 'resume': shown again, the tab on screen reads its first page again and the others do when next chosen. */
  refresh?: RefreshRule;
}

export function useOrderTabs<Row>({ tabs, method, uid, finish, refresh }: OrderTabsOptions<Row>): OrderTabs<Row> {
  const panes = tabs.map((tab): OrderPane<Row> => {
    const paged = usePagedList<Row, OrderListFilter>(method, { status: tab.status, uid }, { finish });
    return { tab, paged };
  });
  const current = ref(tabs[0]?.status ?? ALL_ORDERS);

  const paneOf = (status: number): OrderPane<Row> | undefined => panes.find((p) => p.tab.status === status);
  // Tabs whose rows may be older than the store's: the window was left while they were hidden.
  const stale = new Set<number>();

  if (refresh === 'resume') {
    useShownAgain(() => {
      for (const pane of panes) if (pane.tab.status !== current.value) stale.add(pane.tab.status);
      void paneOf(current.value)?.paged.reread();
    });
  }

  return {
    panes,
    current,
    start(): void {
      void paneOf(current.value)?.paged.onLoad();
    },
    choose(status: number): void {
      current.value = status;
      const pane = paneOf(status);
      // A tab that has not moved past page 1 (nothing came, or everything fitted) is asked again.
      const again = stale.delete(status);
      if (pane && (pane.paged.pageIndex.value === 1 || again)) void pane.paged.refresh();
    },
  };
}

/** A car on an order detail, as the order kind pictures and names it; the deposit line reads `cautionPrice` and `itemCount`. */
export interface OrderDetailLine {
  picture?: string;
  name?: string;
  cautionPrice?: number;
  itemCount?: number;
}

/** The fields of an order detail its shell shows: the total, the facts and what the submit bar pays. */
export interface OrderDetailFacts {
  orderId: string;
  tradeId: string;
  status: unknown;
  itemSumPrice: number;
  sumPrice: number;
  created_at: string;
}
