/*
 * Runs the catalogue methods through a seeded gateway and checks what a client would receive. The
 * first groups of tests cover the home screen, notices, car details, SKUs and comments; the later
 * ones check that repeated reads follow writes to the database and that the demo seed is
 * repeatable. Each test starts a gateway of its own, so a change made in one cannot reach another.
 * Expected refusals go through `call`, while successful reads go through `data`, which insists on
 * result 0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AppHomeInfo, ItemCommentList, ItemDetail, ItemSku, SystemNotice } from '../../contract/index.ts';
import { seedDemo } from '../db/seed.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, requestPairs, signedBody, testGateway } from '../test/client.ts';

/**
 * The cast to D checks nothing at run time. Only result 0 is verified here, so the shape of the
 * answer is left to the assertions of each test.
 */
async function data<D>(app: FastifyInstance, method: string, params: Record<string, string> = {}): Promise<D> {
  const reply = await call(app, method, params);
  expect(reply).toMatchObject({ result: 0 });
  return reply.data as D;
}

/**
 * Gives the codes of the cars only, in row order; market products live in the same table and are
 * left out by their kind.
 */
const seededItemIds = (app: FastifyInstance) =>
  app.store.db.prepare<[], { item_id: string }>("SELECT item_id FROM items WHERE kind = 'car' ORDER BY id").all().map((r) => r.item_id);

/** The picture at a full address answers as an SVG picture of this gateway. */
async function expectPicture(app: FastifyInstance, address: string) {
  // Parsing without a base throws on a relative path, so this line already demands a full address.
  // The request below then uses only path and query, which is why the origin is checked
  // separately.
  const url = new URL(address);
  expect(url.origin).toBe('http://localhost');
  const res = await app.inject(url.pathname + url.search);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
}

describe('the home screen data', () => {
  it('holds banners, both group-buy categories with items, and recommended cars that open', async () => {
    const app = await testGateway({ seed: true });
    const home = await data<AppHomeInfo>(app, 'getAppHomeInfo', { templateId: 'template-2' });

    expect(home.advertiseList.length).toBeGreaterThanOrEqual(3);
    for (const banner of home.advertiseList) {
      expect(banner.detailUrl).not.toBe('');
      await expectPicture(app, banner.imageUrl);
    }
    // The order is part of the expectation: the same two categories the other way round would
    // fail.
    expect(home.rs.map((c) => c.categoryId)).toEqual(['PTG000057', 'PTG000058']);
    for (const category of home.rs) {
      await expectPicture(app, category.thumbUrl);
      expect(category.ex.length).toBeGreaterThan(0);
      for (const g of category.ex) {
        // An exact comparison: a missing field or an extra one fails, and the \S patterns reject
        // texts that are empty or only blanks.
        expect(g).toEqual({
          groupBuyItemId: expect.stringMatching(/\S/),
          itemId: expect.stringMatching(/\S/),
          imageThumb: expect.stringMatching(/^http/),
          name: expect.stringMatching(/\S/),
          price: expect.any(Number),
        });
        const car = await data<ItemDetail>(app, 'getItemDetail', { itemId: g.itemId });
        // Strictly less: a group price equal to the car's ordinary price would fail.
        expect(g.price).toBeLessThan(car.price);
      }
    }
    expect(home.itemList.length).toBeGreaterThan(0);
    // A set drops duplicates, so its size equals the list's length only when no id occurs twice.
    expect(new Set(home.itemList.map((i) => i.id)).size).toBe(home.itemList.length);
    for (const item of home.itemList) {
      const car = await data<ItemDetail>(app, 'getItemDetail', { itemId: item.itemId });
      // The recommendation must repeat the car's own name, texts, price and picture, so the two
      // answers cannot drift apart.
      expect(item).toMatchObject({ name: car.name, intro: car.intro, price: car.price, imageThumb: car.imageThumb });
    }
    await expectPicture(app, home.itemList[0].imageThumb);
  });

  it('answers an unknown template as not found', async () => {
    const app = await testGateway({ seed: true });
    expect(await call(app, 'getAppHomeInfo', { templateId: 'template-9' })).toMatchObject({
      result: Result.NOT_FOUND,
      detail: '首页模板不存在',
    });
  });

  it('lists the notices newest first', async () => {
    const app = await testGateway({ seed: true });
    const { rs } = await data<{ rs: SystemNotice[] }>(app, 'getSystemNoticeList');
    expect(rs.length).toBeGreaterThanOrEqual(3);
    const times = rs.map((n) => n.created_at);
    // The copy is needed because sort and reverse change an array in place; without it the list
    // would be compared with itself and pass in any order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('writes picture addresses on the configured public origin', async () => {
    const app = await testGateway({ seed: true, publicOrigin: 'https://cars.example.cn/' });
    const home = await data<AppHomeInfo>(app, 'getAppHomeInfo', { templateId: 'template-2' });
    // The configured origin ends in a slash, and the pattern allows just one before "media", so a
    // doubled slash fails here.
    expect(home.advertiseList[0].imageUrl).toMatch(/^https:\/\/cars\.example\.cn\/media\/banner\/\d+\.svg$/);
  });
});

