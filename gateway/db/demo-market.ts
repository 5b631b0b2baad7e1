// The demo market: three invented shops, three columns with banners and
// recommendations, product categories, products with colour × size choices
// (some combinations not made), rich descriptions, and each shop's coupons,
// one of them ended. Fixed data only, so every fresh database holds the same.
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { mediaPath } from '../media.ts';
import { marketMediaPath } from '../media-market.ts';
import type { Store } from './store.ts';

/**
 * Other tables point here by position: product i goes to shop i % 3, so product 3 is back at the
 * first shop, and the first number of a VOUCHERS row is an index into this list. Reordering the
 * shops moves products and coupons to another owner.
 */
export const MARKET_SHOPS = [
  { spId: 'SP20001', name: '驰途车品旗舰店' },
  { spId: 'SP20002', name: '安行汽车用品专营店' },
  { spId: 'SP20003', name: '悦驾车饰工坊' },
] as const;

/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, midnight UTC.
 */
const BASE_TIME = Date.UTC(2024, 2, 1);
const HOUR = 3_600_000;
/**
 * ISO text for a number of hours after the base time: at(5) gives 2024-03-01T05:00:00.000Z.
 */
const at = (hours: number) => new Date(BASE_TIME + hours * HOUR).toISOString();

/**
 * Categories and column pictures name a column by its index here, so the order is part of the data
 * and also becomes the stored sort.
 */
const COLUMNS = [
  { columnId: 'MCOL01', name: '车内饰品' },
  { columnId: 'MCOL02', name: '汽车用品' },
  { columnId: 'MCOL03', name: '改装配件' },
] as const;

/** Two attributes of a category's products: [name, values, yuan added per value of the second]. */
interface AttrPlan {
  first: [string, readonly string[]];
  /**
   * The number is multiplied by the value's position, so the first value costs nothing extra: with
   * 40, the third value adds 80 yuan.
   */
  second?: [string, readonly string[], number];
}

/**
 * A category without `attrs` is allowed; its products get no attribute rows and no SKUs.
 */
const CATEGORIES: readonly { categoryId: string; column: number; name: string; attrs?: AttrPlan }[] = [
  { categoryId: 'MC101', column: 0, name: '座垫座套', attrs: { first: ['颜色', ['米色', '黑红', '咖啡色', '酒红']], second: ['款式', ['五座半包', '五座全包', '七座全包'], 40] } },
  { categoryId: 'MC102', column: 0, name: '汽车脚垫', attrs: { first: ['颜色', ['黑色', '米色', '灰色']], second: ['尺寸', ['轿车', 'SUV', 'MPV'], 30] } },
  { categoryId: 'MC103', column: 0, name: '香氛摆件', attrs: { first: ['香型', ['海洋', '古龙', '柠檬', '白茶']] } },
  { categoryId: 'MC104', column: 0, name: '方向盘套', attrs: { first: ['颜色', ['黑色', '棕色', '红色']], second: ['尺寸', ['S', 'M', 'L'], 10] } },
  { categoryId: 'MC201', column: 1, name: '行车记录仪', attrs: { first: ['颜色', ['黑色', '银色']], second: ['存储', ['32G', '64G', '128G'], 60] } },
  { categoryId: 'MC202', column: 1, name: '车载充电', attrs: { first: ['接口', ['Type-C', '苹果', '三合一']] } },
  { categoryId: 'MC203', column: 1, name: '清洁养护' },
  { categoryId: 'MC204', column: 1, name: '应急工具' },
  { categoryId: 'MC301', column: 2, name: '轮毂装饰', attrs: { first: ['颜色', ['银色', '黑色', '红色']], second: ['尺寸', ['15寸', '16寸', '17寸', '18寸'], 20] } },
  { categoryId: 'MC302', column: 2, name: '车灯改装', attrs: { first: ['色温', ['6000K', '4300K']], second: ['接口', ['H1', 'H7', 'H11'], 15] } },
  { categoryId: 'MC303', column: 2, name: '车身贴膜', attrs: { first: ['颜色', ['哑光黑', '电光蓝', '珠光白']], second: ['规格', ['1.52×5米', '1.52×10米'], 180] } },
];

