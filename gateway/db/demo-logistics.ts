// The demo transport companies (invented names) with their drawn logos, and
// two waybills of the demo buyer: one delivered days ago, one picked up at the
// gateway's clock and on its way. The waybills go the real road (priced, paid,
// advanced); the tariff and the city seats ship with the schema and the code.
import { DEFAULT_VEHICLE_CLASS, TRANSPORT_ORG_TYPE } from '../../contract/facts.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { codeDay } from './order-kinds.ts';
import { stationOf } from './logistics.ts';
import type { Store } from './store.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The picture address of a company's logo (see `logisticsLogo`). */
export const logoPath = (orgId: string) => `/media/logistics/${orgId}.svg`;

interface DemoOrg {
  orgId: string;
  name: string;
  /** The short mark drawn on the logo. */
  mark: string;
  hue: number;
  province: string;
  city: string;
  area: string;
  address: string;
  linkTel: string;
  intro: string;
}

const ORGS: readonly DemoOrg[] = [
  {
    orgId: 'LG0001', name: '澄川远驰物流', mark: '远驰', hue: 212, province: '广东省', city: '广州市', area: '白云区',
    address: '太和镇物流园 8 号', linkTel: '020-86001234',
    intro: '<p>澄川远驰物流专注商品车长途运输十余年，自有大板车二百余台，覆盖全国三百多个城市。</p><p>全程GPS定位，承运车辆均投保运输险，支持上门提车、送车到店。</p>',
  },
  {
    orgId: 'LG0002', name: '青禾通达运输', mark: '通达', hue: 148, province: '浙江省', city: '杭州市', area: '萧山区',
    address: '临江工业园区 36 号', linkTel: '0571-82345678',
    intro: '<p>青禾通达运输以华东为中心，开通杭州、上海、南京至全国主要城市的定班线路，每周三班准点发车。</p>',
  },
  {
    orgId: 'LG0003', name: '北辰驿马车运', mark: '驿马', hue: 24, province: '河北省', city: '廊坊市', area: '广阳区',
    address: '新源道 201 号', linkTel: '',
    intro: '<p>北辰驿马车运服务京津冀及东北地区，擅长新车、二手车、展车的零担与整板运输。</p>',
  },
  {
    orgId: 'LG0004', name: '云岭快板汽车物流', mark: '云岭', hue: 282, province: '四川省', city: '成都市', area: '新都区',
    address: '物流大道 66 号', linkTel: '028-83998877',
    intro: '<p>云岭快板深耕西南线路，成都、重庆、昆明、贵阳之间天天发车，山区路段配备经验丰富的专职司机。</p>',
  },
];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const TRUCK = 'truck';

function truckPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="24" fill="#eaf2ff"/>
  <path d="M18 98 L18 58 L104 58 L104 98 Z" fill="#3f7ee8"/>
  <path d="M104 70 L128 70 L144 88 L144 98 L104 98 Z" fill="#2a5fc0"/>
  <path d="M112 76 L126 76 L136 88 L112 88 Z" fill="#cfe0ff"/>
  <rect x="14" y="98" width="134" height="8" rx="3" fill="#34495e"/>
  <circle cx="42" cy="112" r="11" fill="#34495e"/><circle cx="42" cy="112" r="4" fill="#fff"/>
  <circle cx="80" cy="112" r="11" fill="#34495e"/><circle cx="80" cy="112" r="4" fill="#fff"/>
  <circle cx="124" cy="112" r="11" fill="#34495e"/><circle cx="124" cy="112" r="4" fill="#fff"/>
  <path d="M30 84 C36 70 58 66 70 72 L88 78 C92 80 92 86 88 86 L32 88 Z" fill="#fff" opacity="0.85"/>
