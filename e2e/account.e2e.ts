// The account centre walked on a phone in the emulator from a fresh database:
// a new user opens 我的, logs in, edits the nickname and the signature, changes
// the password with the texted code (the old session ends), changes the mobile
// with a code texted to the new number, and certifies himself and his company
// with pictures drawn on the phone, the review passing by itself (the flow moves
// the platform's clock on rather than waiting for it). A visitor's
// every tile leads to the login screen in the same window.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { MAIN_ID, gatewayCall } from './emulator-helpers.ts';
import { sharedStack } from './harness.ts';
import { animationsDone, inWindow, newBuyer, openPhone, smsCode, textOf, toast, topWindow, waitForRoute } from './road-helpers.ts';
import { pickPicture } from './release-form.ts';

const STEP_MS = 90000;
const MOBILE = '13912340001';
const NEW_MOBILE = '13712340002';
const PASSWORD = 'road1234';
// Development mode passes a certification request a few seconds after it was sent; the flow moves its clock past that.
const REVIEW_DONE_MS = 15_000;
const NEW_PASSWORD = 'road5678';

const env = sharedStack();

/** The user centre's tiles, in table order. */
const TILES = ['购车订单', '内饰订单', '车源订单', '我的拼团', '我的寻车', '我的车源', '优惠券', '我的运单', '地址管理', '我的报价', '驾考宝典', '信息认证'];
const windowCount = (page: Page) => page.evaluate(() => (window as unknown as { emulator: { windows(): unknown[] } }).emulator.windows().length);

/** Logs in on the login screen shown in the main window; the window then shows home. */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const main = inWindow(page, MAIN_ID);
  await waitForRoute(page, MAIN_ID, '/login.html');
  await main.locator('input[name="mobile"]').fill(mobile);
  await main.locator('input[name="passwd"]').fill(password);
  await main.getByRole('button', { name: '登录' }).tap();
  await waitForRoute(page, MAIN_ID, '/');
}

async function openMy(page: Page): Promise<FrameLocator> {
  const main = inWindow(page, MAIN_ID);
  // After a logout the main window reloads at home: a tap during the reload is lost, so tap again.
  for (let tries = 0; ; tries++) {
    await main.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    try {
      await page.waitForFunction(
        (name) => [...document.querySelectorAll('iframe')].find((f) => f.name === name)?.contentWindow?.location.hash === '#/my/index.html',
        `hybrid-runtime:${MAIN_ID}`,
        { timeout: 2000 },
      );
      break;
    } catch (error) {
      if (tries >= 3) throw error;
    }
  }
  await main.locator('.my__info').waitFor();
  return main;
}

/** Opens a window from `from` by tapping, and answers the new top window's page. */
async function tapInto(page: Page, target: ReturnType<FrameLocator['locator']>, prefix: string): Promise<{ id: string; frame: FrameLocator }> {
  await target.tap();
  const id = await topWindow(page, prefix);
  return { id, frame: inWindow(page, id) };
}

async function editText(page: Page, profile: FrameLocator, row: string, path: string, text: string): Promise<void> {
  const { frame } = await tapInto(page, profile.locator(row), path);
  const field = frame.locator('input, textarea').first();
  await field.fill(text);
  await frame.getByRole('button', { name: '确定' }).tap();
  await toast(frame, '操作成功').waitFor({ timeout: 10000 });
  await topWindow(page, '/my/profile/index.html');
}

/** Steps back with the bar's arrow and waits until the window below is on top again. */
async function back(page: Page, frame: FrameLocator, below: string): Promise<void> {
  await frame.locator('.van-nav-bar__left').tap();
  await topWindow(page, below);
}

async function statusOn(hub: FrameLocator, card: number): Promise<string> {
  return textOf(hub.locator('.affirm__status').nth(card));
}

