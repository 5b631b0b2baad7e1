// The demo catalogue: invented brands and cars, their colours, comments,
// banners, notices, the two group-buy categories and the home template.
// Everything is fixed data or derived from its position, so every fresh
// database holds the same catalogue.
import type { Database } from 'better-sqlite3';
import { HOME_TEMPLATE } from '../../contract/facts.ts';
import { mediaPath, type CarBody, type CarView } from '../media.ts';

/**
 * Each seeded car is linked to this provider through spId, so its row goes in before the cars do.
 */
export const PLATFORM_SP = { spId: 'SP10000', name: '鲸帆车市自营' };

/**
 * The month is zero-based, so this is midnight UTC on 1 January 2024. A fixed start instead of the
 * clock keeps seeded dates equal from one run to the next.
 */
const BASE_TIME = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;
/**
 * Whole days after BASE_TIME as an ISO string; at(40) is 2024-02-10T00:00:00.000Z.
 */
const at = (days: number) => new Date(BASE_TIME + days * DAY).toISOString();

/**
 * Cars name these paints by position, so a new one belongs at the end: inserting one earlier would
 * repaint the cars that point past it. Each value must stay a # and six hex digits, because
 * saturation() takes the channels out of it by position.
 */
const COLORS = [
  { name: '曜石黑', value: '#1f2328' },
  { name: '珍珠白', value: '#e9ecef' },
  { name: '星空灰', value: '#5d6670' },
  { name: '烈焰红', value: '#c0392b' },
  { name: '冰川蓝', value: '#2e86c1' },
  { name: '翡翠绿', value: '#1e8449' },
  { name: '香槟金', value: '#c8a96e' },
  { name: '暮光紫', value: '#6c3483' },
  { name: '极光银', value: '#b8bec6' },
] as const;

/**
 * A brand's position is what DemoCar.brand holds, and position plus one is its row id. The initial
 * also serves as the letter of the brand mark in the car pictures.
 */
const BRANDS = [
  { brandId: 'B101', name: '沧澜汽车', initial: 'C' },
  { brandId: 'B102', name: '砺行汽车', initial: 'L' },
  { brandId: 'B103', name: '霁光汽车', initial: 'J' },
  { brandId: 'B104', name: '曜石汽车', initial: 'Y' },
  { brandId: 'B105', name: '翎风汽车', initial: 'L' },
  { brandId: 'B106', name: '青岬汽车', initial: 'Q' },
  { brandId: 'B107', name: '北溟汽车', initial: 'B' },
  { brandId: 'B108', name: '朔原汽车', initial: 'S' },
  { brandId: 'B109', name: '岱川汽车', initial: 'D' },
] as const;

/**
 * A car as written by hand in CARS. Its amounts are whole yuan, and seedCatalogue multiplies them
 * by 100 because the tables hold fen.
 */
interface DemoCar {
  /**
   * Position in BRANDS, from zero.
   */
  brand: number;
  model: string;
  intro: string;
  /** Yuan. */
  price: number;
  marketPrice: number;
  caution: number;
  standard: string;
  inStock: boolean;
  paperwork: string;
  /**
   * Positions in COLORS. Their order becomes the order of the car's SKUs, and the list must not be
   * empty: the choice of the showcase paint reduces it without a starting value, which throws on
   * an empty array.
   */
  colors: readonly number[];
  /** The body drawn in the car's pictures; read from the intro when not given. */
  body?: CarBody;
}

/** How colourful a #rrggbb paint is, 0 for black, white and greys. */
function saturation(hex: string): number {
  // Without the # the six digits parse as one 24-bit number, and the shifts take red, green and
  // blue out of it: #c0392b gives 192, 57 and 43.
  const n = Number.parseInt(hex.slice(1), 16);
  const channels = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  const max = Math.max(...channels);
  // The spread of the channels relative to the strongest: (192 - 43) / 192 is about 0.78 for that
  // red, while #e9ecef gives about 0.03. Black has a maximum of 0 and is answered apart, since 0 /
  // 0 would be NaN and every comparison with it false.
  return max === 0 ? 0 : (max - Math.min(...channels)) / max;
}

