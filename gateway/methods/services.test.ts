/*
 * Exercises the insurance request, message and help methods through the gateway's own call path,
 * then looks into the store to see what was kept. Tests open with setup, which gives a seeded
 * gateway and two logged-in sessions; their tokens decide whose data a call may reach. Expected
 * successes go through data, which asserts result 0, while expected refusals use call and compare
 * result and detail. Where a call must leave no trace, dumpStore is taken after the logins and
 * compared again after the call. The last group triggers events mostly on the store directly and
 * reads the newest message row of the user concerned.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { HelpArticle, HelpTitle, MessageDetail, MessageRow } from '../../contract/index.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { notifyUser } from '../db/messages.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * Relies on the order of DEMO_ACCOUNTS: the first account acts as the buyer and the second as the
 * dealer whose stock and quotes are used below.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;

/**
 * Carries both identities of a user: uid and token go into gateway calls, while id is the row key
 * that direct store calls and SQL need.
 */
interface Session {
  id: number;
  uid: string;
  token: string;
}

/**
 * The login reply is read for uid and token only, so the numeric id is looked up in users by uid
 * afterwards.
 */
async function login(app: FastifyInstance, account: { mobile: string; password: string }): Promise<Session> {
  const { uid, token } = (await call(app, 'loginWithMobile', { mobile: account.mobile, passwd: account.password })).data as Session;
  const id = app.store.db.prepare<[string], number>('SELECT id FROM users WHERE uid = ?').pluck().get(uid) ?? 0;
  return { id, uid, token };
}

async function setup() {
  const app = await testGateway({ seed: true });
  return { app, buyer: await login(app, BUYER), dealer: await login(app, DEALER) };
}

/**
 * Passing the method name to expect puts it in the failure text, so a broken step in a test with
 * several calls can be told apart. An omitted token is sent as an empty one, which is how visitor
 * calls are made.
 */
async function data<T>(app: FastifyInstance, method: string, params: Record<string, string>, token = ''): Promise<T> {
  const reply = await call(app, method, params, token);
  expect(reply, method).toMatchObject({ result: 0 });
  return reply.data as T;
}

/**
 * Returns the rows of all users, so a caller has to filter by user_id before counting.
 */
const messages = (app: FastifyInstance) => app.store.db.prepare('SELECT * FROM user_messages ORDER BY id').all();

/**
 * A request that passes all checks as it stands, so a test that spreads one change over it is
 * refused for that change alone. It has a plate and no vehicle code, and the plate is in lower
 * case: 'a12345' is expected back as 'A12345'.
 */
const REQUEST = {
  useLocation: '广东省|广州市|天河区',
  licensePlateFlag: '粤',
  plateNumber: 'a12345',
  mobile: '13800000001',
  idCode: '',
  engineNumber: 'EN2044',
  registrationTime: '2019-3-5',
  transferFlag: '0',
  invoiceNumber: '',
  ownerName: '陈一鸣',
  ownerIdNumber: '440106199001011234',
  insureName: '陈一鸣',
  insureIdNumber: '440106199001011234',
  insureMobile: '13800000001',
};

