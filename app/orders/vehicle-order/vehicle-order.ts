// The car booking list: its tabs, and what its card reads of a row (the
// vehicle-stock orders answer rows of the same shape).
import { CAR_ORDER_STATUS } from '../../core/config';
import { statusTabs, type OrderTab } from '../order-list/order-list';

export const CAR_ORDER_TABS: readonly OrderTab[] = statusTabs(CAR_ORDER_STATUS, [0, 1, 2, 3, 4]);

export interface VehicleOrderLine {
  imageThumb?: string;
  imageUrl1?: string;
  itemName: string;
  cautionPrice: number | string;
}

export interface VehicleOrderRow {
  orderId: string | number;
  status: number | string;
  ex: readonly VehicleOrderLine[];
}