describe('a car of the catalogue', () => {
  it('has its prices in yuan, its extra attributes as an object and its pictures', async () => {
    const app = await testGateway({ seed: true });
    const car = await data<ItemDetail>(app, 'getItemDetail', { itemId: 'I10001' });
    // These are yuan: a price of 189,800 is stored as 18,980,000 fen.
    expect(car).toMatchObject({ price: 189_800, marketPrice: 209_800, cautionPrice: 5000, spId: 'SP10000', itemStandard: '中规' });
    // Object.keys follows the order of the JSON text for names like these, so the order of the
    // attributes is checked as well as their presence.
    expect(Object.keys(JSON.parse(car.exAttrSet ?? '{}') as object)).toEqual(['是否现车', '颜色', '手续']);
    for (const picture of [car.imageThumb, car.imageUrl, car.imageUrl1]) await expectPicture(app, picture);
  });

  it('has two to four colours, each a SKU of its own', async () => {
    const app = await testGateway({ seed: true });
    const ids = seededItemIds(app);
    expect(ids.length).toBeGreaterThanOrEqual(20);
    const skuIds = new Set<number>();
    for (const itemId of ids) {
      const { skuList } = await data<{ skuList: ItemSku[] }>(app, 'getItemSkuList', { itemId, spId: 'SP10000' });
      expect(skuList.length).toBeGreaterThanOrEqual(2);
      expect(skuList.length).toBeLessThanOrEqual(4);
      for (const sku of skuList) {
        expect(sku.itemId).toBe(itemId);
        // A seeded car's attribute set holds its colour and nothing else, and must agree with the
        // colour field beside it.
        expect(JSON.parse(sku.attrSet)).toEqual({ 颜色: sku.颜色 });
        skuIds.add(sku.skuId);
      }
    }
    // With at least two SKUs per car this asks for twice as many distinct ids as cars: 20 cars
    // need 40 or more. Ids shared between cars would shrink the set and could bring it below that.
    expect(skuIds.size).toBeGreaterThan(ids.length * 2 - 1);
  });

  it('pages its comments and counts them, with no comments on some cars', async () => {
    const app = await testGateway({ seed: true });
    const counts: number[] = [];
    for (const itemId of seededItemIds(app)) {
      const first = await data<ItemCommentList>(app, 'getItemCommentList', { itemId, pageSize: '1', pageIndex: '1' });
      counts.push(first.count);
      // With one comment to a page the number of pages equals the number of comments, and a car
      // without comments has 0 pages, not 1.
      expect(first.pageCount).toBe(first.count);
      expect(first.rs).toHaveLength(Math.min(1, first.count));
      if (first.count > 1) {
        const all = await data<ItemCommentList>(app, 'getItemCommentList', { itemId, pageSize: '50' });
        // Also proves that 50 was enough to fetch the whole list, which the comparisons below rely
        // on.
        expect(all.rs).toHaveLength(first.count);
        // Shown as it comes: China time text.
        for (const comment of all.rs) expect(comment.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(all.rs[0]).toEqual(first.rs[0]);
        const second = await data<ItemCommentList>(app, 'getItemCommentList', { itemId, pageSize: '1', pageIndex: '2' });
        // Page 2 of size 1 must be the second row of the long page, so the order has to stay the
        // same whatever the page size.
        expect(second.rs[0]).toEqual(all.rs[1]);
      }
    }
    // These two checks guard the loop itself: without a car at 0 and one above 1, the empty case
    // or the paging branch would pass without having run.
    expect(counts).toContain(0);
    expect(counts.some((n) => n > 1)).toBe(true);
  });

  it.each(['getItemDetail', 'getItemSkuList', 'getItemCommentList'])('%s answers an unknown item as not found', async (method) => {
    const app = await testGateway({ seed: true });
    expect(await call(app, method, { itemId: 'I99999' })).toMatchObject({ result: Result.NOT_FOUND, detail: '商品不存在' });
  });
});

describe('the home screen data and a car, read again', () => {
  /** A gateway on a file, and a second connection to that file, as an operator command in its own process has. */
  async function withOtherConnection() {
    // A real file is needed because a second connection has to open the same database; the
    // directory is new for each call, so runs do not collide.
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    const app = await testGateway({ seed: true, dbFile: join(dir, 'store.db') });
    const other = new Database(join(dir, 'store.db'));
    // Registered as a finish hook so that it also runs when an assertion fails. The connection is
    // closed before its file is deleted.
    onTestFinished(() => {
      other.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { app, other };
  }

  // Each entry takes both handles and returns the one to write with, so one test body covers both
  // ways a change can arrive.
  const writers = [
    ['through the gateway\'s own connection', (app: FastifyInstance) => app.store.db],
    ['by another connection to the same file', (_app: FastifyInstance, other: Database.Database) => other],
  ] as const;

  it.each(writers)('show a change to the catalogue written %s', async (_name, writer) => {
    const { app, other } = await withOtherConnection();
    const home = () => data<AppHomeInfo>(app, 'getAppHomeInfo', { templateId: 'template-2' });
    const car = () => data<ItemDetail>(app, 'getItemDetail', { itemId: 'I10001' });
    // The first reads let the gateway keep its answers and the next two must repeat them. Without
    // this warm-up the checks after the writes could pass even if old answers were never dropped.
    const before = { home: await home(), car: await car() };
    expect(await home()).toEqual(before.home);
    expect(await car()).toEqual(before.car);

    const db = writer(app, other);
    // 18,000,000 fen is the 180,000 yuan expected below, both in the car's detail and in its row
    // on the home screen.
    db.prepare("UPDATE items SET price_fen = 18_000_000 WHERE item_id = 'I10001'").run();
    db.prepare('UPDATE banners SET title = ? WHERE id = ?').run('新的横幅', before.home.advertiseList[0].id);
    expect((await car()).price).toBe(180_000);
    expect((await home()).advertiseList[0].title).toBe('新的横幅');
    expect((await home()).itemList.find((r) => r.itemId === 'I10001')?.price).toBe(180_000);
  });

  it('write picture addresses on the origin each client reached', async () => {
    const app = await testGateway({ seed: true });
    const body = signedBody(requestPairs('getItemDetail', { itemId: 'I10001' }));
    // Sends the same signed body under different Host headers, so the host is all that differs
    // between the requests.
    const asHost = async (host: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/apipool',
        payload: body,
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      });
      return res.json<{ data: ItemDetail }>().data.imageThumb;
    };
    expect(await asHost('one.example:8000')).toMatch(/^http:\/\/one\.example:8000\/media\//);
    expect(await asHost('two.example')).toMatch(/^http:\/\/two\.example\/media\//);
    // Going back to the first host after the second shows that an answer kept for one origin is
    // not handed to the other, in either direction.
    expect(await asHost('one.example:8000')).toMatch(/^http:\/\/one\.example:8000\/media\//);
  });
});

describe('the demo catalogue', () => {
  const catalogueTables = (app: FastifyInstance) => {
    // Accounts and sessions are set aside; what remains is compared whole, table by table.
    const { users: _users, tokens: _tokens, ...rest } = dumpStore(app);
    return rest;
  };

  it('is the same on every fresh database started at the same moment and is written only once', async () => {
    // Open requests and stock are placed relative to the gateway's clock.
    const now = () => Date.UTC(2026, 11, 24, 9, 19, 22);
    const one = await testGateway({ seed: true, now });
    const two = await testGateway({ seed: true, now });
    const first = catalogueTables(one);
    expect(catalogueTables(two)).toEqual(first);
    expect(first.brands.length).toBeGreaterThanOrEqual(8);
    for (const brand of first.brands as { name: string }[]) expect(brand.name).toMatch(/^\p{Script=Han}+$/u);
    // Seeding a filled store again must change nothing; rows added twice would show up in the next
    // comparison.
    seedDemo(one.store);
    expect(catalogueTables(one)).toEqual(first);
  });

  it('is added to a database that has users but no catalogue yet', async () => {
    const app = await testGateway({ seed: false });
    // A user row alone must not make the seed believe the store is already filled.
    app.store.db.prepare("INSERT INTO users (uid, mobile, passwd, nick_name, created_at) VALUES ('U1', '13900000000', 'x', 'n', 't')").run();
    seedDemo(app.store);
    expect(seededItemIds(app).length).toBeGreaterThanOrEqual(20);
    // Still one user: the catalogue was added without the demo accounts joining the existing one.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });
});
