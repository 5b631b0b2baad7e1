// The platform's other side, with no development shortcut: a stand-in outside
// development mode and without automatic approvals, a phone in the emulator
// and the back office in a desktop browser. A user requests certification, the
// operator refuses it with a reason, the user reads the reason and requests
// again, the operator approves (the personal, then the enterprise one); the
// new dealer releases stock, the operator audits it, a buyer pays its deposit;
// a user opens the chat from a car's detail, the operator answers, and the
// answer arrives on the phone. Without a sign-in the back office reads nothing.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { buildGateway } from '../gateway/app.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { SEEK_CAR_DEMO_USERS } from '../gateway/db/demo-seek-car.ts';
import { DESKTOP, MAIN_ID, loginWithMobile } from './emulator-helpers.ts';
import { launchBrowser } from './harness.ts';
import { cellValue, inWindow, openPhone, openWindow, textOf, toast, topWindow, waitForRoute, type Phone } from './road-helpers.ts';
import { drawnPicture, fillStockCar, pickPicture } from './release-form.ts';

const STEP_MS = 90_000;
const OPS_PASSWORD = 'e2e-back-office';
/**
 * The first demo account is the user of every test here: it gets certified, becomes the dealer who
 * releases the car and later asks in the chat.
 */
const [USER] = DEMO_ACCOUNTS;
/**
 * The buyer has to be someone other than the seller. If no demo user has the key buyerB, the third
 * entry of the list stands in.
 */
const BUYER = SEEK_CAR_DEMO_USERS.find((u) => u.key === 'buyerB') ?? SEEK_CAR_DEMO_USERS[2];
const PASSWORD = 'demo1234';
const REASON = '身份证照片不清晰，请重新拍摄';
const MODEL = '朔原 S9 5.7L 限量版';
/**
 * The parent of the e2e folder, worked out from the module's own address, so the dist paths below
 * do not depend on the directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Set once in the hook below and shared by every test. The gateway runs in this process, so the
 * tests can read its store directly as well as through the screens.
 */
let gateway: ReturnType<typeof buildGateway>;
let origin = '';
let dataDir = '';
let browser: Browser;