</svg>`;
}

/** A company's logo: its mark in white on a rounded square of its colour, a truck's outline below. */
export function logisticsLogo(orgId: string): string | undefined {
  if (orgId === TRUCK) return truckPicture();
  const org = ORGS.find((o) => o.orgId === orgId);
  if (!org) return undefined;
  const fill = `hsl(${org.hue} 62% 46%)`;
  const deep = `hsl(${org.hue} 62% 34%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="32" fill="${fill}"/>
  <rect y="104" width="160" height="56" rx="0" fill="${deep}" opacity="0.35"/>
  <text x="80" y="84" text-anchor="middle" font-size="42" font-weight="700" fill="#fff"
    font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif">${escapeXml(org.mark)}</text>
  <g fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" opacity="0.9">
    <path d="M34 132 L34 112 L96 112 L96 132 M96 118 L114 118 L126 126 L126 132 Z"/>
  </g>
  <circle cx="50" cy="136" r="7" fill="#fff"/><circle cx="82" cy="136" r="7" fill="#fff"/><circle cx="116" cy="136" r="7" fill="#fff"/>
</svg>`;
}

/**
 * Each waybill's steps as times before the gateway's clock: ordered, then paid a
 * minute later, picked up, and delivered (null: still on its way). The moving
 * one is picked up at the clock itself, so that it is still in transit when the
 * gateway starts (in development mode the carrier delivers it three minutes later).
 */
const WAYBILLS = [
  {
    start: '上海市|上海市|浦东新区', end: '广东省|广州市|天河区', itemType: 'SUV', marketPrice: 268_000,
    orderedAgo: 6 * DAY, pickedAgo: 5 * DAY, deliveredAgo: 2 * DAY,
  },
  {
    start: '浙江省|杭州市|西湖区', end: '四川省|成都市|武侯区', itemType: '轿车', marketPrice: 159_800,
    orderedAgo: 2 * HOUR, pickedAgo: 0, deliveredAgo: null,
  },
];

/** `now` is the gateway's clock: the waybills are placed from it, so one clock gives one data set. */
export function seedLogistics(store: Store, now: number = Date.now()): void {
  if (store.logistics.orgCount() > 0) return;
  ORGS.forEach((org, sort) =>
    store.logistics.addOrg({
      org_id: org.orgId,
      org_type: TRANSPORT_ORG_TYPE,
      name: org.name,
      logo_url: logoPath(org.orgId),
      province: org.province,
      city: org.city,
      area: org.area,
      address: org.address,
      link_tel: org.linkTel,
      intro: org.intro,
      sort,
    }),
  );
  const buyer = store.account.userByMobile(DEMO_ACCOUNTS[0].mobile);
  if (!buyer) return;
  WAYBILLS.forEach((w, i) => {
    const orderedAt = now - w.orderedAgo;
    const start = stationOf(w.start);
    const end = stationOf(w.end);
    if (!start || !end) return;
    const made = store.logistics.createWaybill({
      userId: buyer.id, start, end, startStation: w.start, endStation: w.end, pickUp: i === 0, vehicleClass: DEFAULT_VEHICLE_CLASS,
      cars: [{ itemType: w.itemType, marketFen: w.marketPrice * 100 }], now: orderedAt,
    });
    if (!made) return;
    store.trades.settle({ tradeId: made.tradeId, channel: 'alipay', amountFen: made.amountFen, now: orderedAt + MINUTE });
    const waybill = store.logistics.byCode(made.orderId);
    if (!waybill) return;
    // A paid trade's code opens nothing, so the demo's may be fixed: every fresh database holds the same.
    store.db
      .prepare<{ from: string; code: string }>('UPDATE trades SET trade_id = @code WHERE trade_id = @from')
      .run({ from: made.tradeId, code: `T${codeDay(orderedAt)}${String(900 + i).padStart(16, '0')}` });
    store.logistics.advance(waybill.id, now - w.pickedAgo);
    if (w.deliveredAgo !== null) store.logistics.advance(waybill.id, now - w.deliveredAgo);
  });
}
