// Fixed identity values, gateway parameters, code tables and the user-centre menu.
import logo from './assets/logo.svg';
import customerServiceLogo from './assets/customer-service.svg';
import brandIcon from './assets/channel-brand.svg';
import insuranceIcon from './assets/channel-insurance.svg';
import logisticsIcon from './assets/channel-logistics.svg';
import marketIcon from './assets/channel-market.svg';
import menuA from './assets/menu-a.svg';
import menuB from './assets/menu-b.svg';
import menuC from './assets/menu-c.svg';
import menuD from './assets/menu-d.svg';
import menuE from './assets/menu-e.svg';
import { APP_IDENTITY } from '../../contract/facts.ts';
import { SessionStore } from './session';

export const AppConstants = {
  name: '鲸帆车市',
  /** Signs gateway calls; a build setting, never shown, logged or sent. */
  secretKey: import.meta.env.APP_SECRET_KEY,
  /** Digest of the signature; must be the deployed gateway's. */
  signDigest: import.meta.env.APP_SIGN_DIGEST,
  debug: true,
  tel: import.meta.env.APP_SERVICE_TEL,
  spId: 'SP10000',
  logo,
  customerServiceLogo,
} as const;

/** The product key word: the upload form's `appId` and part of the default service name. */
export const PRODUCT_KEY = 'velmocar';

export const GatewayConstants = {
  timeout: 10000,
  configDotJsonURL: './static/config.json',
  defaultService: `lq.${PRODUCT_KEY}.car`,
  ...APP_IDENTITY,
} as const;

export const ServiceMap: Readonly<Record<string, string>> = {
  default: GatewayConstants.defaultService,
};

/**
 * Origins of the payment endpoint and the customer-service chat page: build
 * settings; empty means the gateway's own origin.
 */
export const EndpointOrigins = {
  payment: import.meta.env.APP_PAY_ORIGIN,
  chat: import.meta.env.APP_CHAT_ORIGIN,
} as const;

export type CodeTable<K extends string | number = number> = Readonly<Record<K, string>>;

export const ORDER_STATUS: CodeTable = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '已取消',
  6: '已关闭',
};

export const CAR_ORDER_STATUS: CodeTable = {
  0: '待付款',
  1: '待运输',
  2: '运输中',
  3: '待评价',
  4: '已完成',
  5: '已取消',
  6: '已关闭',
};

export const SHIP_STATUS: CodeTable = {
  0: '待付款',
  1: '待运输',
  2: '运输中',
  3: '已完成',
  4: '已失效',
};

export const DELIVERY_TYPE: CodeTable<'DGNC' | 'ZZTC'> = {
  DGNC: '代购拿车',
  ZZTC: '自主提车',
};

export const BIDDING_STATUS: CodeTable = {
  0: '待竞价',
  1: '竞价中',
  2: '已结束',
  3: '已取消',
};

export const ITEM_CATEGORY = { item: 'STLS' } as const;

/** A code's text, or the empty text for a code the table lacks (absent and unknown alike). */
export function codeText<K extends string | number>(table: CodeTable<K>, code: unknown): string {
  if (code === undefined || code === null || code === '') return '';
  const key = String(code);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key as K] : '';
}

/**
 * The integer code a status field carries, or null when it carries none: an
 * integer, or the same integer written as text ("0", as `codeText` reads it);
 * null, absent, an empty text or any other text is no code, never 0.
 */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return null;
}

export const CHANNEL_LOGO = {
  brand: brandIcon,
  insurance: insuranceIcon,
  logistics: logisticsIcon,
  market: marketIcon,
} as const;

export interface MenuEntry {
  text: string;
  color: string;
  path: string;
  picture: string;
}

export interface MenuGroup {
  title: string;
  entries: readonly MenuEntry[];
}

export const USER_MENU: readonly MenuGroup[] = [
  {
    title: '个人服务',
    entries: [
      { text: '购车订单', color: '#ef5962', path: '/vehicle-order/index.html', picture: menuA },
      { text: '内饰订单', color: '#ef5962', path: '/item-order/index.html', picture: menuA },
      { text: '车源订单', color: '#ef5962', path: '/source-order/index.html', picture: menuA },
      { text: '我的拼团', color: '#ef5962', path: '/group-order/index.html', picture: menuA },
      { text: '我的寻车', color: '#f6ab44', path: '/my/seek-car.html', picture: menuB },
      { text: '我的车源', color: '#f6ab44', path: '/my/vehicle-source.html', picture: menuB },
      { text: '优惠券', color: '#6381db', path: '/my/coupon.html', picture: menuC },
      { text: '我的运单', color: '#8bc899', path: '/ship-order/index.html', picture: menuD },
      { text: '地址管理', color: '#ea96ba', path: '/my/address.html', picture: menuD },
      { text: '我的报价', color: '#ef9051', path: '/my/offer.html', picture: menuE },
    ],
  },
  {
    title: '实用工具',
    entries: [
      { text: '驾考宝典', color: '#b18854', path: '/my/driving-test-guide.html', picture: menuA },
      { text: '信息认证', color: '#ef9051', path: '/my/affirm.html', picture: menuE },
    ],
  },
];

/** The run-time display record; start-up updates `statusbarHeight` once it is measured. */
export const DisplayConfig: { statusbarHeight: number } = {
  statusbarHeight: Math.max(0, SessionStore.getSbarHeight()),
};