before(async () => {
  // A new directory for each run keeps the database and data files apart from other runs, so the
  // counts checked below start from a known state.
  dataDir = mkdtempSync(join(tmpdir(), 'jf-e2e-ops-'));
  // With dev and autoApprove both off, a request stays pending until the operator decides it; the
  // tests rely on seeing that waiting state.
  gateway = buildGateway({
    dbFile: join(dataDir, 'store.db'),
    dataDir,
    dev: false,
    autoApprove: false,
    opsPassword: OPS_PASSWORD,
    appDir: join(root, 'dist/app'),
    emulatorDir: join(root, 'dist/emulator'),
    logger: false,
  });
  // Port 0 lets the system pick a free port. The address that comes back holds the real one, so
  // all URLs must be built from origin.
  origin = await gateway.listen({ host: '127.0.0.1', port: 0 });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let the clean-up go on when the set-up failed before a browser or gateway
  // existed. The directory goes last because the gateway's database file lies inside it.
  await browser?.close();
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Back to the main window, closing every window above it. */
async function backToMain(page: Page): Promise<void> {
  // One window is closed per pass. With three open, the count goes 3, 2, 1 and the loop ends; a
  // count of 0, when the page has no emulator object, ends it too.
  for (;;) {
    const count = await page.evaluate(() => window.emulator?.windows().length ?? 0);
    if (count <= 1) break;
    await page.evaluate(() => window.emulator?.back());
    // Waits for the count to drop below the one just read. Without this the next pass could read
    // the old count and step back once too often.
    await page.waitForFunction((n) => (window.emulator?.windows().length ?? 0) < n, count);
  }
  await topWindow(page, MAIN_ID);
}

/** The 信息认证 hub opened afresh from 我的, so that it reads the statuses anew. */
async function openHub(page: Page): Promise<FrameLocator> {
  // Closing the windows first does two things: it uncovers the main window's tab bar, and it drops
  // a hub left open with old statuses.
  await backToMain(page);
  const main = inWindow(page, MAIN_ID);
  await main.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await waitForRoute(page, MAIN_ID, '/my/index.html');
  await main.locator('.link-button', { hasText: '信息认证' }).tap();
  return inWindow(page, await topWindow(page, '/my/affirm.html'));
}

/**
 * Expects the hub on top, with its first card leading to the request form, and ends with the hub
 * on top again. It serves both the first request and the one after the refusal, with the same name
 * and number.
 */
async function submitPersonal(page: Page, hub: FrameLocator): Promise<void> {
  await hub.locator('.affirm__status').nth(0).tap();
  const form = inWindow(page, await topWindow(page, '/my/info-affirm-certification.html'));
  await form.locator('input[placeholder="请输入真实姓名"]').fill('林海川');
  await form.locator('input[placeholder="请输入身份证号"]').fill('330106198503124512');
  // A tap on the title takes the focus out of the number field before the pictures are chosen.
  await form.locator('.cert-form__title').first().tap();
  await pickPicture(form, '.cert-form__upload--front', '#3a7bd5');
  await pickPicture(form, '.cert-form__upload--back', '#d53a6a');
  await form.getByRole('button', { name: '提交' }).tap();
  // The toast belongs to the form's window, so it is awaited before the check that the hub is on
  // top again.
  await toast(form, '提交成功，等待系统审核').waitFor();
  await topWindow(page, '/my/affirm.html');
}

/** The back office, signed in, in a desktop browser of its own. */
async function openBackOffice(): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps the operator's cookies apart from those of the phones, although
  // they share one browser.
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await page.goto(`${origin}/ops/`);
  await page.getByLabel('您的姓名').fill('王审核');
  await page.getByLabel('后台密码').fill(OPS_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The name shown in the header proves that the sign-in is complete. The same name is looked for
  // later in the operation log.
  await page.locator('#who', { hasText: '王审核' }).waitFor();
  return { context, page };
}

async function section(office: Page, title: string): Promise<void> {
  await office.locator('#tabs button', { hasText: title }).click();
  // The heading is awaited so that later lookups under main cannot match what the previous section
  // still shows.
  await office.locator('main h2', { hasText: title }).waitFor();
}

async function flashed(office: Page, text: string): Promise<void> {
  // The ok class is part of the selector, so a message without it does not count and the wait runs
  // into its timeout.
  await office.locator('#flash.ok', { hasText: text }).waitFor();
}

/** The certification card of the back office for the request of `name`, once listed. */
async function certCard(office: Page, title: string): Promise<Locator> {
  await section(office, '认证审核');
  // The title holds the kind and the name, such as "实名认证 · 林海川", so a personal and an enterprise
  // request are told apart. The wait below is strict: two cards with the same title would make it
  // fail.
  const card = office.locator('section.card', { hasText: title });
  await card.waitFor();
  return card;
}

describe('the back office', () => {
  // Both sides stay open across the tests, which run in order and build on each other: the stock
  // test needs the dealer that the certification test produces.
  let phone: Phone;
  let office: { context: BrowserContext; page: Page };

  before(async () => {
    // The login is made at the gateway beforehand and handed to the phone, so these tests skip the
    // login screen.
    phone = await openPhone(browser, origin, await loginWithMobile(origin, USER.mobile, PASSWORD));
    office = await openBackOffice();
  });

  after(async () => {
    await phone?.context.close();
    await office?.context.close();
  });

  test('reads nothing without a sign-in and is refused a change from another site', { timeout: STEP_MS }, async () => {
    // A new context has no cookies, so it stands for a browser in which nobody has signed in.
    const stranger = await browser.newContext(DESKTOP);
    const page = await stranger.newPage();
    await page.goto(`${origin}/ops/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    // page.request shares the cookies of its context, so the 401 is the answer to a caller without
    // a session.
    assert.equal((await page.request.get(`${origin}/ops/api/certs`)).status(), 401);
    await stranger.close();

    // Another site's page posting with the operator's own browser: the cookie stays home and the post is refused.
    const elsewhere = await office.context.newPage();
    // The page is answered by the test itself and needs no network. It opens in the operator's
    // context, so the browser does hold a back office session while the post is tried.
    await elsewhere.route('http://elsewhere.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }));
    await elsewhere.goto('http://elsewhere.test/');
    await elsewhere.evaluate(async (target) => {
      // A no-cors post with a text/plain body is sent without a preflight request, so the outcome
      // does not hinge on CORS headers.
      await fetch(`${target}/ops/api/action/notice-publish`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ title: '跨站公告' }),
        // The browser may also stop a public page from reaching a loopback address at all: refused either way.
      }).catch(() => undefined);
    }, origin);
    await elsewhere.close();
    // The reply to a no-cors request is opaque to the page, so the notices table is read to see
    // whether the post took effect.
    const titles = gateway.store.db.prepare<[], string>('SELECT title FROM notices').pluck().all();
    assert.equal(titles.includes('跨站公告'), false);
  });

  test('the operator refuses a certification with a reason, the user reads it and requests again, the operator approves', { timeout: STEP_MS * 2 }, async () => {
    const { page } = phone;
    let hub = await openHub(page);
    await submitPersonal(page, hub);

    let card = await certCard(office.page, '实名认证 · 林海川');
    // decode() settles once an image is loaded and rejects for a broken one, so the widths are
    // real picture sizes and not the 0 of an image still loading.
    const widths = await card.locator('.pictures img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map(async (img) => (await img.decode(), img.naturalWidth))),
    );
    assert.deepEqual(widths, [160, 160], 'the two pictures drawn on the phone');
    await card.getByLabel('驳回原因').fill(REASON);
    await card.getByRole('button', { name: '驳回' }).click();
    await flashed(office.page, '实名认证已驳回');

    // The hub is reopened because the refusal was decided after the old one had been loaded.
    hub = await openHub(page);
    assert.equal(await textOf(hub.locator('.affirm__refusal')), `未通过：${REASON}`);
    // The refused user can send the request again from the same card, which creates the second
    // decision of this test.
    await submitPersonal(page, hub);

    card = await certCard(office.page, '实名认证 · 林海川');
    await card.getByRole('button', { name: '通过' }).click();
    await flashed(office.page, '实名认证已通过');
    hub = await openHub(page);
    assert.equal(await textOf(hub.locator('.affirm__status').nth(0)), '已认证');

    // The enterprise certification, which makes the user a dealer.
    await hub.locator('.affirm__status').nth(1).tap();
    const enterprise = inWindow(page, await topWindow(page, '/my/info-affirm-enterprise.html'));
    await enterprise.locator('input[placeholder="请输入公司全称"]').fill('杭州浩澜汽车销售有限公司');
    await enterprise.locator('.enterprise__area').tap();
    // The filter leaves out confirm buttons that are in the page but hidden, since a tap needs
    // exactly one match.
    const confirm = enterprise.locator('.van-picker__confirm').filter({ visible: true });
    await confirm.tap();
    // The picker's preset area is accepted as it is. The row is filled once its text contains 市 or
    // 区.
    await enterprise.locator('.enterprise__area .van-cell__value', { hasText: /市|区/ }).waitFor();
    await enterprise.locator('.enterprise__type').tap();
    await enterprise.getByText('综合展厅').tap();
    await enterprise.locator('.enterprise__types-submit').tap();
    await pickPicture(enterprise, '.enterprise__licence', '#2f9e6f');
    await pickPicture(enterprise, '.enterprise__photo', '#9e6f2f');
    await enterprise.locator('.cert-form__submit').tap();
    await toast(enterprise, '提交成功，等待系统审核').waitFor();

    card = await certCard(office.page, '企业认证 · 杭州浩澜汽车销售有限公司');
    await card.getByRole('button', { name: '通过' }).click();
    await flashed(office.page, '企业认证已通过');
    hub = await openHub(page);
    assert.equal(await textOf(hub.locator('.affirm__status').nth(1)), '已认证');

    await section(office.page, '操作记录');
    const log = await office.page.locator('main tbody tr').allInnerTexts();
    // Three decisions were made: one refusal and two approvals. The exact count also shows that
    // neither the sign-in nor the foreign post of the first test left a row.
    assert.equal(log.length, 3);
    assert.ok(log.every((row) => row.includes('王审核') && row.includes('cert-decide') && row.includes('完成')), log.join('\n'));
    assert.ok(log.some((row) => row.includes(REASON)));
  });

  test('the new dealer releases stock, the operator audits it, a buyer pays its deposit', { timeout: STEP_MS * 2 }, async () => {
    const { page } = phone;
    await backToMain(page);
    const main = inWindow(page, MAIN_ID);
    await main.locator('.van-tabbar-item', { hasText: '车源' }).tap();
    await waitForRoute(page, MAIN_ID, '/vehicle-source.html');
    await main.getByText('发布车源').tap();
    const form = inWindow(page, await topWindow(page, '/vehicle-source-release.html'));
    await fillStockCar(form, MODEL);
    await form.getByPlaceholder('请输入期望成交价').fill('168.8');
    await form.locator('.release__photos input[type=file]').setInputFiles(await drawnPicture(form, '#1f2a44'));
    // The preview appears as soon as a file is chosen, while the mask covers it during the upload.
    // Waiting for the mask to go means the form is not submitted with an unfinished picture.
    await form.locator('.van-uploader__preview').first().waitFor();
    await form.locator('.van-uploader__mask').first().waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '确认提交' }).tap();
    await toast(form, '发布成功').waitFor();

    // An unknown mobile falls back to id 0 instead of throwing here; the check of the item below
    // then fails.
    const dealerId = gateway.store.account.userByMobile(USER.mobile)?.id ?? 0;
    const [item] = gateway.store.vehicleSource.userPage(dealerId, null, 10, 0).rows;
    assert.equal(item?.audit_flag, 0, 'waiting for the audit');

    await section(office.page, '车源审核');
    // The row is found by the item's code, so other cars waiting for an audit cannot be approved
    // by mistake.
    const row = office.page.locator(`main tr[data-record="${item.sup_code}"]`);
    await row.getByRole('button', { name: '通过' }).click();
    await flashed(office.page, `车源 ${item.sup_code} 已通过审核`);
    // The flag was 0 before the operator's click and is 1 after it, so the approval reached the
    // store and not just the screen.
    assert.equal(gateway.store.vehicleSource.byCode(item.sup_code)?.audit_flag, 1);

    // The buyer has a phone of his own, closed in the finally block even when a step fails, while
    // the dealer's phone stays open for the next test.
    const buyer = await openPhone(browser, origin, await loginWithMobile(origin, BUYER.mobile, PASSWORD));
    try {
      const detailId = `/vehicle-source-detail.html?itemSupId=${item.sup_code}`;
      const detail = await openWindow(buyer.page, detailId);
      await detail.locator('.source-info__title', { hasText: MODEL }).waitFor();
      assert.equal(await cellValue(detail, '公司名称'), '杭州浩澜汽车销售有限公司');
      await detail.getByRole('button', { name: '支付定金' }).tap();
      // The payment screen replaces the detail in the same window. The window keeps the id it was
      // opened with, so detailId still addresses it although the route has changed.
      await waitForRoute(buyer.page, detailId, '/payment/index.html');
      const payment = inWindow(buyer.page, detailId);
      await payment.locator('.van-cell', { hasText: '支付方式' }).tap();
      await payment.locator('.pay-type .van-cell', { hasText: '支付宝支付' }).tap();
      // The list of payment types has to be gone before the pay button beneath it is tapped.
      await payment.locator('.pay-type').waitFor({ state: 'hidden' });
      await payment.locator('.van-submit-bar__button').tap();
      // The payment sheet is drawn by the emulator's own page, outside the app's frames, so it is
      // looked up on the page.
      const sheet = buyer.page.getByRole('dialog', { name: '支付' });
      await sheet.getByRole('button', { name: '确认支付' }).tap();
      const success = inWindow(buyer.page, await topWindow(buyer.page, '/payment/success.html'));
      await success.getByText('支付成功').first().waitFor();
      assert.notEqual(gateway.store.vehicleSource.byCode(item.sup_code)?.sold_order_id, null, 'the item is sold');
    } finally {
      await buyer.context.close();
    }
  });

  test("a user asks about a car from its detail, the operator answers, the answer arrives in the chat and the user's messages", { timeout: STEP_MS }, async () => {
    const { page } = phone;
    await backToMain(page);
    const detailId = '/car-detail.html?itemId=I10001';
    const detail = await openWindow(page, detailId);
    const title = await textOf(detail.locator('.car-detail .van-nav-bar__title'));
    assert.equal(title, '车辆详情');
    await detail.locator('.van-nav-bar__right').tap();
    // The chat loads in the frame of the detail's window, so it is found under that window's id.
    // The quotes from JSON.stringify are needed because the id contains slashes, a question mark
    // and an equals sign.
    const chat = page.frameLocator(`iframe[name=${JSON.stringify(`hybrid-runtime:${detailId}`)}]`);
    await chat.locator('.card-title').waitFor();
    // The car's name is kept from the chat's card, to check that the operator sees the same car
    // and that the later message names it.
    const car = await textOf(chat.locator('.card-title'));
    await chat.locator('#text').fill('这台车还有现车吗？');
    await chat.locator('#send').tap();

    await section(office.page, '在线客服');
    // Picked by its waiting mark. The wait is strict, so exactly one conversation may be
    // unanswered at this point.
    const conversation = office.page.locator('.chat .list button', { hasText: '待回复' });
    await conversation.waitFor();
    await conversation.click();
    await office.page.locator('.chat .context', { hasText: car }).waitFor();
    await office.page.locator('.chat .log', { hasText: '这台车还有现车吗？' }).waitFor();
    await office.page.getByLabel('回复').fill('有现车，欢迎到店试驾');
    await office.page.getByRole('button', { name: '发送' }).click();
    await flashed(office.page, '已回复');

    // The chat page shows the answer without being reloaded.
    await chat.locator('.bubble.service-answer', { hasText: '有现车，欢迎到店试驾' }).waitFor();
    // The store's copy of the user's own message, read back with the answer, is not shown a second time.
    assert.equal(await chat.locator('.msg.mine .bubble', { hasText: '这台车还有现车吗？' }).count(), 1);
    const userId = gateway.store.account.userByMobile(USER.mobile)?.id ?? 0;
    // One row is asked for, and it has to be the notice of the reply, with the car's name and the
    // full answer in its text.
    const [message] = gateway.store.messages.userPage(userId, 1, 0).rows;
    assert.deepEqual([message?.title, message?.content], ['客服回复了您的咨询', `关于「${car}」：有现车，欢迎到店试驾`]);
  });
});