/** [category, name, intro, price in yuan]; the shop goes round by position. */
const PRODUCTS: readonly [string, string, string, number][] = [
  ['MC101', '四季通用亚麻座垫', '天然亚麻 · 透气吸汗 · 四季可用', 159],
  ['MC101', '冰丝凉感座垫', '夏季冰丝 · 清凉不闷 · 防滑底', 129],
  ['MC101', '全包围皮革座套', '环保皮革 · 全包围 · 专车剪裁', 499],
  ['MC101', '加厚毛绒冬季座垫', '短毛绒 · 加厚保暖 · 可机洗', 169],
  ['MC101', '透气竹炭座垫', '竹炭颗粒 · 除味透气', 139],
  ['MC101', '网布按摩座垫', '3D网布 · 腰部支撑', 199],
  ['MC101', '卡通印花座垫', '可爱印花 · 亲肤面料', 99],
  ['MC101', '商务真皮座套', '头层牛皮 · 手工缝线', 699],
  ['MC101', '运动翻毛皮座套', '翻毛皮 · 赛车风格 · 防滑', 459],
  ['MC101', '复古格纹座垫', '英伦格纹 · 耐磨面料', 139],
  ['MC101', '防水宠物座垫', '防水防抓 · 后排全覆盖', 129],
  ['MC101', '木珠凉垫', '天然木珠 · 按摩透气', 159],
  ['MC102', '全包围皮革脚垫', '双层可拆 · 防水易洗', 299],
  ['MC102', 'TPE环保脚垫', '无味环保 · 立体包边', 259],
  ['MC102', '丝圈脚垫', '吸尘丝圈 · 可拆洗', 189],
  ['MC103', '陶瓷香薰摆件', '扩香陶瓷 · 持久留香', 68],
  ['MC103', '出风口香薰夹', '铝合金 · 三档调节', 49],
  ['MC103', '车载摇头公仔', '树脂手绘 · 仪表台摆件', 39],
  ['MC104', '真皮方向盘套', '头层牛皮 · 防滑吸汗', 129],
  ['MC104', '冰丝方向盘套', '夏季凉爽 · 免缝安装', 59],
  ['MC201', '2K高清行车记录仪', '2K画质 · 夜视 · 停车监控', 399],
  ['MC201', '隐藏式行车记录仪', '无线投屏 · 原车风格', 499],
  ['MC201', '前后双录记录仪', '前后双镜头 · 倒车影像', 599],
  ['MC202', '快充车载充电器', '双口快充 · 金属机身', 79],
  ['MC202', '无线充电手机支架', '自动夹紧 · 15W无线快充', 169],
  ['MC203', '镀晶洗车液 2L', '高泡去污 · 中性不伤漆', 49],
  ['MC203', '纳米镀晶套装', '九H硬度 · 持久亮泽', 198],
  ['MC203', '超细纤维洗车毛巾 6条', '加厚吸水 · 不掉毛', 39],
  ['MC204', '应急启动电源', '12V点火 · 大容量 · 带照明', 329],
  ['MC204', '车载充气泵', '数显胎压 · 自动停充', 189],
  ['MC204', '三角警示牌套装', '国标反光 · 折叠收纳', 45],
  ['MC301', '轮毂中心盖', '铝合金 · 四只装', 59],
  ['MC301', '轮眉装饰条', '碳纤纹 · 免打孔', 129],
  ['MC302', 'LED大灯灯泡', '高亮 · 快速散热 · 一对装', 259],
  ['MC302', '氛围灯套装', '64色 · 手机控制', 299],
  ['MC303', '车身改色膜', '可移除 · 不伤原漆', 880],
  ['MC303', '漆面保护膜', 'TPU材质 · 划痕自修复', 1280],
];