/** The vehicle type the intro names, as a body to draw. */
export function bodyOf(car: Pick<DemoCar, 'intro' | 'body'>): CarBody {
  // An explicit body wins over whatever the intro says.
  if (car.body !== undefined) return car.body;
  const type = car.intro;
  // The tests run in order and the first match decides, so an intro naming two types gets the
  // earlier one here.
  if (/皮卡/.test(type)) return 'pickup';
  if (/MPV/i.test(type)) return 'mpv';
  if (/SUV|越野/i.test(type)) return 'suv';
  if (/跑车|双门/.test(type)) return 'coupe';
  if (/两厢|掀背|城市代步|小型车/.test(type)) return 'hatchback';
  // Intros that name no type end up here, such as the electric cars described only by range or
  // motors.
  return 'sedan';
}

/**
 * Position is identity here: it gives a car its row id, public id, creation date, number of
 * comments and whether it has the last gallery picture. BANNERS, GROUP_BUYS and RECOMMENDED also
 * point at cars by position, so append new cars and leave the order alone.
 */
const CARS: readonly DemoCar[] = [
  { brand: 0, model: '沧澜 C5 2.0T 豪华版', intro: '2.0T 涡轮增压 · 中型轿车', price: 189800, marketPrice: 209800, caution: 5000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [0, 1, 2] },
  { brand: 0, model: '沧澜 C7 2.5T 旗舰版', intro: '2.5T 八速手自一体 · 行政轿车', price: 329800, marketPrice: 356800, caution: 10000, standard: '中规', inStock: false, paperwork: '手续齐全', colors: [0, 2, 8, 6] },
  { brand: 0, model: '沧澜 X3 1.5T 舒适版', intro: '1.5T · 紧凑型SUV · 全景天窗', price: 126800, marketPrice: 139800, caution: 3000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [1, 3, 4] },
  { brand: 1, model: '砺行 T7 3.5L 越野版', intro: '3.5L V6 · 四驱越野 · 差速锁', price: 458000, marketPrice: 498000, caution: 20000, standard: '中东版', inStock: true, paperwork: '关单、商检单', colors: [0, 1, 6] },
  { brand: 1, model: '砺行 T7 2.7L 标准版', intro: '2.7L 自然吸气 · 硬派越野', price: 368000, marketPrice: 392000, caution: 10000, standard: '中东版', inStock: true, paperwork: '关单、商检单', colors: [1, 2] },
  { brand: 1, model: '砺行 R5 皮卡 2.3T', intro: '2.3T 柴油 · 双排皮卡', price: 218000, marketPrice: 236000, caution: 5000, standard: '美规', inStock: false, paperwork: '随车手续', colors: [3, 8, 0] },
  { brand: 2, model: '霁光 S6 纯电长续航版', intro: '纯电 · 续航650公里 · 快充30分钟', price: 239900, marketPrice: 259900, caution: 5000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [1, 4, 2, 7] },
  { brand: 2, model: '霁光 S9 双电机性能版', intro: '双电机四驱 · 零百3.9秒', price: 359900, marketPrice: 379900, caution: 10000, standard: '中规', inStock: false, paperwork: '手续齐全', colors: [0, 3, 8] },
  { brand: 2, model: '霁光 M1 城市版', intro: '纯电 · 续航330公里 · 城市代步', price: 79800, marketPrice: 86800, caution: 2000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [1, 5, 6] },
  { brand: 3, model: '曜石 GT 3.0T 运动版', intro: '3.0T 直列六缸 · 双门跑车', price: 668000, marketPrice: 718000, caution: 30000, standard: '欧规', inStock: false, paperwork: '关单、商检单', colors: [3, 0, 8] },
  { brand: 3, model: '曜石 Y8 3.0T 尊享版', intro: '3.0T · 大型SUV · 空气悬架', price: 798000, marketPrice: 856000, caution: 30000, standard: '加版', inStock: true, paperwork: '关单、商检单、一致性证书', colors: [0, 1, 2] },
  { brand: 3, model: '曜石 Y4 2.0T 时尚版', intro: '2.0T · 中型轿车 · 驾驶辅助', price: 289800, marketPrice: 315800, caution: 10000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [8, 4] },
  { brand: 4, model: '翎风 F3 1.5L 精英版', intro: '1.5L · 家用轿车 · 省油耐用', price: 89800, marketPrice: 97800, caution: 2000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [1, 8, 3] },
  { brand: 4, model: '翎风 F5 混动版', intro: '1.5L 插电混动 · 综合续航1000公里', price: 156800, marketPrice: 169800, caution: 3000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [2, 4, 1, 5] },
  { brand: 4, model: '翎风 MPV 七座商务版', intro: '2.0T · 七座MPV · 电动侧滑门', price: 259800, marketPrice: 279800, caution: 5000, standard: '中规', inStock: false, paperwork: '手续齐全', colors: [0, 6] },
  { brand: 5, model: '青岬 Trail 2.0T 四驱版', intro: '2.0T · 中型SUV · 适时四驱', price: 219800, marketPrice: 238800, caution: 5000, standard: '美规', inStock: true, paperwork: '关单、商检单', colors: [5, 2, 1] },
  { brand: 5, model: '青岬 Coast 2.4L 豪华版', intro: '2.4L · 七座SUV · 真皮座椅', price: 276000, marketPrice: 298000, caution: 10000, standard: '加版', inStock: false, paperwork: '关单、商检单', colors: [4, 0] },
  { brand: 6, model: '北溟 N7 2.0T 智享版', intro: '2.0T · 中大型SUV · 智能座舱', price: 235800, marketPrice: 252800, caution: 5000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [2, 1, 7] },
  { brand: 6, model: '北溟 N5 1.5T 进取版', intro: '1.5T · 紧凑型SUV · 十速变速箱', price: 139800, marketPrice: 149800, caution: 3000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [3, 1, 0] },
  { brand: 7, model: '朔原 S9 5.7L 限量版', intro: '5.7L V8 · 全尺寸皮卡', price: 598000, marketPrice: 638000, caution: 20000, standard: '美规', inStock: false, paperwork: '关单、商检单', colors: [0, 8, 3, 1] },
  { brand: 7, model: '朔原 S7 4.0L 顶配版', intro: '4.0L V6 · 中型越野SUV', price: 528000, marketPrice: 566000, caution: 20000, standard: '中东版', inStock: true, paperwork: '关单、商检单', colors: [1, 6] },
  { brand: 8, model: '岱川 D9 3.0T 行政版', intro: '3.0T · 大型轿车 · 后排行政座椅', price: 468000, marketPrice: 508000, caution: 20000, standard: '中规', inStock: false, paperwork: '手续齐全', colors: [0, 2] },
  { brand: 8, model: '岱川 D3 1.5T 青春版', intro: '1.5T · 小型SUV · 年轻配色', price: 99800, marketPrice: 109800, caution: 2000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [3, 4, 5, 1] },
  { brand: 8, model: '岱川 D6 2.0T 豪华版', intro: '2.0T · 中型SUV · 矩阵大灯', price: 199800, marketPrice: 216800, caution: 5000, standard: '中规', inStock: true, paperwork: '手续齐全', colors: [8, 0, 7] },
];