describe('the account centre', () => {
  test('a new user edits his profile, changes password and mobile, and becomes a certified dealer', { timeout: STEP_MS * 4 }, async () => {
    const { origin } = env.stack;
    await newBuyer(origin, MOBILE, PASSWORD);
    const { context, page } = await openPhone(env.browser, origin);

    // 我的 as a visitor: "登录" leads to the login screen in the same window.
    let my = await openMy(page);
    assert.equal(await textOf(my.locator('.my__cert')), '未认证');
    await my.getByText('登录', { exact: true }).tap();
    await logIn(page, MOBILE, PASSWORD);

    my = await openMy(page);
    assert.equal(await textOf(my.locator('.my__mobile')), MOBILE);

    // The nickname and the signature, saved in their editors; the profile shows them when opened again.
    let profile = await tapInto(page, my.locator('.my__user'), '/my/profile/index.html');
    await editText(page, profile.frame, '.profile__name', '/my/profile/name.html', '鲸鱼车友');
    await editText(page, profile.frame, '.profile__sign', '/my/profile/sign.html', '一路向北');
    await back(page, profile.frame, MAIN_ID);
    profile = await tapInto(page, my.locator('.my__user'), '/my/profile/index.html');
    assert.equal(await textOf(profile.frame.locator('.profile__name .van-cell__value')), '鲸鱼车友');
    assert.equal(await textOf(profile.frame.locator('.profile__sign .van-cell__value')), '一路向北');
    await back(page, profile.frame, MAIN_ID);

    // The password, with the code texted to the account's own mobile; the app logs out.
    const oldToken = await page.evaluate(() => localStorage.getItem('token'));
    let settings = await tapInto(page, my.locator('.my__action').first(), '/setting/index.html');
    const password = await tapInto(page, settings.frame.getByText('修改密码'), '/setting/password.html');
    assert.match(await textOf(password.frame.locator('.setting-form__line--minor')), new RegExp(`^${MOBILE} 收到的短信校验码$`));
    await password.frame.getByRole('button', { name: '获取验证码' }).tap();
    await password.frame.getByText(/^\d+后重新获取$/).waitFor();
    await password.frame.locator('input[name="vercode"]').fill(await smsCode(origin, MOBILE));
    await password.frame.locator('input[name="password"]').fill(NEW_PASSWORD);
    await password.frame.getByRole('button', { name: '确认修改' }).tap();
    await toast(password.frame, '密码修改成功，需重新登录').waitFor();
    await page.waitForFunction(() => (window as unknown as { emulator: { windows(): unknown[] } }).emulator.windows().length === 1, undefined, { timeout: 10000 });
    await waitForRoute(page, MAIN_ID, '/');
    assert.equal(await page.evaluate(() => localStorage.getItem('uid')), null);
    const refused = await gatewayCall(origin, 'getUserProfileByUid', { uid: 'U10000001' }, oldToken ?? '');
    assert.equal(refused.detail, '请先登录');
    assert.equal((await gatewayCall(origin, 'loginWithMobile', { mobile: MOBILE, passwd: PASSWORD })).result !== 0, true);

    // Logged in again with the new password.
    my = await openMy(page);
    await my.getByText('登录', { exact: true }).tap();
    await logIn(page, MOBILE, NEW_PASSWORD);

    // The mobile, with a code texted to the new number and the password.
    my = await openMy(page);
    settings = await tapInto(page, my.locator('.my__action').first(), '/setting/index.html');
    const mobile = await tapInto(page, settings.frame.getByText('更换手机'), '/setting/mobile.html');
    await mobile.frame.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await mobile.frame.getByRole('button', { name: '获取验证码' }).tap();
    await toast(mobile.frame, '验证码已请求').waitFor();
    await mobile.frame.locator('input[name="vercode"]').fill(await smsCode(origin, NEW_MOBILE));
    await mobile.frame.locator('input[name="password"]').fill(NEW_PASSWORD);
    await mobile.frame.getByRole('button', { name: '确认修改' }).tap();
    await toast(mobile.frame, '手机号修改成功！').waitFor();
    await page.waitForFunction(() => (window as unknown as { emulator: { windows(): unknown[] } }).emulator.windows().length === 1, undefined, { timeout: 10000 });
    await waitForRoute(page, MAIN_ID, '/');
    my = await openMy(page);
    await my.getByText('登录', { exact: true }).tap();
    await logIn(page, NEW_MOBILE, NEW_PASSWORD);
    my = await openMy(page);
    assert.equal(await textOf(my.locator('.my__mobile')), NEW_MOBILE);

    // The personal certification, with two pictures drawn on the phone.
    let hub = await tapInto(page, my.locator('.link-button', { hasText: '信息认证' }), '/my/affirm.html');
    assert.equal(await statusOn(hub.frame, 0), '立即认证');
    await hub.frame.locator('.affirm__status').nth(1).tap();
    await toast(hub.frame, '请先进行实名认证!').waitFor();
    const personal = await tapInto(page, hub.frame.locator('.affirm__status').nth(0), '/my/info-affirm-certification.html');
    await personal.frame.locator('input[placeholder="请输入真实姓名"]').fill('林海川');
    await personal.frame.locator('input[placeholder="请输入身份证号"]').fill('330106198503124512');
    await personal.frame.locator('input[placeholder="请输入真实姓名"]').focus();
    await personal.frame.locator('input[placeholder="请输入身份证号"]').focus();
    await personal.frame.locator('.cert-form__title').first().tap();
    await pickPicture(personal.frame, '.cert-form__upload--front', '#3a7bd5');
    await pickPicture(personal.frame, '.cert-form__upload--back', '#d53a6a');
    await personal.frame.getByRole('button', { name: '提交' }).tap();
    await toast(personal.frame, '提交成功，等待系统审核').waitFor();
    hub = { id: await topWindow(page, '/my/affirm.html'), frame: hub.frame };

    // The hub read its statuses when it was made: reopened, it shows the review, then the pass.
    await back(page, hub.frame, MAIN_ID);
    hub = await tapInto(page, my.locator('.link-button', { hasText: '信息认证' }), '/my/affirm.html');
    assert.equal(await statusOn(hub.frame, 0), '认证中');
    env.stack.moveOn(REVIEW_DONE_MS);
    await back(page, hub.frame, MAIN_ID);
    hub = await tapInto(page, my.locator('.link-button', { hasText: '信息认证' }), '/my/affirm.html');
    assert.equal(await statusOn(hub.frame, 0), '已认证');

    const onFile = await tapInto(page, hub.frame.locator('.affirm__status').nth(0), '/my/info-affirm.html');
    assert.equal(await textOf(onFile.frame.locator('.identity-card__name')), '林海川');
    assert.equal(await textOf(onFile.frame.locator('.identity-card__number')), '3301**********4512');
    await back(page, onFile.frame, '/my/affirm.html');

    // The enterprise certification the same way.
    const enterprise = await tapInto(page, hub.frame.locator('.affirm__status').nth(1), '/my/info-affirm-enterprise.html');
    await enterprise.frame.locator('input[placeholder="请输入公司全称"]').fill('杭州浩澜汽车销售有限公司');
    await enterprise.frame.locator('.enterprise__area').tap();
    await enterprise.frame.locator('.van-picker__confirm').waitFor();
    await animationsDone(enterprise.frame);
    await enterprise.frame.locator('.van-picker__confirm').tap();
    await enterprise.frame.locator('.enterprise__area .van-cell__value', { hasText: /市|区/ }).waitFor();
    await enterprise.frame.locator('.enterprise__type').tap();
    await enterprise.frame.getByText('综合展厅').tap();
    await enterprise.frame.locator('.enterprise__types-submit').tap();
    assert.equal(await textOf(enterprise.frame.locator('.enterprise__type .van-cell__value')), '综合展厅');
    assert.equal(await textOf(enterprise.frame.locator('.identity-card__number')), '3301**********4512');
    await pickPicture(enterprise.frame, '.enterprise__licence', '#2f9e6f');
    await pickPicture(enterprise.frame, '.enterprise__photo', '#9e6f2f');
    await enterprise.frame.locator('.cert-form__submit').tap();
    await toast(enterprise.frame, '提交成功，等待系统审核').waitFor();
    await topWindow(page, '/my/affirm.html');
    env.stack.moveOn(REVIEW_DONE_MS);
    await back(page, hub.frame, MAIN_ID);
    hub = await tapInto(page, my.locator('.link-button', { hasText: '信息认证' }), '/my/affirm.html');
    assert.equal(await statusOn(hub.frame, 1), '已认证');
    const orgOnFile = await tapInto(page, hub.frame.locator('.affirm__status').nth(1), '/my/info-enterprise.html');
    assert.equal(await textOf(orgOnFile.frame.locator('.on-file__full-name')), '杭州浩澜汽车销售有限公司');
    assert.equal(await textOf(orgOnFile.frame.locator('.on-file__type')), '综合展厅');

    const user = env.stack.gateway.store.account.userByMobile(NEW_MOBILE);
    assert.deepEqual([user?.certStatus, user?.orgCertStatus], [2, 2]);
    await context.close();
  });

  test("a visitor's every tile and the settings icon lead to the login screen in the same window", { timeout: STEP_MS * 2 }, async () => {
    const { context, page } = await openPhone(env.browser, env.stack.origin);
    const main = inWindow(page, MAIN_ID);
    let my = await openMy(page);
    assert.deepEqual(await my.locator('.link-button__text').allInnerTexts(), TILES);
    for (const text of [...TILES, '设置']) {
      const target = text === '设置' ? my.locator('.my__action').first() : my.locator('.link-button', { hasText: text });
      await target.tap();
      await waitForRoute(page, MAIN_ID, '/login.html');
      assert.equal(await windowCount(page), 1, text);
      await main.locator('body').evaluate(() => void (location.hash = '#/my/index.html'));
      await waitForRoute(page, MAIN_ID, '/my/index.html');
      my = main;
    }
    await context.close();
  });
});
