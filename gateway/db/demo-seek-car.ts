// Demo wanted-car requests: open ones of several buyers at different ages and
// quote counts, quotes of the demo dealer and of two more dealers, one ended
// and one cancelled request. Times count back from the moment of seeding, so
// the open requests are open on a fresh database.
import { mediaPath } from '../media.ts';
import { hashPasswordSync } from '../security.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import type { NewListing } from './exchange.ts';
import { DAY_MS } from './seek-car.ts';
import type { Store } from './store.ts';

const HOUR_MS = 3_600_000;
const DEMO_PASSWORD = 'demo1234';

/** Further users of the wanted-car demo: two more certified dealers and two more buyers. */
export const SEEK_CAR_DEMO_USERS = [
  { key: 'dealerB', mobile: '13900001001', nickName: '澜岸汽贸', orgCertStatus: 2 },
  { key: 'dealerC', mobile: '13900001002', nickName: '北辰车业', orgCertStatus: 2 },
  { key: 'buyerB', mobile: '13900001003', nickName: '周先生', orgCertStatus: 0 },
  { key: 'buyerC', mobile: '13900001004', nickName: '陈女士', orgCertStatus: 0 },
] as const;

type Who = 'buyer' | 'dealer' | (typeof SEEK_CAR_DEMO_USERS)[number]['key'];

interface DemoQuote {
  by: Who;
  /** Yuan. */
  price: number;
  location: string;
  days: number;
  remark?: string;
}

/** What a demo request and a demo stock item both say of their car. */
export interface DemoListing<By extends string> {
  by: By;
  type: string;
  color: string;
  /** Yuan. */
  price: number;
  caution: number;
  city: string;
  takeCar: string;
  requireInfo?: string;
  remark?: string;
  /** How long ago it was released. */
  ageHours: number;
  /** Its validity from the release. */
  days: number;
}

/**
 * A demo listing as released `ageHours` before `now`: an ended one's valid
 * time has passed, the others run from their release.
 */
export function releasedListing(l: DemoListing<string> & { state?: string }, userId: number, now: number): NewListing {
  const at = now - l.ageHours * HOUR_MS;
  return {
    userId,
    itemType: l.type,
    itemColor: l.color,
    priceFen: l.price * 100,
    cautionFen: l.caution * 100,
    useLocation: l.city,
    buyerLocation: l.takeCar,
    requireInfo: l.requireInfo ?? '',
    remark: l.remark ?? '',
    validUntil: l.state === 'ended' ? now - 2 * DAY_MS : at + l.days * DAY_MS,
    now: at,
  };
}

interface DemoRequire extends DemoListing<Who> {
  state: 'open' | 'pending' | 'ended' | 'cancelled';
  quotes?: readonly DemoQuote[];
}

