// The four logistics channels of the service screen, in their fixed order.
import { AppConstants } from '../../core/config';

export interface LogisticsChannel {
  title: string;
  line: string;
  /** The route it opens; absent for the telephone link. */
  path?: string;
  /** A "tel:" link instead of a route. */
  tel?: string;
}

export const LOGISTICS_CHANNELS: readonly LogisticsChannel[] = [
  { title: '我要发车', line: '查询发车价格', path: '/dispatch.html' },
  { title: '我的运单', line: '查看历史运单', path: '/ship-order/index.html' },
  { title: '联系调度', line: '可拨打调度电话', tel: AppConstants.tel },
  { title: '常见问题', line: '解答业务疑问', path: '/issue/index.html' },
];

/** Dialled for a company that gave no telephone number: the service number. */
export const FALLBACK_TEL = AppConstants.tel;