/**
 * Takes the zero-based position in CARS, while the row id is position plus one: car 6 is I10007 in
 * row 7.
 */
const itemIdOf = (index: number) => `I${10001 + index}`;

const COMMENT_TEXTS = [
  '提车很顺利，客服全程跟进，车况和描述一致。',
  '定金支付后一周就到店了，价格比本地4S店便宜不少。',
  '物流很快，手续齐全，上牌没遇到任何问题。',
  '配置很丰富，油耗比预想的低，家人都很满意。',
  '销售很专业，解答了很多问题，推荐给朋友了。',
  '车漆颜色比图片还好看，内饰做工扎实。',
];
const COMMENT_NAMES = ['车友3821', '阿杰开车', '小鱼爱自驾', '老王的越野梦', '城市通勤者', '周末去露营', '蓝色天际', '稳稳的幸福'];

/**
 * Days count from BASE_TIME. The newest notice stands first and gets id 1, so ids run against the
 * dates.
 */
const NOTICES = [
  { title: '春季购车节开幕，指定车型定金立减500元', days: 40 },
  { title: '平台新增12款现车车型，支持全国物流配送', days: 38 },
  { title: '拼团规则更新：拼团不成功意向金45天内原路退回', days: 35 },
  { title: '客服热线服务时间调整为每日8:00-22:00', days: 30 },
];

/**
 * The first two link to cars 0 and 6, and the second title quotes the 650 km range from car 6's
 * intro, so title and car have to change together.
 */
