// The wanted-car road on two phones in the emulator, from a fresh database: a
// buyer releases a request through every picker; once its audit has passed by
// itself it shows on the board, where the demo dealer quotes on it and an
// uncertified user is refused; the buyer compares the quotes, opens one,
// cancels a second request and reopens an ended one for three days; the dealer
// finds his quote under 我的报价.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { SEEK_CAR_DEMO_USERS } from '../gateway/db/demo-seek-car.ts';
import type { RequireRow } from '../gateway/db/seek-car.ts';
import { MAIN_ID, gatewayCall, loginWithMobile } from './emulator-helpers.ts';
import { sharedStack, watchConsole } from './harness.ts';
import { cellValue, inWindow, openPhone, textOf, toast, topWindow, waitForRoute, windowIds, type Phone } from './road-helpers.ts';
import { sidePanel } from './release-form.ts';

/**
 * Three times the 20 seconds a single window wait in the helpers may take, so a window that fails
 * to open is normally reported by that wait and not by the test's own limit.
 */
const STEP_MS = 60000;
const DAY_MS = 86_400_000;
/**
 * The roles hang on the order of DEMO_ACCOUNTS: the first entry releases the requests, the second
 * quotes on them.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
/**
 * Throws while the module loads, so a demo user renamed in the data stops the run with its key
 * instead of surfacing later as a login without a mobile.
 */
const demoUser = (key: string) => {
  const user = SEEK_CAR_DEMO_USERS.find((u) => u.key === key);
  if (user === undefined) throw new Error(`no demo user ${key}`);
  return user;
};
const UNCERTIFIED = demoUser('buyerB');
const OTHER_DEALER = demoUser('dealerB');
const PASSWORD = 'demo1234';
/**
 * Serves as the picker row's text, as the filter for cards, as the exact item_type in the store
 * and, further down, inside a regular expression, where its dot matches any character.
 */
const WANTED = '沧澜 C5 2.0T 豪华版';

const env = sharedStack();

/** Picks the first city of the area drawer, as a user who confirms at once does. */
async function firstCity(scope: FrameLocator): Promise<void> {
  // The locator is evaluated anew on each use. Once the drawer has closed, the visible filter
  // matches nothing, and waiting for the hidden state accepts an absent element, so the same
  // locator serves for the tap and for the wait.
  const confirm = scope.locator('.van-picker__confirm').filter({ visible: true });
  await confirm.tap();
  await confirm.waitFor({ state: 'hidden' });
}

/**
 * The label is matched as a substring and a tap needs exactly one match, so a label must not be
 * contained in another option. Waiting until the option is hidden keeps the sheet from catching
 * the next tap.
 */
async function chooseValidity(scope: FrameLocator, label: string): Promise<void> {
  const item = scope.locator('.van-action-sheet__item', { hasText: label });
  await item.tap();
  await item.waitFor({ state: 'hidden' });
}

/** The user's requests as the store holds them, newest first. */
function requestsOf(mobile: string): RequireRow[] {
  const { store } = env.stack.gateway;
  const user = store.account.userByMobile(mobile);
  assert.ok(user, `${mobile} exists`);
  return store.seekCar.userPage(user.id, null, 100, 0).rows;
}

/**
 * Matches the whole item_type and takes the first hit, so of several requests for the same car the
 * newest is answered. The row is fetched on each call; call again after an action to see its new
 * status.
 */
function requestTyped(mobile: string, itemType: string): RequireRow {
  const found = requestsOf(mobile).find((r) => r.item_type === itemType);
  assert.ok(found, `${mobile} has a request for ${itemType}`);
  return found;
}

/** Presses the back key until only the main window is left. */
async function backToMain(page: Page): Promise<void> {
  // The count is taken before the press, and the loop goes on only once it has dropped; otherwise
  // a second press could come while the first is still being handled. With three windows open it
  // presses at 3 and at 2, then stops. A press that closes no window ends in a timeout.
  while ((await windowIds(page)).length > 1) {
    const count = (await windowIds(page)).length;
    await page.evaluate(() => window.emulator?.back());
    await page.waitForFunction((n) => (window.emulator?.windows().length ?? 0) < n, count);
  }
  // A window list of length one does not mean that the main window is at rest; topWindow also
  // waits until it carries no transform, so that the next tap lands where it is aimed.
  await topWindow(page, MAIN_ID);
  // The closed windows slide out over the main one before they leave the screen.
  await page.waitForFunction(() => document.querySelectorAll('.window').length === 1);
}

