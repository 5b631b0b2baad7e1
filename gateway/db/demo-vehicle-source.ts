// Demo vehicle stock: items of the demo dealer and of two more dealers, most
// of them on the board, one waiting for audit and one whose offer has ended.
// Model texts share series and engines ("1.5T" in several, two 沧澜 series),
// so that the search has something to rank. Photos are drawn pictures of the
// car in its paint from three sides. Times count back from the moment of
// seeding, so the offered items are offered on a fresh database.
import { mediaPath, type CarBody } from '../media.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { releasedListing, SEEK_CAR_DEMO_USERS, type DemoListing } from './demo-seek-car.ts';
import type { Store } from './store.ts';

type Who = 'dealer' | 'dealerB' | 'dealerC';

interface DemoSupply extends DemoListing<Who> {
  body: CarBody;
  paint: string;
  brand: { brandId: string; letter: string };
  state?: 'pending' | 'ended';
  /** How many of the three views it has photos of (0 for none). */
  photos?: 0 | 1 | 3;
}

const CANGLAN = { brandId: 'canglan', letter: 'C' };
const BEIMING = { brandId: 'beiming', letter: 'B' };
const JIGUANG = { brandId: 'jiguang', letter: 'J' };
const LIXING = { brandId: 'lixing', letter: 'L' };
const DAICHUAN = { brandId: 'daichuan', letter: 'D' };
const YAOSHI = { brandId: 'yaoshi', letter: 'Y' };

const SUPPLIES: readonly DemoSupply[] = [
  { by: 'dealer', type: '沧澜 C5 2.0T 豪华版', body: 'sedan', paint: '#f4f5f7', brand: CANGLAN, color: '白色', price: 182000, caution: 5000,
    city: '杭州市', takeCar: '东区,南区', requireInfo: '随车临牌|现车联系|手续齐全', remark: '现车在店，可当天提车', ageHours: 3, days: 7 },
  { by: 'dealer', type: '沧澜 C5 1.5T 舒适版', body: 'sedan', paint: '#1f2a44', brand: CANGLAN, color: '蓝色', price: 149800, caution: 3000,
    city: '杭州市', takeCar: '东区', requireInfo: '本地车源', ageHours: 20, days: 15 },
  { by: 'dealer', type: '沧澜 X3 1.5T 舒适版', body: 'suv', paint: '#c8102e', brand: CANGLAN, color: '红色', price: 119800, caution: 2000,
    city: '宁波市', takeCar: '东区,西区', ageHours: 30, days: 7, photos: 1 },
  { by: 'dealer', type: '北溟 N5 1.5T 进取版', body: 'hatchback', paint: '#2b2b2b', brand: BEIMING, color: '黑色', price: 128000, caution: 2000,
    city: '苏州市', takeCar: '北区', requireInfo: '不垫保|手续齐全', ageHours: 50, days: 30 },
  { by: 'dealer', type: '霁光 S6 纯电长续航版', body: 'sedan', paint: '#9aa5b1', brand: JIGUANG, color: '银色', price: 226000, caution: 5000,
    city: '上海市', takeCar: '西区', ageHours: 1, days: 3, state: 'pending' },
  { by: 'dealer', type: '岱川 D3 1.5T 青春版', body: 'hatchback', paint: '#e2b33c', brand: DAICHUAN, color: '黄色', price: 4980, caution: 500,
    city: '广州市', takeCar: '南区', remark: '展车特价', ageHours: 24 * 12, days: 7, state: 'ended' },
  { by: 'dealerB', type: '砺行 T7 3.5L 越野版', body: 'pickup', paint: '#4a5a3c', brand: LIXING, color: '绿色', price: 449000, caution: 20000,
    city: '天津市', takeCar: '北区', requireInfo: '随车临牌|手续齐全', remark: '中东版港口现车', ageHours: 6, days: 7 },
  { by: 'dealerB', type: '曜石 Y8 3.0T 尊享版', body: 'suv', paint: '#6b4a2f', brand: YAOSHI, color: '棕色', price: 785000, caution: 30000,
    city: '上海市', takeCar: '东区', requireInfo: '现车联系', ageHours: 12, days: 15 },
  { by: 'dealerB', type: '北溟 N7 1.5T 混动旗舰版', body: 'suv', paint: '#f4f5f7', brand: BEIMING, color: '白色', price: 168800, caution: 3000,
    city: '南京市', takeCar: '南区', ageHours: 28, days: 7, photos: 0 },
  { by: 'dealerB', type: '岱川 D3 1.5T 豪华版', body: 'hatchback', paint: '#3d7fd9', brand: DAICHUAN, color: '蓝色', price: 99800, caution: 2000,
    city: '广州市', takeCar: '南区,西区', requireInfo: '本地车源|互准寻车', ageHours: 40, days: 30 },
  { by: 'dealerC', type: '翎风 F5 1.5T 混动版', body: 'coupe', paint: '#2b2b2b', brand: { brandId: 'lingfeng', letter: 'L' }, color: '黑色',
    price: 152000, caution: 3000, city: '成都市', takeCar: '西区', requireInfo: '定金已收', ageHours: 8, days: 7 },
  { by: 'dealerC', type: '青岬 Trail 2.0T 四驱版', body: 'suv', paint: '#9aa5b1', brand: { brandId: 'qingjia', letter: 'Q' }, color: '银色',
    price: 213000, caution: 5000, city: '重庆市', takeCar: '北区', ageHours: 60, days: 30 },
  { by: 'dealerC', type: '霁光 S6 纯电标准续航版', body: 'sedan', paint: '#c8102e', brand: JIGUANG, color: '红色', price: 189000, caution: 3000,
    city: '成都市', takeCar: '东区,北区', remark: '送家充桩', ageHours: 72, days: 30 },
];

/** `now` is the gateway's clock, so that one clock gives one data set. */
export function seedVehicleSource(store: Store, now: number = Date.now()): void {
  const n = store.db.prepare<[], number>('SELECT COUNT(*) FROM item_supplies').pluck().get() ?? 0;
  if (n > 0) return;
  const idOf = (mobile: string) => store.account.userByMobile(mobile)?.id;
  const ids = new Map<Who, number | undefined>([
    ['dealer', idOf(DEMO_ACCOUNTS[1].mobile)],
    ['dealerB', idOf(SEEK_CAR_DEMO_USERS[0].mobile)],
    ['dealerC', idOf(SEEK_CAR_DEMO_USERS[1].mobile)],
  ]);
  for (const item of SUPPLIES) {
    const userId = ids.get(item.by);
    if (userId === undefined) continue;
    const views = ([1, 2, 3] as const).slice(0, item.photos ?? 3);
    store.vehicleSource.create(
      {
        ...releasedListing(item, userId, now),
        images: views.map((view) => mediaPath.carPicture({ body: item.body, paint: item.paint, brandMark: item.brand, view })),
        auditFlag: item.state === 'pending' ? 0 : 1,
      },
      { uploadsOnly: false },
    );
  }
}
