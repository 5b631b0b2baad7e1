// The waybill list: its tabs, and what its card reads of a row.
import { SHIP_STATUS } from '../../core/config';
import { statusTabs, type OrderTab } from '../../orders/order-list/order-list';
import status0 from './status-0.svg';
import status1 from './status-1.svg';
import status2 from './status-2.svg';
import status3 from './status-3.svg';

/** "全部" and one tab per status but 4 "已失效", which only "全部" lists. */
export const SHIP_ORDER_TABS: readonly OrderTab[] = statusTabs(SHIP_STATUS, [0, 1, 2, 3]);

/** The status pictures of the detail's header; none for an expired waybill. */
export const STATUS_PICTURES: Readonly<Record<number, string>> = { 0: status0, 1: status1, 2: status2, 3: status3 };

export interface ShipLeg {
  startStation?: string;
  endStation?: string;
}

export interface ShipOrderRow {
  orderId: string | number;
  status: number | string;
  itemCount?: number | string;
  departureDate?: string;
  sumPrice?: number | string;
  ex?: readonly ShipLeg[];
}
