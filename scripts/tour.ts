// `npm run tour`: a screenshot of every route of the route table at phone size,
// through the emulator, once logged out and once logged in as the demo buyer,
// into artifacts/tour/{visitor,buyer}/ with an index.html to see them all at once;
// and the README's few pictures of one booking road into docs/tour/.
import { execSync } from 'node:child_process';
import { ROUTE_TABLE } from '../app/route-table.ts';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SubmittedTrade, UserRecord } from '../contract/index.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { MAIN_ID, appStarted, emulatorUrl, gatewayCall, loginWithMobile, storeLogin, windowFrame } from '../e2e/emulator-helpers.ts';
import { PHONE, launchBrowser, startStack } from '../e2e/harness.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'artifacts/tour');
const docsDir = join(root, 'docs/tour');
// A green SUV of the demo catalogue, for the README's car and its booking.
const README_CAR = 'I10016';
/**
 * Pages opened by each `tour` call. `main` runs two tours at once, so up to twice this many pages
 * load together.
 */
const WORKERS = 3;
const QUIET_MS = 500;
/**
 * Upper bound for `settle`, which then returns without an error: a page that never stops making
 * requests is still photographed.
 */
const SETTLE_LIMIT_MS = 8000;

/**
 * The outcome of one route. `errors` mixes console errors, uncaught page errors and, prefixed with
 * `tour:`, a failure of the shot itself; in that last case `file` may not exist.
 */
interface Shot {
  route: string;
  file: string;
  errors: string[];
}

function routePaths(): string[] {
  return ROUTE_TABLE.map((r) => r.path);
}

/**
 * Turns a route into a flat file name: `/` gives `home`, `/payment/index.html` gives
 * `payment-index`. Different routes can give the same name (`/a/b` and `/a-b`), so `main` checks
 * for clashes before any shot is taken.
 */
