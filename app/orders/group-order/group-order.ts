// The group-buy order list: its tabs, labelled from the order statuses.
import { ORDER_STATUS } from '../../core/config';
import { statusTabs, type OrderTab } from '../order-list/order-list';

export const GROUP_ORDER_TABS: readonly OrderTab[] = statusTabs(ORDER_STATUS, [0, 1, 2, 3, 4]);