const BANNERS = [
  { title: '春季购车节 定金立减500', detailUrl: `/index.html#/car-detail.html?itemId=${itemIdOf(0)}` },
  { title: '新能源专场 续航650公里', detailUrl: `/index.html#/car-detail.html?itemId=${itemIdOf(6)}` },
  { title: '品牌自营 正品保障', detailUrl: '/index.html#/brand.html' },
];

/**
 * GROUP_BUYS refers to these by position, 0 or 1.
 */
const CATEGORIES = [
  { categoryId: 'PTG000057', name: '个人拼团' },
  { categoryId: 'PTG000058', name: '经销商拼团' },
];

/** Group purchases: [category, car index, group price in yuan, target cars, cars taken, buyers]. */
const GROUP_BUYS: readonly [number, number, number, number, number, number][] = [
  [0, 2, 118800, 12, 5, 4],
  [0, 6, 226900, 20, 8, 8],
  [0, 12, 84800, 10, 3, 3],
  [0, 18, 132800, 15, 0, 0],
  [1, 3, 438000, 30, 12, 5],
  [1, 10, 768000, 10, 4, 2],
  [1, 19, 575000, 12, 6, 3],
];

/**
 * Positions in CARS, in the order in which the home page's recommendations are sorted.
 */
const RECOMMENDED = [0, 6, 3, 10, 13, 17, 22, 8, 15, 20];

/**
 * Fills empty catalogue tables. Row ids are given explicitly from 1, so it is meant to run once
 * per database. Rows that others refer to go in first: provider and brands before cars, a car
 * before its SKUs and comments, the home template before its banners. It opens no transaction
 * itself; whether the rows land together is up to the caller.
 */