/** [shop, name, yuan off, minimum order sum, how many, ended]. */
const VOUCHERS: readonly [number, string, number, number, number, boolean][] = [
  [0, '驰途满减券', 20, 199, 500, false],
  [0, '驰途大额满减券', 50, 399, 200, false],
  [0, '驰途春季回馈券', 30, 299, 100, true],
  [1, '安行新客专享券', 10, 99, 500, false],
  [1, '安行满减券', 40, 399, 200, false],
  [2, '悦驾满减券', 15, 129, 300, false],
  [2, '悦驾会员专享券', 60, 599, 100, false],
];

/**
 * The two end times are 15:59:59 UTC, which is the last second of the day at UTC+8.
 */
const COUPON_START = '2024-01-01T00:00:00.000Z';
const COUPON_END = '2030-12-31T15:59:59.000Z';
const COUPON_ENDED = '2024-06-30T15:59:59.000Z';

const COMMENT_NAMES = ['爱车的小林', '周末自驾游', '老司机阿伟', '通勤族小周', '露营爱好者', '新手上路'];
const COMMENT_TEXTS = [
  '做工很好，安装简单，和车很搭。',
  '发货快，包装仔细，质量比想象的好。',
  '用了一个月了，没有异味，推荐购买。',
  '颜色和图片一致，客服回复也及时。',
  '性价比很高，已经推荐给朋友了。',
];

/**
 * The code follows from the position in PRODUCTS: index 0 is P20001. Append new products at the
 * end, since inserting one earlier shifts the codes behind the picture links below and those the
 * demo purchases order by.
 */
export const productIdOf = (index: number) => `P${20001 + index}`;

/**
 * The intro doubles as the list of selling points, split at ' · ' with its spaces: '铝合金 · 四只装'
 * gives two points, joined by a comma in the paragraph and repeated as two list items. Views 2 and
 * 3 are the pictures the item row stores as image_url2 and image_url3.
 */
function description(name: string, intro: string, itemId: string): string {
  const points = intro.split(' · ');
  return [
    `<h3>${name}</h3>`,
    `<p>${points.join('，')}。出厂前逐件检验，支持七天无理由退换。</p>`,
    `<p><img src="${marketMediaPath.product(itemId, 2)}" alt="${name}"></p>`,
    '<ul>',
    ...points.map((p) => `<li>${p}</li>`),
    '<li>全国包邮，下单后48小时内发货</li>',
    '</ul>',
    `<p><img src="${marketMediaPath.product(itemId, 3)}" alt="${name}细节"></p>`,
    '<p style="color:#666">温馨提示：不同批次颜色可能略有差异，以实物为准。</p>',
  ].join('');
}

