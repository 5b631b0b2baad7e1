// The item order list's tabs.
import { ORDER_STATUS } from '../../core/config';
import { statusTabs, type OrderTab } from '../order-list/order-list';

export const ITEM_ORDER_TABS: readonly OrderTab[] = statusTabs(ORDER_STATUS, [0, 1, 2, 3, 4]);