export function seedCatalogue(db: Database): void {
  // Values bind by position, so their order must follow the column list; better-sqlite3 throws
  // when their number differs from the placeholders. It does not bind booleans either, which the
  // value type rules out.
  const run = (sql: string, ...values: (string | number | null)[]) => db.prepare(sql).run(...values);

  run('INSERT INTO service_providers (sp_id, name) VALUES (?, ?)', PLATFORM_SP.spId, PLATFORM_SP.name);
  BRANDS.forEach((b, i) =>
    run('INSERT INTO brands (id, brand_id, name, initial, logo, sort) VALUES (?, ?, ?, ?, ?, ?)',
      i + 1, b.brandId, b.name, b.initial, mediaPath.brand(b.brandId), i),
  );

  // Both counters run on across all cars, because SKU and comment ids are unique in their whole
  // table and not just within one car.
  let skuId = 0;
  let commentId = 0;
  CARS.forEach((car, i) => {
    // This text id goes only into items.item_id. The item_id columns of SKUs, comments, group buys
    // and recommendations hold the numeric row id, i + 1.
    const itemId = itemIdOf(i);
    const colors = car.colors.map((c) => COLORS[c]);
    const brand = BRANDS[car.brand];
    const body = bodyOf(car);
    // Without a chosen colour the car shows in its most colourful paint, so that lists tell cars apart;
    // the gallery's last picture shows another colour. No name in the picture.
    const showcase = colors.indexOf(colors.reduce((best, c) => (saturation(c.value) > saturation(best.value) ? c : best)));
    // The colour index wraps round, so showcase + 1 is valid even after the last paint. Car 3 has
    // black, white and gold: gold is the most colourful at index 2, and index 3 wraps to black for
    // the last picture.
    const picture = (color: number, view: CarView) =>
      mediaPath.carPicture({ body, paint: colors[color % colors.length].value, brandMark: { brandId: brand.brandId, letter: brand.initial }, view });
    // The keys are stored as data along with the values, so renaming one changes what readers of
    // the column find.
    const exAttrSet = JSON.stringify({
      是否现车: car.inStock ? '现车' : '期货（约30天到港）',
      颜色: colors.map((c) => c.name).join('/'),
      手续: car.paperwork,
    });
    // The column holds HTML, so the texts of CARS are read as markup here.
    const description = `<p>${car.model}，${car.intro}。</p><p>车规：${car.standard}；${car.paperwork}。定金支付后由平台客服联系确认提车城市与物流方式。</p>`;
    // The kind is a literal in the SQL, so the values skip from the text id to the brand's row id.
    // item_type is the model's first word, 沧澜 for the first car, and each car is created one day
    // after the one before.
    run(
      `INSERT INTO items (id, item_id, kind, brand_id, sp_id, name, intro, description, image_thumb, image_url,
         image_url1, image_url2, image_url3, price_fen, market_price_fen, caution_fen, item_standard, item_type,
         ex_attr_set, created_at)
       VALUES (?, ?, 'car', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i + 1, itemId, car.brand + 1, PLATFORM_SP.spId, car.model, car.intro, description,
      picture(showcase, 0), picture(showcase, 1), picture(showcase, 2), picture(showcase, 3),
      // Every third car has one picture fewer.
      i % 3 === 2 ? '' : picture(showcase + 1, 1),
      car.price * 100, car.marketPrice * 100, car.caution * 100, car.standard, car.model.split(' ')[0] ?? car.model,
      exAttrSet, at(i),
    );
    // One SKU per paint, all at the car's own price, each with a thumbnail in its own colour.
    colors.forEach((color, c) => {
      skuId += 1;
      run('INSERT INTO item_skus (id, item_id, color, color_value, price_fen, image_thumb, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        skuId, i + 1, color.name, color.value, car.price * 100, picture(c, 0), c);
    });
    // Two cars in three have comments, from one to five of them.
    const comments = i % 3 === 1 ? 0 : 1 + ((i * 7) % 5);
    // Car 0 gets 1 comment, car 1 none and car 2 gets 1 + 14 % 5 = 5. With at most five in a row
    // from six texts and eight names, no car repeats either. Stars run from 3 to 5. The purchase
    // always precedes the comment, by 10 + k days: car 2's last was bought on day 56 and commented
    // on day 70.
    for (let k = 0; k < comments; k++) {
      commentId += 1;
      const nickName = COMMENT_NAMES[(i + k) % COMMENT_NAMES.length];
      run(
        `INSERT INTO item_comments (id, item_id, nick_name, avatar, star, comment, buy_date, spec, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        commentId, i + 1, nickName, mediaPath.avatar(`c${commentId}`), 5 - ((i + k) % 3),
        COMMENT_TEXTS[(i * 3 + k) % COMMENT_TEXTS.length], at(50 + i + k).slice(0, 10),
        `${car.model} ${colors[k % colors.length].name}`, at(60 + i + k * 2),
      );
    }
  });

  NOTICES.forEach((n, i) => run('INSERT INTO notices (id, title, created_at) VALUES (?, ?, ?)', i + 1, n.title, at(n.days)));

  run('INSERT INTO home_templates (template_id, name) VALUES (?, ?)', HOME_TEMPLATE, '首页');
  BANNERS.forEach((b, i) =>
    run('INSERT INTO banners (id, template_id, title, image_url, detail_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
      i + 1, HOME_TEMPLATE, b.title, mediaPath.banner(i + 1), b.detailUrl, i),
  );
  // The first insert defines the category, the second places it on the home template; both keep
  // the same order.
  CATEGORIES.forEach((c, i) => {
    run('INSERT INTO group_buy_categories (category_id, name, thumb_url, sort) VALUES (?, ?, ?, ?)',
      c.categoryId, c.name, mediaPath.category(c.categoryId), i);
    run('INSERT INTO home_categories (template_id, category_id, sort) VALUES (?, ?, ?)', HOME_TEMPLATE, c.categoryId, i);
  });
  // The first entry becomes GB20001 in PTG000057 for car row 3, at 11880000 fen, starting on day
  // 30. Starts are a day apart, while the end is one fixed moment for all, 23:59:59 in China on
  // the last day of 2030.
  GROUP_BUYS.forEach(([category, car, price, max, taken, buyers], i) =>
    run(
      `INSERT INTO group_buy_items (id, group_buy_item_id, category_id, item_id, price_fen, max_item_count,
         sales_volume, buyer_count, start_time, end_time, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i + 1, `GB${20001 + i}`, CATEGORIES[category].categoryId, car + 1, price * 100, max, taken, buyers,
      at(30 + i), '2030-12-31T15:59:59.000Z', i,
    ),
  );
  RECOMMENDED.forEach((car, i) =>
    run('INSERT INTO home_recommendations (id, template_id, item_id, sort) VALUES (?, ?, ?, ?)', i + 1, HOME_TEMPLATE, car + 1, i),
  );
}