function slug(route: string): string {
  return route === '/' ? 'home' : route.replace(/^\//, '').replace(/\.html$/, '').replace(/\//g, '-');
}

/** Waits until no request of the page or its frames has been in flight for a while. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    // Any poll that finds a request open restarts the quiet period, so the wait ends only after
    // `QUIET_MS` of polls that all saw none.
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(50);
  }
}

/**
 * Photographs one route on a page that the caller reuses, and returns what went wrong instead of
 * throwing.
 */
async function shoot(page: Page, origin: string, route: string, file: string): Promise<string[]> {
  const errors: string[] = [];
  let inFlight = 0;
  const onRequest = (): void => void (inFlight += 1);
  const onDone = (): void => void (inFlight -= 1);
  const onConsole = (m: { type(): string; text(): string }): void => {
    if (m.type() === 'error') errors.push(m.text());
  };
  const onError = (e: Error): void => void errors.push(String(e));
  // The listeners go on before the navigation, so that the route's very first requests and errors
  // are counted too.
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  page.on('console', onConsole);
  page.on('pageerror', onError);
  try {
    await page.goto(emulatorUrl(origin, { bare: '1', inbox: '0', start: route }));
    await shown(page, () => inFlight);
    await page.screenshot({ path: file });
  } catch (error) {
    // Recorded rather than rethrown: a route that times out is marked in the contact sheet, and
    // the worker goes on with the next one.
    errors.push(`tour: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // The worker reuses this page, so listeners left on would keep adding later routes' errors to
    // this route's list.
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    page.off('console', onConsole);
    page.off('pageerror', onError);
  }
  return errors;
}

async function tour(context: BrowserContext, origin: string, routes: string[], dir: string): Promise<Shot[]> {
  mkdirSync(dir, { recursive: true });
  // A copy, because the workers empty it, while `routes` is still needed for the final sort and is
  // shared with the other tour running at the same time.
  const queue = [...routes];
  const shots: Shot[] = [];
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      const page = await context.newPage();
      // `shift` runs without an await in between, so no two workers can take the same route; a
      // slow route holds up only its own worker.
      for (let route = queue.shift(); route !== undefined; route = queue.shift()) {
        const file = join(dir, `${slug(route)}.png`);
        shots.push({ route, file, errors: await shoot(page, origin, route, file) });
      }
      await page.close();
    }),
  );
  // Shots are pushed in the order they finish, so the route table's order is restored here for the
  // contact sheet.
  return shots.sort((a, b) => routes.indexOf(a.route) - routes.indexOf(b.route));
}

/** Logs in through the client's login screen; false when the screen could not do it. */
async function loginThroughScreen(page: Page, origin: string, mobile: string, password: string): Promise<boolean> {
  if (!existsSync(join(root, 'app/account/login/LoginIndex.vue'))) return false;
  try {
    await page.goto(emulatorUrl(origin, { bare: '1', inbox: '0', start: '/login.html' }));
    await appStarted(page, MAIN_ID, '44px');
    const frame = await windowFrame(page, MAIN_ID);
    await frame.fill('input[type="tel"], input[type="text"], input[type="number"]', mobile, { timeout: 5000 });
    await frame.fill('input[type="password"]', password, { timeout: 5000 });
    await frame.click('button:has-text("登录")', { timeout: 5000 });
    // Success is judged by a non-empty `uid` in localStorage, not by what the screen shows. If
    // none appears within 8 seconds the wait throws, and the function returns false.
    await page.waitForFunction(() => (localStorage.getItem('uid') ?? '') !== '', undefined, { timeout: 8000 });
    return true;
  } catch (error) {
    console.warn(`The login screen did not log in (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); logging in through the gateway instead.`);
    return false;
  }
}

/** Waits for the app in the main window and for the splash to have gone, then for the page to settle (transitions and pictures that arrive with the last answers). */
async function shown(page: Page, inFlight: () => number): Promise<void> {
  await appStarted(page, MAIN_ID, '44px');
  await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash(), undefined, { timeout: 8000 });
  await settle(page, inFlight);
  // `settle` watches requests only, so this fixed pause covers movement on the page that causes
  // none.
  await page.waitForTimeout(400);
}

/**
 * The README's pictures, small (one device pixel per CSS pixel): the home screen,
 * a car, the payment sheet of its booking and the booking in the order list.
 */
async function readmeShots(browser: Browser, origin: string, buyer: UserRecord): Promise<string[]> {
  mkdirSync(docsDir, { recursive: true });
  // `deviceScaleFactor` follows the spread so that it wins over any value in `PHONE`.
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // One page serves all the pictures and its context is closed at the end, so a single counter
  // runs throughout and its listeners are not removed.
  let inFlight = 0;
  page.on('request', () => void (inFlight += 1));
  page.on('requestfinished', () => void (inFlight -= 1));
  page.on('requestfailed', () => void (inFlight -= 1));
  const open = async (route: string): Promise<void> => {
    await page.goto(emulatorUrl(origin, { bare: '1', inbox: '0', start: route }));
    await shown(page, () => inFlight);
  };
  const written: string[] = [];
  const shoot = async (name: string): Promise<void> => {
    const file = join(docsDir, `${name}.png`);
    await page.screenshot({ path: file });
    written.push(file);
  };
  try {
    await page.goto(emulatorUrl(origin, { bare: '1', inbox: '0' }));
    await storeLogin(page, buyer);
    await open('/');
    await shoot('home');
    await open(`/car-detail.html?itemId=${README_CAR}`);
    await shoot('car');

    // A booking as the car detail makes it, paid on the payment screen through the emulated WeChat sheet.
    const line = { skuId: -1, itemCount: 1, itemId: README_CAR, itemName: '定金', itemValue: 5000, unitPrice: 5000, spId: 'SP10000' };
    // Encoded from UTF-8 bytes, since the item name holds Chinese characters. The list is an array
    // even for a single line.
    const itemList = Buffer.from(JSON.stringify([line]), 'utf8').toString('base64');
    const booked = await gatewayCall<SubmittedTrade>(origin, 'submitCarBookingOrder', { uid: String(buyer.uid), itemList }, buyer.token);
    // Thrown into the catch below: the payment and order pictures are skipped, while those already
    // written are still returned.
    if (booked.result !== 0) throw new Error(`submitCarBookingOrder: ${booked.detail}`);
    await open(`/payment/index.html?tradeId=${booked.data.tradeId}`);
    // The pay button is inside the app's frame, but the payment sheet is looked up in the emulator
    // page around it, hence `screen` here and `page` below.
    const screen = await windowFrame(page, MAIN_ID);
    await screen.click('.van-submit-bar__button', { timeout: 8000 });
    await page.waitForSelector('.pay-overlay.open', { timeout: 8000 });
    // The `open` class can be present before the sheet has finished appearing, so the picture
    // waits a little longer.
    await page.waitForTimeout(500);
    await shoot('payment');
    await page.click('.pay-confirm');
    // The order list is opened only once the sheet has closed; leaving earlier could cut the
    // payment short.
    await page.waitForFunction(() => !document.querySelector('.pay-overlay.open'), undefined, { timeout: 8000 });

    await open('/vehicle-order/index.html');
    await shoot('order');
  } catch (error) {
    // A failure here is only a warning, as the tour's own screenshots are complete by now; the
    // caller prints how many pictures were written.
    console.warn(`README pictures: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  } finally {
    await context.close();
  }
  return written;
}

/**
 * Replaces each special character by its numeric reference in a single pass, so `<` becomes
 * `&#60;` and the new ampersand is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the page from relative image paths, `dir/slug.png`, so each section's `dir` must name the
 * folder under `outDir` that its shots were written to.
 */
function contactSheet(sections: { title: string; dir: string; shots: Shot[] }[]): string {
  const body = sections
    .map(
      (s) => `<h2>${escapeHtml(s.title)}</h2><div class="grid">${s.shots
        .map(
          (shot) =>
            `<figure${shot.errors.length > 0 ? ' class="errors"' : ''}><img loading="lazy" width="375" height="812" src="${escapeHtml(`${s.dir}/${slug(shot.route)}.png`)}" alt=""><figcaption>${escapeHtml(shot.route)}${
              shot.errors.length > 0 ? ` · ${shot.errors.length} 个错误` : ''
            }</figcaption></figure>`,
        )
        .join('')}</div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>鲸帆车市 · 全部页面</title><style>
body{margin:24px;font:14px system-ui,'WenQuanYi Micro Hei',sans-serif;background:#eef1f5;color:#1d2433}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(190px,1fr));gap:18px}
figure{margin:0}img{width:100%;height:auto;border-radius:12px;box-shadow:0 4px 14px rgba(0,0,0,.12);background:#fff}
figcaption{margin-top:6px;font:12px ui-monospace,monospace;word-break:break-all}.errors figcaption{color:#c0392b}
</style><h1>鲸帆车市 · 全部页面</h1>${body}</html>`;
}

async function main(): Promise<void> {
  const routes = routePaths();
  const slugs = new Set(routes.map(slug));
  // Checked before the builds, so a clash stops the run at once instead of letting one picture
  // overwrite another.
  if (slugs.size !== routes.length) throw new Error('two routes share a screenshot name');

  console.log('Building the client and the emulator...');
  for (const command of ['npx vite build --logLevel warn', 'npx vite build --logLevel warn -c emulator/vite.config.ts']) {
    try {
      execSync(command, { cwd: root, stdio: 'inherit' });
    } catch {
      // The build has printed its own errors above.
      throw new Error(`\`${command}\` failed`);
    }
  }

  // Done after the builds, so a failed build leaves the previous tour in place. Clearing the
  // folder keeps pictures of removed routes from lingering; `docsDir` is not cleared.
  rmSync(outDir, { recursive: true, force: true });
  const stack = await startStack({ dev: true });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const buyer = DEMO_ACCOUNTS.find((a) => a.mobile === '13800000001') ?? DEMO_ACCOUNTS[0];

    // Separate contexts share no storage, so the visitor stays logged out while the buyer's tour
    // runs beside it.
    const visitorContext = await browser.newContext({ ...PHONE });
    const buyerContext = await browser.newContext({ ...PHONE });
    // This page exists only to log the context in: the pages that `tour` opens later in
    // `buyerContext` see the same localStorage.
    const loginPage = await buyerContext.newPage();
    let how = 'the login screen';
    if (!(await loginThroughScreen(loginPage, stack.origin, buyer.mobile, buyer.password))) {
      how = 'the gateway (loginWithMobile)';
      await loginPage.goto(emulatorUrl(stack.origin, { bare: '1', inbox: '0' }));
      await storeLogin(loginPage, await loginWithMobile(stack.origin, buyer.mobile, buyer.password));
    }
    await loginPage.close();
    console.log(`Logged in as ${buyer.mobile} through ${how}.`);

    console.log(`Taking ${routes.length * 2} screenshots...`);
    const [visitor, loggedIn] = await Promise.all([
      tour(visitorContext, stack.origin, routes, join(outDir, 'visitor')),
      tour(buyerContext, stack.origin, routes, join(outDir, 'buyer')),
    ]);
    writeFileSync(
      join(outDir, 'index.html'),
      contactSheet([
        { title: '未登录', dir: 'visitor', shots: visitor },
        { title: `已登录（${buyer.mobile}）`, dir: 'buyer', shots: loggedIn },
      ]),
    );

    // Runs after both tours, so the booking it makes cannot show up in their screenshots. It uses
    // a context of its own, hence the separate login.
    const pictures = await readmeShots(browser, stack.origin, await loginWithMobile(stack.origin, buyer.mobile, buyer.password));
    console.log(`Wrote ${pictures.length} README pictures to ${docsDir}.`);

    // Pairs each shot with its visitor or buyer label before filtering, because a route appears
    // once in each tour.
    const troubled = [...visitor.map((s) => ['visitor', s] as const), ...loggedIn.map((s) => ['buyer', s] as const)].filter(([, s]) => s.errors.length > 0);
    for (const [who, shot] of troubled) console.log(`  ${who} ${shot.route}: ${shot.errors.slice(0, 3).join(' | ')}`);
    console.log(`Wrote ${visitor.length + loggedIn.length} screenshots to ${outDir} (open index.html there); ${troubled.length} with console errors.`);
  } finally {
    // Runs on failure too; `browser` is still undefined if the launch itself threw, and the stack
    // is closed either way.
    await browser?.close();
    await stack.close();
  }
}

// Only an error that escapes `main` makes the exit code 1; routes with console errors are listed
// but do not fail the run.
main().catch((error: unknown) => {
  console.error(`tour: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
