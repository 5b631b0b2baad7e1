/*
 * Pins the constants, code tables and menu of the configuration module together with the three
 * JSON endpoint files, so a changed value fails here before a caller meets it. The tables are
 * compared whole and then read through `codeText`, which covers both their contents and the
 * lookup. Everything is read from values fixed at import, and no case changes them, so the cases
 * are independent. Some of those values come from build settings, which the test run has to
 * supply.
 */
import { describe, expect, it } from 'vitest';
import {
  AppConstants,
  BIDDING_STATUS,
  CAR_ORDER_STATUS,
  DELIVERY_TYPE,
  DisplayConfig,
  GatewayConstants,
  ITEM_CATEGORY,
  ORDER_STATUS,
  PRODUCT_KEY,
  SHIP_STATUS,
  ServiceMap,
  USER_MENU,
  codeText,
} from './config';
import shipped from '../static/config.json';
import development from '../static/config_dev.json';
import production from '../static/config_prod.json';

describe('constants', () => {
  it('carry the identity and gateway values every call and upload sends', () => {
    // Fields are picked by hand, leaving out the image assets and build settings with no fixed
    // text here. `tel` is a build setting too, so the run must set it to `123456`.
    expect({ name: AppConstants.name, debug: AppConstants.debug, tel: AppConstants.tel, spId: AppConstants.spId }).toEqual({
      name: '鲸帆车市',
      debug: true,
      tel: '123456',
      spId: 'SP10000',
    });
    expect(AppConstants.secretKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The whole object is compared, so an added entry fails too. The last three come from the
    // spread `APP_IDENTITY`, and `defaultService` is built from `PRODUCT_KEY`.
    expect(GatewayConstants).toEqual({
      timeout: 10000,
      configDotJsonURL: './static/config.json',
      defaultService: 'lq.velmocar.car',
      appType: 'ymEovWgz',
      appId: 'jdOc',
      appKey: 'talvane',
    });
    expect(PRODUCT_KEY).toBe('velmocar');
    expect(ServiceMap).toEqual({ default: 'lq.velmocar.car' });
    expect(ITEM_CATEGORY).toEqual({ item: 'STLS' });
    // The height is computed once, at import, and cut off at 0, so this holds while the session
    // store has no positive height at that moment.
    expect(DisplayConfig.statusbarHeight).toBe(0);
  });
});

describe('code tables', () => {
  // The same number differs between tables: 3 is `待评价` for an order but `已完成` for a shipment, so
  // the tables cannot stand in for one another.
  it.each([
    ['ORDER_STATUS', ORDER_STATUS, { 0: '待付款', 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成', 5: '已取消', 6: '已关闭' }],
    ['CAR_ORDER_STATUS', CAR_ORDER_STATUS, { 0: '待付款', 1: '待运输', 2: '运输中', 3: '待评价', 4: '已完成', 5: '已取消', 6: '已关闭' }],
    ['SHIP_STATUS', SHIP_STATUS, { 0: '待付款', 1: '待运输', 2: '运输中', 3: '已完成', 4: '已失效' }],
    ['BIDDING_STATUS', BIDDING_STATUS, { 0: '待竞价', 1: '竞价中', 2: '已结束', 3: '已取消' }],
    ['DELIVERY_TYPE', DELIVERY_TYPE, { DGNC: '代购拿车', ZZTC: '自主提车' }],
  ] as const)('%s holds exactly its codes', (_name, table, expected) => {
    expect(table).toEqual(expected);
  });

  // `toString` exists on every plain object by inheritance, so a bare index would return a
  // function; the own-property check gives the empty text. The text `'6'` finds the numeric entry
  // because object keys are strings.
  it.each([
    ['a listed code', ORDER_STATUS, 2, '待收货'],
    ['a code written as text', ORDER_STATUS, '6', '已关闭'],
    ['a code past the table', ORDER_STATUS, 7, ''],
    ['an absent code', ORDER_STATUS, undefined, ''],
    ['a null code', SHIP_STATUS, null, ''],
    ['an empty text', SHIP_STATUS, '', ''],
    ['a name of the object itself', DELIVERY_TYPE, 'toString', ''],
    ['a delivery code', DELIVERY_TYPE, 'ZZTC', '自主提车'],
  ] as const)('%s shows as its text or as nothing', (_name, table, code, expected) => {
    expect(codeText(table, code)).toBe(expected);
  });
});

describe('the user-centre menu', () => {
  it('keeps its groups and tiles in order, each with its colour and route', () => {
    expect(USER_MENU.map((group) => [group.title, group.entries.map((e) => `${e.text} ${e.color} ${e.path}`)])).toEqual([
      [
        '个人服务',
        [
          '购车订单 #ef5962 /vehicle-order/index.html',
          '内饰订单 #ef5962 /item-order/index.html',
          '车源订单 #ef5962 /source-order/index.html',
          '我的拼团 #ef5962 /group-order/index.html',
          '我的寻车 #f6ab44 /my/seek-car.html',
          '我的车源 #f6ab44 /my/vehicle-source.html',
          '优惠券 #6381db /my/coupon.html',
          '我的运单 #8bc899 /ship-order/index.html',
          '地址管理 #ea96ba /my/address.html',
          '我的报价 #ef9051 /my/offer.html',
        ],
      ],
      ['实用工具', ['驾考宝典 #b18854 /my/driving-test-guide.html', '信息认证 #ef9051 /my/affirm.html']],
    ]);
  });

  it('gives tiles that share a picture the same asset, and the five pictures apart', () => {
    const [personal, tools] = USER_MENU.map((group) => group.entries.map((e) => e.picture));
    // The gaps skip positions 1 to 3, which are compared with `a` below. `b` and `b2` are
    // positions 4 and 5, `c` is 6, `d` and `d2` are 7 and 8, and `e` is 9.
    const [a, , , , b, b2, c, d, d2, e] = personal;
    expect([personal[1], personal[2], personal[3], tools[0]]).toEqual([a, a, a, a]);
    expect([b2, d2, tools[1]]).toEqual([b, d, e]);
    // Without this count, five identical assets would satisfy the equalities above.
    expect(new Set([a, b, c, d, e]).size).toBe(5);
  });
});

describe('the configuration files', () => {
  const files: [string, Record<string, string>][] = [
    ['config.json', shipped],
    ['config_dev.json', development],
    ['config_prod.json', production],
  ];

  it.each(files)('%s names the three endpoints by their paths', (_name, config) => {
    expect(Object.keys(config).sort()).toEqual(['api', 'authUrl', 'uploadUrl']);
    // Hosts are left out of the comparison, but `new URL` throws on a relative address, so each
    // endpoint has to be absolute.
    expect([config.api, config.uploadUrl, config.authUrl].map((address) => new URL(address).pathname)).toEqual([
      '/apipool',
      '/upload/uploadImage.php',
      '/wechat/getUserInfo.php',
    ]);
  });

  it('ships the development endpoints, on port 8000, as the file that is read', () => {
    expect(shipped).toEqual(development);
    expect(new URL(shipped.api).port).toBe('8000');
  });
});