/** Taps a tile of the user centre (the main window's 我的 tab) and answers the window it opened. */
async function openTile(page: Page, tile: string, route: string): Promise<string> {
  // Starting from the main window lets a test leave its windows open: whatever the previous one
  // left on this phone is closed here. The route is only a prefix, and the answer is the full id,
  // query included.
  await backToMain(page);
  const main = inWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await waitForRoute(page, MAIN_ID, '/my/index.html');
  await main.locator('.link-button__text', { hasText: tile }).tap();
  return topWindow(page, route);
}

/** Opens the board in the main window and the card of `itemType` from it; answers the detail's window. */
async function openFromBoard(page: Page, itemType: string): Promise<string> {
  // Works from any window state, as openTile does. The prefix ends before the request's code, so
  // callers that care which request was opened must check the id that comes back.
  await backToMain(page);
  const main = inWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: '寻车' }).tap();
  await waitForRoute(page, MAIN_ID, '/seek-car/index.html');
  await main.locator('.seek-card', { hasText: itemType }).first().tap();
  return topWindow(page, '/seek-car/detail.html?itemReqId=');
}

/** Confirms the detail's 取消寻车 / 继续寻车 and waits for the reload to show `stage`. */
async function confirmAction(detail: FrameLocator, button: string, stage: string): Promise<void> {
  // The stage must differ from the one shown before the tap, since the last wait would otherwise
  // pass on the old heading. The callers go from 竞价中 to 已取消 and from 已结束 to 竞价中.
  await detail.getByRole('button', { name: button }).tap();
  const dialog = detail.getByRole('dialog');
  await dialog.getByText('确定该操作?').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  await detail.locator('.mine-detail__head', { hasText: stage }).waitFor();
}

