// A further invented brand with its cars, so that the brand list's letters
// run from A, and one car with more comments than a page holds.
import { bodyOf } from './demo-catalogue.ts';
import { mediaPath, type CarView } from '../media.ts';
import type { Store } from './store.ts';

const BRAND = { brandId: 'B110', name: '安岚汽车', initial: 'A' };

const COLORS = {
  red: { name: '烈焰红', value: '#c0392b' },
  white: { name: '珍珠白', value: '#e9ecef' },
  blue: { name: '冰川蓝', value: '#2e86c1' },
  green: { name: '翡翠绿', value: '#1e8449' },
  black: { name: '曜石黑', value: '#1f2328' },
  gold: { name: '香槟金', value: '#c8a96e' },
} as const;

/** Yuan. The first car is the one with many comments. */
export const DEMO_BRAND_CARS = [
  { itemId: 'I10201', model: '安岚 A3 1.2T 都市版', intro: '1.2T · 两厢小型车 · 城市代步', price: 72800, marketPrice: 79800, caution: 2000, standard: '中规', paperwork: '手续齐全', colors: [COLORS.red, COLORS.white, COLORS.blue] },
  { itemId: 'I10202', model: '安岚 A6 2.0T 四驱版', intro: '2.0T · 中型SUV · 智能四驱', price: 186800, marketPrice: 199800, caution: 5000, standard: '美规', paperwork: '手续齐全', colors: [COLORS.green, COLORS.black, COLORS.white] },
  { itemId: 'I10203', model: '安岚 V8 七座商务版', intro: '2.0T · 七座MPV · 航空座椅', price: 238800, marketPrice: 256800, caution: 5000, standard: '加版', paperwork: '关单、商检单', colors: [COLORS.gold, COLORS.black] },
] as const;

const COMMENTS = [
  '小巧灵活，停车很方便，上下班通勤正合适。',
  '红色车漆很亮，朋友都说好看。',
  '定金付完第五天就提车了，流程清楚。',
  '油耗百公里五个多，很省心。',
  '客服耐心，帮我对比了好几个配置。',
  '后排空间比想象中大，周末带孩子出门够用。',
  '物流全程可查，送到家门口。',
  '价格比本地便宜不少，手续一次办好。',
  '中控屏反应快，语音识别准确。',
  '第一台车选了它，开了两个月没毛病。',
  '座椅舒服，长途也不累。',
  '提车检查很细致，销售很专业。',
  '性价比很高，推荐给了同事。',
];
const NAMES = ['晨跑的猫', '安岚车主小林', '北风吹', '爱吃橘子', '通勤小能手', '大山里的路', '一路向西'];

const BASE_TIME = Date.UTC(2024, 2, 1);
const DAY = 86_400_000;
/**
 * Day 0 is 2024-03-01 in UTC, as Date.UTC counts months from 0; at(20) falls on 2024-03-21.
 */
const at = (days: number) => new Date(BASE_TIME + days * DAY).toISOString();

/**
 * Adds the brand, then each car with its SKUs and comments, in that order because every later row
 * needs the row id of an earlier one.
 */
export function seedBrands(store: Store): void {
  const { db } = store;
  // A brand already there ends the call, so running the seed again adds no second copy.
  if (db.prepare('SELECT 1 FROM brands WHERE brand_id = ?').get(BRAND.brandId)) return;
  // The car rows below name SP10000 as their provider. Without it nothing is written, so
  // seedCatalogue, which inserts that provider, has to run first.
  const sp = db.prepare<[], { sp_id: string }>("SELECT sp_id FROM service_providers WHERE sp_id = 'SP10000'").get();
  if (!sp) return;
  // The database picks the row id here. better-sqlite3 types lastInsertRowid as number or bigint,
  // and Number makes it a plain number for the item rows.
  const brandRowId = Number(
    db.prepare('INSERT INTO brands (brand_id, name, initial, logo, sort) VALUES (?, ?, ?, ?, ?)')
      .run(BRAND.brandId, BRAND.name, BRAND.initial, mediaPath.brand(BRAND.brandId), 10).lastInsertRowid,
  );
  DEMO_BRAND_CARS.forEach((car, i) => {
    // Read from the intro: the three cars come out as hatchback, suv and mpv.
    const body = bodyOf(car);
    const picture = (paint: string, view: CarView) =>
      mediaPath.carPicture({ body, paint, brandMark: { brandId: BRAND.brandId, letter: BRAND.initial }, view });
    // The first colour fills the thumbnail and the first two gallery pictures, the second colour
    // the last two. A car listed with a single colour would break at second.value.
    const [first, second] = car.colors;
    // Only the third car, i === 2, is marked as not in stock.
    const exAttrSet = JSON.stringify({ 是否现车: i === 2 ? '期货（约30天到港）' : '现车', 颜色: car.colors.map((c) => c.name).join('/'), 手续: car.paperwork });
    // Yuan become fen by the factor 100, and item_type keeps the first two words of the model,
    // such as "安岚 A3".
    const itemRowId = Number(
      db.prepare(
        `INSERT INTO items (item_id, kind, brand_id, sp_id, name, intro, description, image_thumb, image_url, image_url1,
           image_url2, image_url3, price_fen, market_price_fen, caution_fen, item_standard, item_type, ex_attr_set, created_at)
         VALUES (?, 'car', ?, 'SP10000', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        car.itemId, brandRowId, car.model, car.intro, `<p>${car.model}，${car.intro}。</p><p>车规：${car.standard}；${car.paperwork}。</p>`,
        picture(first.value, 0), picture(first.value, 1), picture(first.value, 2), picture(second.value, 3), picture(second.value, 1),
        car.price * 100, car.marketPrice * 100, car.caution * 100, car.standard, car.model.split(' ').slice(0, 2).join(' '),
        exAttrSet, at(i),
      ).lastInsertRowid,
    );
    // One SKU per colour, all at the car's price; the position becomes the sort, so colours are
    // read back as listed.
    car.colors.forEach((color, c) =>
      db.prepare('INSERT INTO item_skus (item_id, color, color_value, price_fen, image_thumb, sort) VALUES (?, ?, ?, ?, ?, ?)')
        .run(itemRowId, color.name, color.value, car.price * 100, picture(color.value, 0), c),
    );
    // The first car has more comments than one page of ten; the others a few.
    const count = i === 0 ? COMMENTS.length : 2 + i;
    // The cars get 13, 3 and 4 comments. Texts start at i * 4, so the second car uses texts 4 to 6
    // and the third 8 to 11, without overlap. Every third comment has 4 stars, the others 5, and
    // each is dated 20 days after its purchase.
    for (let k = 0; k < count; k++) {
      db.prepare(
        `INSERT INTO item_comments (item_id, nick_name, avatar, star, comment, buy_date, spec, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        itemRowId, NAMES[(i + k) % NAMES.length], mediaPath.avatar(`b${i}-${k}`), 5 - (k % 3 === 2 ? 1 : 0),
        COMMENTS[(k + i * 4) % COMMENTS.length], at(20 + k).slice(0, 10), `${car.model} ${car.colors[k % car.colors.length].name}`, at(40 + k),
      );
    }
  });
}