describe('an insurance quote request', () => {
  it('is stored for the operator and answered with a message to its sender', async () => {
    const { app, buyer } = await setup();
    // The flag travels as the string '1' and is expected in the store as the number 1.
    await data(app, 'submitCarInsuranceOrder', { ...REQUEST, transferFlag: '1' }, buyer.token);

    const [stored] = app.store.services.insuranceRequests(5);
    expect(stored).toMatchObject({
      userMobile: BUYER.mobile,
      licensePlateFlag: '粤',
      plateNumber: 'A12345',
      registrationTime: '2019-3-5',
      transferFlag: 1,
      ownerName: '陈一鸣',
      insureMobile: '13800000001',
    });
    // The confirmation is the buyer's most recent message, so it must be the first row even if the
    // seed gave this user others.
    const { rs } = await data<{ rs: MessageRow[] }>(app, 'getUserMessageList', { uid: buyer.uid, pageIndex: '1', pageSize: '10' }, buyer.token);
    expect(rs[0]).toMatchObject({ messageType: '保险询价', title: '车险询价已收到', readFlag: 0 });
    expect(rs[0].text).toContain('粤A12345');
  });

  it('takes a vehicle identification code in place of a plate', async () => {
    const { app, buyer } = await setup();
    // With the plate empty, the province is not checked and the code alone identifies the car. The
    // empty registration day skips the date check and is stored as empty, and the code is stored
    // in capitals.
    const byCode = { ...REQUEST, licensePlateFlag: '', plateNumber: '', idCode: 'lsvaa2187c2012345', registrationTime: '' };
    await data(app, 'submitCarInsuranceOrder', byCode, buyer.token);
    expect(app.store.services.insuranceRequests(1)[0]).toMatchObject({ idCode: 'LSVAA2187C2012345', plateNumber: '', registrationTime: '' });
  });

  // Adding eight hours lets the UTC getters read the China calendar: 17:00 UTC on the 1st becomes
  // 01:00 on the 2nd, so the day is the 2nd.
  const today = new Date(Date.now() + 8 * 3600_000);
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000);
  // Writes month and day without leading zeros, as the form does; getUTCMonth counts from 0, hence
  // the added 1.
  const day = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;

  // Each row changes the valid request and names the exact sentence expected. Checks stop at the
  // first failure, so the untouched fields must stay valid for the intended sentence to appear.
  // The 30th of February is caught because the date rolls over into March, and 1990-1-31 is one
  // day before the lower bound. The engine number of 31 characters is refused outside
  // insuranceRequestOf, which has no length check.
  it.each([
    ['no plate and no vehicle code', { plateNumber: '', idCode: '' }, '请输入车牌号或车辆识别代码'],
    ['a plate without its province', { licensePlateFlag: '' }, '请选择车牌号的省份简称'],
    ['a province that is none', { licensePlateFlag: '美' }, '请选择车牌号的省份简称'],
    ['a plate of the wrong form', { plateNumber: '1234' }, '车牌号格式不正确'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile off the rule', { mobile: '12345678901' }, '手机号格式不正确'],
    ['a vehicle code of 16 characters', { idCode: 'LSVAA2187C201234' }, '车辆识别代码应为17位字母或数字'],
    ['a registration day that does not exist', { registrationTime: '2019-2-30' }, '车辆注册时间不正确'],
    ['a registration before February 1990', { registrationTime: '1990-1-31' }, '车辆注册时间应在1990年2月1日至今天之间'],
    ['a registration tomorrow', { registrationTime: day(tomorrow) }, '车辆注册时间应在1990年2月1日至今天之间'],
    ['no owner name', { ownerName: ' ' }, '请输入车主姓名'],
    ['an owner identity number of the wrong form', { ownerIdNumber: '44010619900101' }, '车主身份证号格式不正确'],
    ['no insured person', { insureName: '' }, '请输入被保人姓名'],
    ['no insured identity number', { insureIdNumber: '' }, '请输入被保人身份证号'],
    ['an insured mobile off the rule', { insureMobile: '1380000' }, '被保人手机号格式不正确'],
    ['an over-long engine number', { engineNumber: 'E'.repeat(31) }, '发动机号不能超过30个字'],
  ])('is refused for %s, with nothing stored', async (_case, change, detail) => {
    const { app, buyer } = await setup();
    // Taken after setup, so that whatever the logins wrote is already in the snapshot and only the
    // refused call could make a difference.
    const before = dumpStore(app);
    expect(await call(app, 'submitCarInsuranceOrder', { ...REQUEST, ...change }, buyer.token)).toMatchObject({
      result: Result.BAD_PARAM,
      detail,
    });
    expect(dumpStore(app)).toEqual(before);
  });

  it('accepts a registration today and is refused to a visitor', async () => {
    const { app, buyer } = await setup();
    // Today is the upper bound and is itself allowed; the table above shows that one day later is
    // refused.
    await data(app, 'submitCarInsuranceOrder', { ...REQUEST, registrationTime: day(today) }, buyer.token);
    expect(await call(app, 'submitCarInsuranceOrder', REQUEST)).toMatchObject({ result: Result.NOT_LOGGED_IN });
    // One row proves two things: the accepted request was stored, and the visitor's was not.
    expect(app.store.services.insuranceRequests(10)).toHaveLength(1);
  });
});