// The tests build on one another and must run in this order: the first releases the request and
// sets itemReqId, the second gets it past the audit, the third writes the first quote, and the
// fifth adds another and counts two.
describe('wanted cars on two phones', () => {
  let buyer: Phone;
  let dealer: Phone;
  let watched: string[][] = [];
  // Flattened at each call, so one check covers both phones. Nothing here empties the lists, so an
  // error from one test also fails the checks of those after it.
  const errors = () => watched.flat();
  let itemReqId = '';

  before(async () => {
    buyer = await openPhone(env.browser, env.stack.origin, await loginWithMobile(env.stack.origin, BUYER.mobile, PASSWORD));
    dealer = await openPhone(env.browser, env.stack.origin, await loginWithMobile(env.stack.origin, DEALER.mobile, PASSWORD));
    // Watching begins after both phones have started, so what the console says during start-up is
    // not counted.
    watched = [buyer, dealer].map((p) => watchConsole(p.page).errors);
  });

  after(async () => {
    // Either phone is still undefined when the set-up failed before opening it; the optional
    // chaining keeps that first failure from being followed by a second one here.
    await buyer?.context.close();
    await dealer?.context.close();
  });

  test('the buyer releases a request through every picker from the board', { timeout: STEP_MS }, async () => {
    const { page } = buyer;
    const main = inWindow(page, MAIN_ID);
    await main.locator('.van-tabbar-item', { hasText: '寻车' }).tap();
    await waitForRoute(page, MAIN_ID, '/seek-car/index.html');
    await main.getByText('发布寻车').tap();
    const releaseId = await topWindow(page, '/seek-car/release.html');
    const form = inWindow(page, releaseId);
    assert.equal(await cellValue(form, '车型'), '未选择');

    // Anchored to the start of the cell's text, so a cell is chosen by its title and not by the
    // same word turning up in a value or hint.
    await form.locator('.van-cell', { hasText: /^\s*车型/ }).tap();
    await sidePanel(form, '选择车型').locator('.van-cell', { hasText: WANTED }).tap();
    assert.equal(await cellValue(form, '车型'), WANTED);

    await form.locator('.van-cell', { hasText: /^\s*颜色/ }).tap();
    // 自定义 is no colour itself: it leads to a second panel, and the text typed there becomes the
    // cell's value.
    await sidePanel(form, '选择外观颜色').locator('.van-cell', { hasText: '自定义' }).tap();
    const custom = sidePanel(form, '自定义外观颜色');
    await custom.getByPlaceholder('请输入自定义外观颜色').fill('星空蓝');
    await custom.getByText('完成').tap();
    assert.equal(await cellValue(form, '颜色'), '星空蓝');

    await form.locator('.van-cell', { hasText: /^\s*上牌城市/ }).tap();
    await firstCity(form);
    assert.equal(await cellValue(form, '上牌城市'), '北京市');

    await form.locator('.van-cell', { hasText: /^\s*有效期/ }).tap();
    await chooseValidity(form, '7天');
    assert.equal(await cellValue(form, '有效期'), '7天');

    await form.locator('.van-cell', { hasText: /^\s*拿车区域/ }).tap();
    const takeCar = sidePanel(form, '拿车区域');
    await takeCar.locator('.van-cell', { hasText: '西区' }).tap();
    await takeCar.locator('.van-cell', { hasText: '东区' }).tap();
    await takeCar.getByRole('button', { name: '确定' }).tap();
    assert.equal(await cellValue(form, '拿车区域'), '西区,东区');

    await form.locator('.van-cell', { hasText: /^\s*定金/ }).tap();
    const deposit = sidePanel(form, '修改定金');
    await deposit.getByPlaceholder('请输入金额').fill('5000');
    await deposit.getByText('完成').tap();
    assert.equal(await cellValue(form, '定金'), '5000');

    // The price is typed in units of 10,000 yuan and stored in fen: 12.5 × 10,000 × 100 =
    // 12,500,000. The deposit above is typed in yuan, so 5000 becomes 500,000.
    await form.getByPlaceholder('请输入期望成交价').fill('12.5');
    // Tapped in the opposite order to the one expected in the store, 随车临牌 before 不垫保, so the
    // stored order does not follow the taps.
    await form.locator('.g-tag-radio__tag', { hasText: '不垫保' }).tap();
    await form.locator('.g-tag-radio__tag', { hasText: '随车临牌' }).tap();
    await form.getByPlaceholder('补充其他条件 例：只要美观').fill('希望本周提车');
    // Taken before the submit, so the time the form needs counts into the validity measured below.
    // Within this test the name hides the imported hook.
    const before = Date.now();
    await form.getByRole('button', { name: '确认提交' }).tap();
    await toast(form, '发布成功').waitFor();
    // A second later the form steps back to the board.
    await page.waitForFunction((id) => !window.emulator?.windows().some((w) => w.id === id), releaseId);

    const released = requestTyped(BUYER.mobile, WANTED);
    itemReqId = released.req_code;
    assert.deepEqual(
      {
        color: released.item_color,
        city: released.use_location,
        takeCar: released.buyer_location,
        depositFen: released.caution_fen,
        priceFen: released.price_fen,
        tags: released.require_info,
        remark: released.remark,
        audit: released.audit_flag,
      },
      { color: '星空蓝', city: '北京市', takeCar: '西区,东区', depositFen: 500_000, priceFen: 12_500_000, tags: '随车临牌|不垫保', remark: '希望本周提车', audit: 0 },
    );
    // Seven days on the phone's calendar, written as its wall clock: about seven days from now plus 8 hours.
    const days = (released.valid_until - before) / DAY_MS;
    // Eight hours are a third of a day, so the expected figure is about 7.33; the bounds leave
    // room on both sides but rule out six or eight days.
    assert.ok(days > 6.9 && days < 7.5, `valid for seven days: ${days}`);
    assert.deepEqual(errors(), []);
  });

  test('it passes review by itself and shows on the dealer\'s board, newest first', { timeout: STEP_MS }, async () => {
    // Development mode passes the audit a few seconds after the release; the flow moves the platform's clock past that.
    env.stack.moveOn(15_000);
    assert.equal(requestTyped(BUYER.mobile, WANTED).audit_flag, 1, 'the audit has passed');
    const { page } = dealer;
    const main = inWindow(page, MAIN_ID);
    await main.locator('.van-tabbar-item', { hasText: '寻车' }).tap();
    await waitForRoute(page, MAIN_ID, '/seek-car/index.html');
    // The first card, unfiltered: this is what checks the order, since the request just released
    // has to stand above the demo ones.
    const first = main.locator('.seek-card').first();
    assert.equal(await textOf(first.locator('.seek-card__type')), WANTED);
    // textOf folds line breaks into spaces, which lets the dots of this pattern run across the
    // whole card.
    assert.match(await textOf(first), /竞价中.*参考价格: ￥12\.5 万.*卖 北京市.*期望颜色: 星空蓝.*倒计时: 7天/);
    assert.deepEqual(errors(), []);
  });

  test('the dealer opens it, sees the buyer in full and sends a quote through 我要报价', { timeout: STEP_MS }, async () => {
    const { page } = dealer;
    const detailId = await openFromBoard(page, WANTED);
    // openFromBoard waited only for the route's beginning; the full comparison shows that the card
    // led to this very request.
    assert.equal(detailId, `/seek-car/detail.html?itemReqId=${itemReqId}`);
    const detail = inWindow(page, detailId);
    // The order number appears once the request has loaded. Without this wait the cells could be
    // read before they hold their values.
    await detail.getByText(`寻车订单号: ${itemReqId}`).waitFor();
    for (const [title, value] of [['颜色', '星空蓝'], ['期望价', '12.5万'], ['上牌城市', '北京市'], ['有效期', '7天'], ['拿车区域', '西区,东区'], ['定金', '5000元']]) {
      assert.equal(await cellValue(detail, title), value, title);
    }
    // allInnerTexts does not wait and relies on the load awaited above. The tags come in the order
    // they are stored in, not the order they were tapped in.
    assert.deepEqual(await detail.locator('.g-tag-radio__tag').allInnerTexts(), ['随车临牌', '不垫保']);

    await detail.getByRole('button', { name: '电话联系' }).tap();
    const sheet = detail.locator('.van-action-sheet', { hasText: '寻车人信息' });
    assert.equal(await cellValue(sheet, '电话'), BUYER.mobile, 'a certified dealer sees the whole number');
    await sheet.locator('.van-action-sheet__close').tap();
    // An open sheet would lie over the quote button tapped next.
    await sheet.waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '我要报价' }).tap();
    const respond = sidePanel(detail, '报价');
    await respond.locator('.van-cell', { hasText: '上牌城市' }).tap();
    // The pickers are looked up in the whole window, not inside the quote panel, because both
    // helpers take the page's frame and find the popup by its visible button or its label.
    await firstCity(detail);
    await respond.locator('.van-cell', { hasText: '有效期' }).tap();
    await chooseValidity(detail, '3天');
    const price = respond.getByPlaceholder('请输入报价(万)');
    await price.fill('12.3');
    await price.blur();
    await respond.getByPlaceholder('请输入备注').fill('现车');
    await respond.getByText('完成').tap();
    await toast(detail, '报价成功').waitFor();
    await respond.waitFor({ state: 'hidden' });

    const { store } = env.stack.gateway;
    const request = requestTyped(BUYER.mobile, WANTED);
    // Quotes are looked up by the row's id, whereas routes and gateway calls use req_code. The
    // comparison below also proves that there is just one quote, with 12.3 stored as 12,300,000
    // fen.
    const quotes = store.seekCar.quotesPage(request.id, 10, 0);
    assert.deepEqual(
      quotes.map((q) => [q.nick_name, q.quoted_fen, q.item_location, q.remark]),
      [[DEALER.nickName, 12_300_000, '北京市', '现车']],
    );
    assert.deepEqual(errors(), []);
  });

  test('an uncertified user is refused the quote by the screen and by the stand-in', { timeout: STEP_MS }, async () => {
    const user = await loginWithMobile(env.stack.origin, UNCERTIFIED.mobile, PASSWORD);
    const phone = await openPhone(env.browser, env.stack.origin, user);
    // This third phone belongs to one test alone, so it is closed here even when an assertion
    // fails; the hook at the end knows only the other two.
    try {
      const { page } = phone;
      const detail = inWindow(page, await openFromBoard(page, WANTED));
      await detail.getByText(`寻车订单号: ${itemReqId}`).waitFor();
      await detail.getByRole('button', { name: '我要报价' }).tap();
      await toast(detail, '请先进行企业认证').waitFor();
      // isVisible answers at once without waiting. Only the toast awaited before it makes the
      // answer meaningful, as by then the tap has been handled.
      assert.equal(await sidePanel(detail, '报价').isVisible(), false, 'no quote panel opens');

      await detail.getByRole('button', { name: '电话联系' }).tap();
      const sheet = detail.locator('.van-action-sheet', { hasText: '寻车人信息' });
      // The first three digits and those from the eighth on stay readable; the four between them
      // are masked.
      assert.equal(await cellValue(sheet, '电话'), `${BUYER.mobile.slice(0, 3)}****${BUYER.mobile.slice(7)}`);

      const request = requestTyped(BUYER.mobile, WANTED);
      // Goes past the screen, which has already refused, to show that the gateway refuses by
      // itself. Here quotedPrice is in yuan, not in the form's units of 10,000.
      const sent = await gatewayCall(
        env.stack.origin,
        'respondItemRequire',
        { uid: user.uid, itemReqId, quotedPrice: 120000, itemLocation: '北京市', validTime: new Date(Date.now() + 3 * DAY_MS).toISOString(), remark: '' },
        user.token,
      );
      assert.notEqual(sent.result, 0);
      assert.match(sent.detail, /认证/);
      // The one quote is the dealer's from the test before; a second would mean the refused call
      // had still written something.
      assert.equal(env.stack.gateway.store.seekCar.quotesPage(request.id, 10, 0).length, 1, 'no quote was written');
    } finally {
      await phone.context.close();
    }
  });

  test('the buyer sees the quote count, compares the quotes and opens one', { timeout: STEP_MS }, async () => {
    // A second dealer answers too, so there is something to compare.
    const other = await loginWithMobile(env.stack.origin, OTHER_DEALER.mobile, PASSWORD);
    // Sent through the gateway, as this dealer needs no phone of his own. 124,000 yuan is the
    // 12.40万 looked for on his card below.
    const sent = await gatewayCall(
      env.stack.origin,
      'respondItemRequire',
      { uid: other.uid, itemReqId, quotedPrice: 124000, itemLocation: '宁波市', validTime: new Date(Date.now() + 7 * DAY_MS).toISOString(), remark: '' },
      other.token,
    );
    assert.equal(sent.result, 0, sent.detail);

    const { page } = buyer;
    const listId = await openTile(page, '我的寻车', '/my/seek-car.html');
    const list = inWindow(page, listId);
    const card = list.locator('.seek-card', { hasText: WANTED }).first();
    assert.equal(await textOf(card.locator('.mine__count')), '已有2人为您报价');
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detailId = await topWindow(page, '/my/seek-car-detail.html');
    assert.equal(detailId, `/my/seek-car-detail.html?itemReqId=${itemReqId}`);
    const detail = inWindow(page, detailId);
    await detail.locator('.mine-detail__head', { hasText: '竞价中' }).waitFor();
    const offers = detail.locator('.offer-card');
    // Waiting for the second card ensures that both are there, because reading all texts at once
    // would accept a half-filled list.
    await offers.nth(1).waitFor();
    const compared = (await offers.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    assert.equal(compared.length, 2);
    // Name, price and place must stand on the same card, but the order of the cards is left open.
    // The cards show two decimals, the quote's own page only 12.3.
    assert.ok(compared.some((t) => t.includes(DEALER.nickName) && t.includes('报价：￥12.30万') && t.includes('车辆所在地：北京市')), compared.join(' / '));
    assert.ok(compared.some((t) => t.includes(OTHER_DEALER.nickName) && t.includes('报价：￥12.40万') && t.includes('车辆所在地：宁波市')), compared.join(' / '));

    await offers.filter({ hasText: DEALER.nickName }).getByRole('button', { name: '查看详情' }).tap();
    const quoteId = await topWindow(page, '/seek-car/detail-offer.html?itemQuoteId=');
    const quote = inWindow(page, quoteId);
    await quote.getByText(`报价人: ${DEALER.nickName}`).waitFor();
    assert.match(await textOf(quote.locator('.user-info')), /报价: ￥12\.3万/);
    assert.match(await textOf(quote.locator('.quote__head')), new RegExp(`竞价中 ${WANTED}`));
    await quote.getByRole('button', { name: '返回' }).tap();
    await topWindow(page, detailId);

    await detail.getByRole('button', { name: '查看全部报价' }).tap();
    const allId = await topWindow(page, '/my/respond-list.html');
    const all = inWindow(page, allId);
    // The end-of-list text shows that loading is over; count does not wait and could otherwise see
    // too few cards.
    await all.getByText('没有更多了').waitFor();
    assert.equal(await all.locator('.offer-card').count(), 2);
    await all.locator('.offer-card', { hasText: OTHER_DEALER.nickName }).getByRole('button', { name: '查看详情' }).tap();
    // Four windows now lie over the main one. They stay open, and the next test's openTile closes
    // them one by one.
    const otherQuote = inWindow(page, await topWindow(page, '/seek-car/detail-offer.html?itemQuoteId='));
    await otherQuote.getByText(`报价人: ${OTHER_DEALER.nickName}`).waitFor();
    assert.deepEqual(errors(), []);
  });

  test('the buyer cancels a second open request and reopens an ended one for three days', { timeout: STEP_MS }, async () => {
    const { page } = buyer;
    // Status 1 is open, 2 ended and 3 cancelled. Both rows come from the demo data; the request
    // released above is excluded, as its quotes are not to be touched.
    const toCancel = requestsOf(BUYER.mobile).find((r) => r.status === 1 && r.quote_count === 0 && r.req_code !== itemReqId);
    const ended = requestsOf(BUYER.mobile).find((r) => r.status === 2);
    assert.ok(toCancel && ended, 'the demo buyer has an open request without quotes and an ended one');

    const listId = await openTile(page, '我的寻车', '/my/seek-car.html');
    const list = inWindow(page, listId);
    // No first() here, and the store is later searched by car type as well, so the demo buyer must
    // have just one request for each of these two cars.
    await list.locator('.seek-card', { hasText: toCancel.item_type }).getByRole('button', { name: '查看详情' }).tap();
    const cancelling = inWindow(page, await topWindow(page, `/my/seek-car-detail.html?itemReqId=${toCancel.req_code}`));
    await cancelling.locator('.mine-detail__head', { hasText: '竞价中' }).waitFor();
    assert.equal(await cancelling.locator('.offer-card').count(), 0);
    await confirmAction(cancelling, '取消寻车', '已取消');
    assert.equal(requestTyped(BUYER.mobile, toCancel.item_type).status, 3);
    await cancelling.getByRole('button', { name: '返回' }).tap();
    // The list has to be back on top and at rest before a card in it is tapped again.
    await topWindow(page, listId);

    await list.locator('.seek-card', { hasText: ended.item_type }).getByRole('button', { name: '查看详情' }).tap();
    const reopening = inWindow(page, await topWindow(page, `/my/seek-car-detail.html?itemReqId=${ended.req_code}`));
    await reopening.locator('.mine-detail__head', { hasText: '已结束' }).waitFor();
    const reopenedAt = Date.now();
    await confirmAction(reopening, '继续寻车', '竞价中');
    // The button for cancelling returns along with the stage, so the page offers the actions of an
    // open request again.
    await reopening.getByRole('button', { name: '取消寻车' }).waitFor();
    const reopened = requestTyped(BUYER.mobile, ended.item_type);
    assert.equal(reopened.status, 1);
    const days = (reopened.valid_until - reopenedAt) / DAY_MS;
    // The margin of 0.01 day is 14.4 minutes, ample for the 15 seconds by which the platform's
    // clock was moved on and for the time the taps take.
    assert.ok(days > 2.99 && days < 3.01, `open three more days: ${days}`);
    // The detail reloaded in place: both actions left no further window behind, and the list still
    // lies directly under the detail.
    assert.deepEqual(await windowIds(page), [MAIN_ID, listId, `/my/seek-car-detail.html?itemReqId=${ended.req_code}`]);
    assert.deepEqual(errors(), []);
  });

  test('我的报价 shows the dealer his quote with the request it answers', { timeout: STEP_MS }, async () => {
    const { page } = dealer;
    const listId = await openTile(page, '我的报价', '/my/offer.html');
    const list = inWindow(page, listId);
    const card = list.locator('.offers__card', { hasText: WANTED }).first();
    // The countdown is that of the request, released for 7天; the dealer's own quote was given 3天.
    // The deposit and the reference price are the buyer's too, while the quoted 12.3万 is checked
    // on the detail page.
    assert.match(await textOf(card), /竞价中 定金: ￥5000 元 参考价格: ￥12\.5 万 卖 北京市 颜色: 星空蓝 倒计时: 7天/);
    await card.getByRole('button', { name: '查看详情' }).tap();
    const detail = inWindow(page, await topWindow(page, '/my/offer-detail.html?itemQuoteId='));
    await detail.getByText(`报价人: ${DEALER.nickName}`).waitFor();
    assert.match(await textOf(detail.locator('.user-info-card')), /报价: ￥12\.3万/);
    assert.match(await textOf(detail.locator('.quote__card').first()), /12\.5万\s*5000定金\s*分期/);
    assert.equal(await cellValue(detail, '颜色'), '星空蓝');
    assert.deepEqual(errors(), []);
  });
});