export function seedMarket(store: Store): void {
  const { db } = store;
  // Any row in item_columns counts as already seeded, and nothing below runs again, not even for
  // tables that are still empty.
  const filled = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM item_columns').get()?.n ?? 0;
  if (filled > 0) return;
  // Values bind by position, so each call must list them in the order of its question marks. The
  // result carries lastInsertRowid, which the product rows below depend on.
  const run = (sql: string, ...values: (string | number | null)[]) => db.prepare(sql).run(...values);

  // OR IGNORE leaves a provider that is already stored as it is, name included, instead of failing
  // on the duplicate.
  for (const shop of MARKET_SHOPS) run('INSERT OR IGNORE INTO service_providers (sp_id, name) VALUES (?, ?)', shop.spId, shop.name);

  COLUMNS.forEach((c, i) => run('INSERT INTO item_columns (column_id, name, sort) VALUES (?, ?, ?)', c.columnId, c.name, i));
  CATEGORIES.forEach((c, i) =>
    run('INSERT INTO item_categories (category_id, column_id, name, thumb_url, sort) VALUES (?, ?, ?, ?, ?)',
      c.categoryId, COLUMNS[c.column].columnId, c.name, marketMediaPath.category(c.categoryId), i),
  );

  // Runs on across all products, so SKU sort numbers never repeat and rise in the order the
  // choices are made within a product.
  let skuCount = 0;
  PRODUCTS.forEach(([categoryId, name, intro, price], i) => {
    const itemId = productIdOf(i);
    const shop = MARKET_SHOPS[i % MARKET_SHOPS.length];
    const picture = (view: number) => marketMediaPath.product(itemId, view);
    const inserted = run(
      `INSERT INTO items (item_id, kind, sp_id, name, intro, description, image_thumb, image_url, image_url1,
         image_url2, image_url3, price_fen, created_at)
       VALUES (?, 'product', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      itemId, shop.spId, name, intro, description(name, intro, itemId), picture(0), picture(1),
      // Every fifth product lacks its first picture.
      i % 5 === 4 ? '' : picture(1), picture(2), picture(3),
      price * 100, at(i * 5),
    );
    // The child tables link to this numeric row id, not to the P code. The driver may type it as a
    // bigint, hence Number.
    const itemRowId = Number(inserted.lastInsertRowid);
    // Multiplying the position and taking a remainder spreads the figures while keeping them the
    // same on every run. Product 10 goes on the shelf at hour 170 with 140 reads, 146 buyers and
    // 82 sales.
    run(
      `INSERT INTO market_products (item_id, category_id, on_shelf_at, read_count, buyer_count, sales_volume)
       VALUES (?, ?, ?, ?, ?, ?)`,
      itemRowId, categoryId, at(i * 37 % 200), (i * 53) % 400 + 10, (i * 29) % 150 + 6, (i * 17) % 90 + 2,
    );
    // Two products in three have a few comments.
    const comments = i % 3 === 2 ? 0 : 1 + (i % 3);
    // Remainder 0 gives one comment and 1 gives two, so k is at most 1 and the stars are 5, then
    // 4.
    for (let k = 0; k < comments; k++) {
      // Names step by one and texts by two, so a product's two comments differ in both. The slice
      // keeps only the date: product 1's first comment, at hour 303, was bought on 2024-03-13.
      run(
        `INSERT INTO item_comments (item_id, nick_name, avatar, star, comment, buy_date, spec, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        itemRowId, COMMENT_NAMES[(i + k) % COMMENT_NAMES.length], mediaPath.avatar(`m${i}-${k}`), 5 - (k % 2),
        COMMENT_TEXTS[(i + k * 2) % COMMENT_TEXTS.length], at(300 + i * 3 + k).slice(0, 10), name, at(300 + i * 3 + k),
      );
    }

    const plan = CATEGORIES.find((c) => c.categoryId === categoryId)?.attrs;
    // Leaves only this product's callback; the loop goes on with the next one.
    if (!plan) return;
    const attrValueIds: number[][] = [];
    const attrs = plan.second ? [plan.first, plan.second] : [plan.first];
    attrs.forEach(([attrName, values], a) => {
      const attrId = Number(run('INSERT INTO item_attrs (item_id, attr_name, sort) VALUES (?, ?, ?)', itemRowId, attrName, a).lastInsertRowid);
      attrValueIds.push(values.map((v, k) => Number(run('INSERT INTO item_attr_values (attr_id, value, sort) VALUES (?, ?, ?)', attrId, v, k).lastInsertRowid)));
    });
    const [firstName, firstValues] = plan.first;
    // The single undefined lets the inner loop run once per first value when there is no second
    // attribute.
    const seconds = plan.second ? plan.second[1] : [undefined];
    firstValues.forEach((first, f) => {
      // Product 0 has 4 × 3 combinations and loses two, (1, 1) and (2, 2), whose sums 5 and 10
      // divide by five. The position i shifts the gaps from product to product.
      seconds.forEach((second, s) => {
        // Not every combination is made: the shop leaves out a few, never the first.
        if ((f + s) > 0 && (f * 3 + s * 2 + i) % 5 === 0) return;
        // Keys are the attribute names themselves, so they must match the attr_name rows written
        // above.
        const attrSet: Record<string, string> = { [firstName]: first };
        if (plan.second && second !== undefined) attrSet[plan.second[0]] = second;
        // Product 0 in its third style costs (159 + 40 × 2) × 100 = 23900 fen.
        const fen = (price + (plan.second ? plan.second[2] * s : 0)) * 100;
        // Counted after the skip, so left-out combinations leave no gap in the sort numbers.
        skuCount += 1;
        // The color column takes the first attribute's value whatever it is, such as a scent or a
        // plug type.
        run(
          `INSERT INTO item_skus (item_id, color, color_value, price_fen, image_thumb, sort, attr_set)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          itemRowId, first, '#8a939e', fen, picture(0), skuCount, JSON.stringify(attrSet),
        );
      });
    });
  });

  // The first number is an index into COLUMNS. Product links go through productIdOf with a
  // zero-based position: productIdOf(7) is P20008, the leather seat cover its title advertises.
  const pictures: [number, 'banner' | 'recommend', string, string][] = [
    [0, 'banner', '座垫焕新季 低至99元', `/market-item.html?categoryId=MC101`],
    [0, 'banner', '真皮座套 专车定制', `/product.html?itemId=${productIdOf(7)}`],
    [0, 'recommend', '夏日冰丝', `/product.html?itemId=${productIdOf(1)}`],
    [0, 'recommend', '环保脚垫', `/product.html?itemId=${productIdOf(13)}`],
    [0, 'recommend', '车载香氛', `/market-item.html?categoryId=MC103`],
    [1, 'banner', '行车记录仪 2K高清', `/market-item.html?categoryId=MC201`],
    [1, 'banner', '应急装备 安心出行', `/market-item.html?categoryId=MC204`],
    [1, 'recommend', '前后双录', `/product.html?itemId=${productIdOf(22)}`],
    [1, 'recommend', '无线快充', `/product.html?itemId=${productIdOf(24)}`],
    [1, 'recommend', '镀晶养护', `/product.html?itemId=${productIdOf(26)}`],
    [2, 'banner', '改装配件 个性出众', `/market-item.html?categoryId=MC302`],
  ];
  // The id is set by hand because the picture's address is built from it before the row exists.
  pictures.forEach(([column, place, title, detailUrl], i) => {
    const id = i + 1;
    run('INSERT INTO item_column_pictures (id, column_id, place, title, image_url, detail_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id, COLUMNS[column].columnId, place, title, marketMediaPath.columnPicture(id, place), detailUrl, i);
  });

  // Codes follow the position, V30001 onwards, and yuan become fen: 20 off 199 is stored as 2000
  // and 19900.
  VOUCHERS.forEach(([shop, name, value, minSum, count, ended], i) =>
    run(
      `INSERT INTO item_vouchers (voucher_no, sp_id, name, value_fen, min_sum_fen, total_count, start_at, end_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      `V${30001 + i}`, MARKET_SHOPS[shop].spId, name, value * 100, minSum * 100, count, COUPON_START,
      ended ? COUPON_ENDED : COUPON_END,
    ),
  );

  // The demo buyer kept the coupon that has since ended.
  const buyer = store.account.userByMobile(DEMO_ACCOUNTS[0].mobile);
  // Finds the first row flagged as ended, here index 2 and so V30003; without one it is -1 and the
  // block is skipped.
  const ended = VOUCHERS.findIndex((v) => v[5]);
  if (buyer && ended >= 0) {
    // Selecting from item_vouchers turns the code into the row id user_vouchers needs. The pull
    // date lies between the coupon's start and its end in June 2024.
    run('INSERT INTO user_vouchers (user_id, voucher_id, pulled_at) SELECT ?, id, ? FROM item_vouchers WHERE voucher_no = ?',
      buyer.id, '2024-03-01T00:00:00.000Z', `V${30001 + ended}`);
    // Keeps the taken count in step with the row just added for the buyer.
    run('UPDATE item_vouchers SET taken_count = taken_count + 1 WHERE voucher_no = ?', `V${30001 + ended}`);
  }
}