describe('user messages', () => {
  it('are listed to their owner alone, newest first and paged', async () => {
    const { app, buyer, dealer } = await setup();
    // Twelve messages overflow a page of ten, so a second page must exist. Adding i to the time
    // keeps the creation times rising in step with the row ids, which makes 订单11 the newest.
    for (let i = 0; i < 12; i++) {
      notifyUser(app.store.db, { userId: buyer.id, kind: 'paid', title: `订单${i}`, content: '已支付', now: Date.now() + i });
    }
    const list = (who: Session, pageIndex: string) =>
      data<{ rs: MessageRow[]; pageCount: number }>(app, 'getUserMessageList', { uid: who.uid, pageIndex, pageSize: '10' }, who.token);
    const first = await list(buyer, '1');
    expect(first.rs.map((m) => m.title).slice(0, 3)).toEqual(['订单11', '订单10', '订单9']);
    // Counted from the table, not assumed to be 12, because the seed may hold messages for the
    // buyer too. With exactly 12 the page count would be ceil(12 / 10) = 2.
    const total = messages(app).filter((m) => (m as { user_id: number }).user_id === buyer.id).length;
    expect(first.pageCount).toBe(Math.ceil(total / 10));
    const second = await list(buyer, '2');
    // The set is as large as both pages together only if no message id appears twice, within a
    // page or across the two.
    expect(new Set([...first.rs, ...second.rs].map((m) => m.id)).size).toBe(first.rs.length + second.rs.length);

    const theirs = await list(dealer, '1');
    expect(theirs.rs.some((m) => m.title.startsWith('订单'))).toBe(false);
  });

  it('read as read once opened, and another user\'s message answers as one that does not exist', async () => {
    const { app, buyer, dealer } = await setup();
    // The line break and the tag in this text serve the two renderings checked below: escaped
    // paragraphs in the detail and a single plain line in the list. The id becomes a string
    // because the gateway's parameters and replies carry ids as strings.
    const id = String(notifyUser(app.store.db, { userId: buyer.id, kind: 'shipped', title: '已发货', content: '第一行\n<b>第二行</b>', now: Date.now() }));

    const before = dumpStore(app);
    const foreign = await call(app, 'getUserMessageDetail', { id, uid: dealer.uid }, dealer.token);
    const missing = await call(app, 'getUserMessageDetail', { id: '999999', uid: dealer.uid }, dealer.token);
    // Comparing the whole replies ensures that a user can't learn from the answer whether someone
    // else's message id exists.
    expect(foreign).toEqual(missing);
    expect(foreign).toMatchObject({ result: Result.NOT_FOUND, detail: '消息不存在' });
    // A refused opening must not mark the owner's message as read.
    expect(dumpStore(app)).toEqual(before);

    const detail = await data<MessageDetail>(app, 'getUserMessageDetail', { id, uid: buyer.uid }, buyer.token);
    expect(detail).toMatchObject({ title: '已发货', messageType: '发货通知', content: '<p>第一行</p><p>&lt;b&gt;第二行&lt;/b&gt;</p>' });
    expect(detail.iconUrl).toMatch(/^data:image\/svg\+xml/);
    // Sent without pageIndex and pageSize, so this also depends on the paging defaults. The flag
    // is now 1 because the detail call before it opened the message.
    const { rs } = await data<{ rs: MessageRow[] }>(app, 'getUserMessageList', { uid: buyer.uid }, buyer.token);
    expect(rs.find((m) => m.id === id)).toMatchObject({ readFlag: 1, text: '第一行 <b>第二行</b>' });
  });

  it('of a kind this gateway does not know show no kind', async () => {
    const { app, buyer } = await setup();
    // Inserted by SQL, past notifyUser, to get a kind that has no label. The current time puts it
    // at the head of the list, where rs[0] finds it.
    app.store.db
      .prepare('INSERT INTO user_messages (user_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(buyer.id, 'retired-kind', '旧消息', '', Date.now());
    const { rs } = await data<{ rs: MessageRow[] }>(app, 'getUserMessageList', { uid: buyer.uid }, buyer.token);
    expect(rs[0]).toMatchObject({ title: '旧消息', messageType: '', text: '' });
  });

  it('are refused without a login, and for a uid that is not the token\'s', async () => {
    const { app, buyer, dealer } = await setup();
    expect(await call(app, 'getUserMessageList', { uid: buyer.uid })).toMatchObject({ result: Result.NOT_LOGGED_IN });
    // The token is valid but belongs to the dealer, so the answer is FORBIDDEN and not
    // NOT_LOGGED_IN. The list handler reads the user from the context alone, so this comparison of
    // uid and token happens before it.
    expect(await call(app, 'getUserMessageList', { uid: buyer.uid }, dealer.token)).toMatchObject({ result: Result.FORBIDDEN });
  });
});

describe('system messages', () => {
  it('are the platform\'s notices, read per reader: opened by one user, unread for another and for visitors', async () => {
    const { app, buyer, dealer } = await setup();
    // Without a session neither uid nor token is sent, which makes the call a visitor's.
    const list = (who?: Session) =>
      data<{ rs: MessageRow[]; pageCount: number }>(app, 'getSystemMessageList', who ? { uid: who.uid } : {}, who?.token);
    const { rs: notices } = await data<{ rs: { id: number; title: string }[] }>(app, 'getSystemNoticeList', {});
    const visible = await list();
    // The notice list may be longer than one page of messages, so it is cut to the page's length
    // before the titles and their order are compared.
    expect(visible.rs.map((m) => m.title)).toEqual(notices.map((n) => n.title).slice(0, visible.rs.length));
    const top = visible.rs[0];
    expect(top).toMatchObject({ messageType: '平台公告', readFlag: 0 });

    const detail = await data<MessageDetail>(app, 'getSystemMessageDetail', { id: top.id, uid: buyer.uid }, buyer.token);
    expect(detail).toMatchObject({ title: top.title, messageType: '平台公告' });
    expect(detail.content).toContain('<p>');

    // Only the buyer opened the notice, so the flag has to differ between readers of the same row.
    expect((await list(buyer)).rs[0].readFlag).toBe(1);
    expect((await list(dealer)).rs[0].readFlag).toBe(0);
    expect((await list()).rs[0].readFlag).toBe(0);
  });

  it('open for a visitor without keeping anything, and a missing one answers as not found', async () => {
    const { app } = await setup();
    const { rs } = await data<{ rs: MessageRow[] }>(app, 'getSystemMessageList', {});
    const before = dumpStore(app);
    // A visitor has no user to record the reading for, so the store must be the same before and
    // after.
    await data<MessageDetail>(app, 'getSystemMessageDetail', { id: rs[0].id });
    expect(dumpStore(app)).toEqual(before);
    // The id is well formed, so this refusal comes from the absent row and not from the id
    // pattern.
    expect(await call(app, 'getSystemMessageDetail', { id: '424242' })).toMatchObject({ result: Result.NOT_FOUND, detail: '消息不存在' });
  });
});

describe('the help centre', () => {
  it('lists a category\'s questions in their order and opens one as markup', async () => {
    const { app } = await setup();
    const { rs } = await data<{ rs: HelpTitle[] }>(app, 'getHelpListByCategoryTag', { tag: '物流' });
    expect(rs.length).toBeGreaterThanOrEqual(3);
    expect(rs[0].title).toBe('如何下单办理车辆托运？');
    // Opens the second row rather than the first, so a handler that returned the first article
    // regardless of id would fail here.
    const article = await data<HelpArticle>(app, 'getHelpDetail', { id: rs[1].id });
    expect(article).toMatchObject({ id: rs[1].id, title: rs[1].title });
    expect(article.content).toMatch(/^<p>/);
  });

  it('answers an unknown tag with no rows and an unknown question as not found', async () => {
    const { app } = await setup();
    // An unknown tag is a successful empty list, unlike an unknown question id, which is an error.
    expect(await data<{ rs: HelpTitle[] }>(app, 'getHelpListByCategoryTag', { tag: '没有的分类' })).toEqual({ rs: [] });
    expect(await call(app, 'getHelpDetail', { id: '9999' })).toMatchObject({ result: Result.NOT_FOUND, detail: '问题不存在' });
  });
});

describe('a message for each event of a user', () => {
  // Builds the itemList parameter: a JSON array with one line, encoded as base64 over its UTF-8
  // bytes. Only itemId varies between the callers.
  const itemLine = (itemId: string) =>
    Buffer.from(JSON.stringify([{ skuId: -1, itemCount: 1, itemId, itemName: 'x', itemValue: 1, unitPrice: 1, spId: 'SP10000' }]), 'utf8').toString('base64');
  // Picks the highest row id, so it returns the message written last whatever its created_at says.
  const latest = (app: FastifyInstance, userId: number) =>
    app.store.db
      .prepare<[number], { kind: string; title: string; content: string; link: string }>(
        'SELECT kind, title, content, link FROM user_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId);
  const idOfMobile = (app: FastifyInstance, mobile: string) =>
    app.store.db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) ?? 0;
  // Settles a trade as a payment channel would. The amount is read back from the trade, since the
  // price of 1 in the item line need not be what the trade charges; the outcome check stops the
  // case if settling did not succeed.
  const pay = (app: FastifyInstance, tradeId: string) => {
    const amountFen = app.store.db.prepare<[string], number>('SELECT amount_fen FROM trades WHERE trade_id = ?').pluck().get(tradeId) ?? 0;
    expect(app.store.trades.settle({ tradeId, channel: 'wxpay', amountFen, now: Date.now() })).toMatchObject({ outcome: 'paid' });
  };

  // Each cause brings its event about and resolves to the id of the user who must be told, which
  // is not always the one who acted.
  it.each([
    {
      event: 'a booking paid',
      cause: async (app: FastifyInstance, buyer: Session) => {
        const trade = await data<{ tradeId: string }>(app, 'submitCarBookingOrder', { uid: buyer.uid, itemList: itemLine('I10001') }, buyer.token);
        pay(app, trade.tradeId);
        return buyer.id;
      },
      kind: 'paid',
      title: '订单支付成功',
    },
    {
      event: 'a stock item sold, to its dealer',
      cause: async (app: FastifyInstance, buyer: Session, dealer: Session) => {
        // Looks for a car of the dealer's that can still be bought: audited, unsold and valid for
        // at least another minute, so that it can't expire while the case runs.
        const code = app.store.db
          .prepare<[number, number], string>(
            'SELECT sup_code FROM item_supplies WHERE user_id = ? AND audit_flag = 1 AND sold_order_id IS NULL AND valid_until > ? LIMIT 1',
          )
          .pluck()
          .get(dealer.id, Date.now() + 60_000) ?? '';
        const trade = await data<{ tradeId: string }>(app, 'submitItemSupplyTrade', { uid: buyer.uid, itemList: itemLine(code) }, buyer.token);
        pay(app, trade.tradeId);
        return dealer.id;
      },
      kind: 'sold',
      title: '您的车源已售出',
    },
    {
      event: 'a quote on a wanted car, to its buyer',
      cause: async (app: FastifyInstance, _buyer: Session, dealer: Session) => {
        // The request must belong to someone other than the dealer who quotes, and its owner is
        // the one to be notified.
        const req = app.store.db
          .prepare<[number, number], { req_code: string; user_id: number }>(
            'SELECT req_code, user_id FROM item_requires WHERE status = 1 AND audit_flag = 1 AND user_id != ? AND valid_until > ? LIMIT 1',
          )
          .get(dealer.id, Date.now() + 60_000);
        expect(req).toBeDefined();
        // The price is in fen, a hundredth of a yuan: 12,345,600 fen is 123,456 yuan.
        const done = app.store.seekCar.quote(req?.req_code ?? '', {
          dealerId: dealer.id, quotedFen: 12_345_600, itemLocation: '杭州', remark: '', validUntil: Date.now() + 86_400_000, now: Date.now(),
        });
        expect(done).toHaveProperty('quoteCode');
        return req?.user_id ?? 0;
      },
      kind: 'quote',
      title: '您的寻车收到了新的报价',
    },
    {
      event: 'a certification refused',
      cause: (app: FastifyInstance) => {
        const userId = idOfMobile(app, '13800000003');
        // Status 3 is the refusal; the returned 'personal' confirms that a certification was
        // decided before the message is looked for.
        expect(app.store.profile.decide(userId, { status: 3, reason: '身份证照片不清晰', now: Date.now() })).toBe('personal');
        return Promise.resolve(userId);
      },
      kind: 'certification',
      title: '实名认证未通过',
    },
    {
      event: 'an item order shipped',
      cause: (app: FastifyInstance) => {
        // A paid order waiting for its shop: one of the demo's shipped orders, put back before its shipment.
        const order = app.store.db.prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM item_orders WHERE status = 2 LIMIT 1').get();
        // Clears the shipment fields along with the status, so that ship finds the order as it was
        // before shipping. The check below also fails if no order was found, since undefined is
        // not true.
        app.store.db.prepare("UPDATE item_orders SET status = 1, logistics_sn = '', shipped_at = NULL WHERE id = ?").run(order?.id);
        expect(order && app.store.purchase.ship(order.id, 'SF1234567', Date.now())).toBe(true);
        return Promise.resolve(order?.user_id ?? 0);
      },
      kind: 'shipped',
      title: '您购买的车品已发货',
    },
    {
      event: 'an item order received',
      cause: (app: FastifyInstance) => {
        const order = app.store.db.prepare<[], { order_id: string; user_id: number }>('SELECT order_id, user_id FROM item_orders WHERE status = 2 LIMIT 1').get();
        // Takes the public order_id together with its owner, unlike ship above, which takes the
        // row id.
        expect(order && app.store.purchase.accept(order.user_id, order.order_id, Date.now())).toBe(true);
        return Promise.resolve(order?.user_id ?? 0);
      },
      kind: 'delivered',
      title: '您的车品订单已签收',
    },
    {
      event: 'a transport waybill picked up',
      cause: (app: FastifyInstance) => {
        // A paid waybill waiting for its pick-up: one of the demo's waybills, put back to that state.
        const waybill = app.store.db.prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM waybills LIMIT 1').get();
        app.store.db.prepare('UPDATE waybills SET status = 1, paid_at = ?, picked_at = NULL, delivered_at = NULL WHERE id = ?').run(Date.now(), waybill?.id);
        // advance moves a waybill one step and returns the new status: from 1, paid, to 2, picked
        // up.
        expect(app.store.logistics.advance(waybill?.id ?? 0, Date.now())).toBe(2);
        return Promise.resolve(waybill?.user_id ?? 0);
      },
      kind: 'shipped',
      title: '您的托运车辆已提车发运',
    },
    {
      event: 'a transport waybill delivered',
      cause: (app: FastifyInstance) => {
        const waybill = app.store.db.prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM waybills LIMIT 1').get();
        // Sets the state just before delivery, so the same advance call now has to return 3.
        app.store.db.prepare('UPDATE waybills SET status = 2, picked_at = ?, delivered_at = NULL WHERE id = ?').run(Date.now(), waybill?.id);
        expect(app.store.logistics.advance(waybill?.id ?? 0, Date.now())).toBe(3);
        return Promise.resolve(waybill?.user_id ?? 0);
      },
      kind: 'delivered',
      title: '您的托运车辆已送达',
    },
  ])('$event', async ({ cause, kind, title }) => {
    // Set up anew per case, so the rows that a cause rewrites don't carry over into the next one.
    const { app, buyer, dealer } = await setup();
    const userId = await cause(app, buyer, dealer);
    expect(latest(app, userId)).toMatchObject({ kind, title });
  });
});