const REQUIRES: readonly DemoRequire[] = [
  {
    by: 'buyer', type: '沧澜 C5 2.0T 豪华版', color: '白色', price: 185000, caution: 5000, city: '杭州市', takeCar: '东区,南区',
    requireInfo: '随车临牌|手续齐全|本地车源', remark: '希望月底前提车', ageHours: 30, days: 7, state: 'open',
    quotes: [
      { by: 'dealer', price: 182000, location: '杭州市', days: 7, remark: '现车，可当天提' },
      { by: 'dealerB', price: 183500, location: '宁波市', days: 3 },
      { by: 'dealerC', price: 186000, location: '上海市', days: 30, remark: '含首保' },
    ],
  },
  {
    by: 'buyer', type: '霁光 S6 纯电长续航版', color: '不限', price: 230000, caution: 3000, city: '杭州市', takeCar: '西区',
    ageHours: 4, days: 30, state: 'open',
  },
  {
    by: 'buyer', type: '北溟 N5 1.5T 进取版', color: '红色', price: 135000, caution: 2000, city: '苏州市', takeCar: '北区',
    requireInfo: '现车联系', ageHours: 24 * 9, days: 7, state: 'ended',
    quotes: [{ by: 'dealerB', price: 133000, location: '苏州市', days: 7 }],
  },
  {
    by: 'buyer', type: '翎风 F5 混动版', color: '黑色', price: 150000, caution: 2000, city: '南京市', takeCar: '南区',
    ageHours: 24 * 3, days: 30, state: 'cancelled',
  },
  {
    by: 'buyerB', type: '砺行 T7 3.5L 越野版', color: '黑色', price: 455000, caution: 20000, city: '成都市', takeCar: '西区,北区',
    requireInfo: '手续齐全|不垫保', remark: '中东版优先', ageHours: 52, days: 7, state: 'open',
    quotes: [
      { by: 'dealer', price: 449000, location: '天津市', days: 7, remark: '港口现车' },
      { by: 'dealerC', price: 452000, location: '天津市', days: 3 },
    ],
  },
  {
    by: 'buyerB', type: '曜石 Y8 3.0T 尊享版', color: '棕色', price: 790000, caution: 30000, city: '重庆市', takeCar: '东区',
    ageHours: 10, days: 3, state: 'open',
    quotes: [{ by: 'dealerB', price: 785000, location: '上海市', days: 7 }],
  },
  {
    by: 'buyerC', type: '岱川 D3 1.5T 青春版', color: '自定义蓝', price: 96000, caution: 2000, city: '广州市', takeCar: '南区',
    requireInfo: '本地车源|互准寻车', ageHours: 1, days: 7, state: 'open',
  },
  {
    by: 'buyerC', type: '沧澜 X3 1.5T 舒适版', color: '白色', price: 122000, caution: 3000, city: '深圳市', takeCar: '东区,西区',
    ageHours: 20, days: 7, state: 'open',
    quotes: [
      { by: 'dealer', price: 119800, location: '广州市', days: 3 },
      { by: 'dealerB', price: 120500, location: '深圳市', days: 7 },
    ],
  },
  {
    by: 'buyerC', type: '青岬 Trail 2.0T 四驱版', color: '黑色', price: 215000, caution: 5000, city: '广州市', takeCar: '北区',
    ageHours: 0, days: 7, state: 'pending',
  },
];

/** `now` places the open requests and their quotes relative to the present. */
export function seedSeekCar(store: Store, now: number): void {
  const { n } = store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM item_requires').get() ?? { n: 0 };
  if (n > 0) return;
  const ids = new Map<Who, number>();
  const idOf = (mobile: string) => store.account.userByMobile(mobile)?.id;
  const buyerId = idOf(DEMO_ACCOUNTS[0].mobile);
  const dealerId = idOf(DEMO_ACCOUNTS[1].mobile);
  if (buyerId === undefined || dealerId === undefined) return;
  ids.set('buyer', buyerId).set('dealer', dealerId);
  for (const user of SEEK_CAR_DEMO_USERS) {
    let id = idOf(user.mobile);
    if (id === undefined) {
      store.account.createUser({
        mobile: user.mobile,
        passwd: hashPasswordSync(DEMO_PASSWORD),
        nickName: user.nickName,
        avatar: mediaPath.avatar(user.key),
        certStatus: user.orgCertStatus,
        orgCertStatus: user.orgCertStatus,
        created_at: new Date(now - 60 * DAY_MS).toISOString(),
      });
      id = idOf(user.mobile);
    }
    if (id !== undefined) ids.set(user.key, id);
  }
  const setState = store.db.prepare<{ code: string; status: number }>(
    'UPDATE item_requires SET status = @status WHERE req_code = @code',
  );
  for (const r of REQUIRES) {
    const userId = ids.get(r.by);
    if (userId === undefined) continue;
    const at = now - r.ageHours * HOUR_MS;
    const audited = r.state !== 'pending';
    const code = store.seekCar.createRequire({
      ...releasedListing(r, userId, now),
      status: audited ? 1 : 0,
      auditFlag: audited ? 1 : 0,
    });
    (r.quotes ?? []).forEach((quote, i) => {
      const quoterId = ids.get(quote.by);
      if (quoterId === undefined) return;
      const quotedAt = at + (i + 1) * HOUR_MS;
      store.seekCar.quote(code, {
        dealerId: quoterId,
        quotedFen: quote.price * 100,
        itemLocation: quote.location,
        remark: quote.remark ?? '',
        validUntil: quotedAt + quote.days * DAY_MS,
        // Quotes are taken while the request was open.
        now: Math.min(quotedAt, now - HOUR_MS),
      });
    });
    if (r.state === 'ended') setState.run({ code, status: 2 });
    if (r.state === 'cancelled') setState.run({ code, status: 3 });
  }
}
