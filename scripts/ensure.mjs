// Installs dependencies when missing or out of date, and builds the client and
// the emulator when their sources are newer than the last build. Plain Node, so
// it runs before anything is installed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

const installEnv = () => ({
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  // The database driver compiles SQLite from source here (no prebuilt binary can be fetched);
  // -O1 halves that minute at a cost the stand-in never feels. A deployment may set its own.
  CFLAGS: process.env.CFLAGS ?? '-O1',
});

function run(command) {
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, ...installEnv() } });
}

/**
 * Runs npm for the install. Its warnings pass through, except the engine notices of
 * tool packages that declare a newer Node than this one: on Node 20 a page of them
 * says nothing the test run would not (it runs those tools), so they fold into one line.
 */
function install(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8', env: { ...process.env, ...installEnv() } });
  const engines = new Set();
  for (const line of (result.stderr ?? '').split('\n')) {
    if (!line.startsWith('npm warn EBADENGINE')) {
      if (line !== '') console.error(line);
      continue;
    }
    const named = /package: '([^']+)'/.exec(line);
    if (named !== null) engines.add(named[1]);
  }
  if (engines.size > 0) {
    console.log(`(${engines.size} tool packages ask for a newer Node than ${process.version}: ${[...engines].join(', ')}; the tests run them on this one.)`);
  }
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)) {
    console.log('Installing dependencies (the first time this compiles the database driver, about a minute)...');
    install([existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  }
}

const SOURCES = ['app', 'contract', 'emulator', 'vite.config.ts', 'package-lock.json'];

export function ensureBuilt({ force = false } = {}) {
  const stamp = join(root, 'dist/app/index.html');
  const emulatorStamp = join(root, 'dist/emulator/index.html');
  const built = Math.min(newest(stamp), newest(emulatorStamp));
  const changed = Math.max(...SOURCES.map((s) => newest(join(root, s))));
  if (force || built === 0 || changed > built) {
    console.log('Building the client and the emulator...');
    run('npx vite build --logLevel warn');
    run('npx vite build --logLevel warn -c emulator/vite.config.ts');
  }
}

// The browser of the end-to-end tests and a font for their Chinese text, from
// Debian's packages, installed when missing as the dependencies are.
export const BROWSER_PACKAGES = { browser: 'chromium', font: 'fonts-wqy-microhei' };
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function onPath(name, path = process.env.PATH ?? '') {
  return path.split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
}

function succeeds(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  return result.status === 0 ? result.stdout : undefined;
}

/** What this machine has, for `browserPlan`. */
export function probeMachine() {
  const setting = process.env.CHROMIUM_PATH;
  const zhFonts = onPath('fc-list') ? succeeds('fc-list', [':lang=zh', 'family']) : undefined;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    chromiumPath: setting || undefined,
    chromiumPathExists: Boolean(setting) && existsSync(setting),
    browserOnPath: BROWSER_NAMES.some((name) => onPath(name)),
    chineseFont: existsSync(FONT_FILE) || Boolean(zhFonts && zhFonts.trim() !== ''),
    apt: onPath('apt-get'),
    root,
    // Only a sudo that needs no password: a test run never stops to ask.
    sudo: !root && onPath('sudo') && succeeds('sudo', ['-n', 'true']) !== undefined,
  };
}

/**
 * What to do about the browser and the font: nothing, install the missing
 * packages (the commands to run), or explain what is missing. A CHROMIUM_PATH
 * that names no file is a mistake to report, not a reason to install.
 */
export function browserPlan(machine) {
  if (machine.chromiumPath !== undefined && !machine.chromiumPathExists) {
    return { action: 'explain', fatal: true, message: `CHROMIUM_PATH names ${machine.chromiumPath}, which does not exist: set it to a Chromium executable, or unset it to use Debian's "chromium" package.` };
  }
  const missing = [];
  if (machine.chromiumPath === undefined && !machine.browserOnPath) missing.push(BROWSER_PACKAGES.browser);
  if (!machine.chineseFont) missing.push(BROWSER_PACKAGES.font);
  if (missing.length === 0) return { action: 'none' };
  const browserMissing = missing.includes(BROWSER_PACKAGES.browser);
  if (machine.apt && (machine.root || machine.sudo)) {
    const prefix = machine.root ? [] : ['sudo', '-n'];
    return {
      action: 'install',
      packages: missing,
      commands: [
        [...prefix, 'apt-get', 'update', '-qq'],
        [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing],
      ],
    };
  }
  const why = machine.apt ? 'installing them needs root or a sudo without password' : 'this machine has no apt-get';
  const message =
    `The end-to-end tests need ${missing.map((p) => `Debian's "${p}"`).join(' and ')} (${why}). ` +
    `Install ${missing.length > 1 ? 'them' : 'it'} (apt-get install ${missing.join(' ')})` +
    (browserMissing ? ', or set CHROMIUM_PATH to any Chromium executable.' : '; without it Chinese text shows as boxes in screenshots.');
  return { action: 'explain', fatal: browserMissing, message };
}

/** Installs the browser and the font when missing and possible; false when the end-to-end tests cannot run. */
export function ensureBrowser(machine = probeMachine()) {
  const plan = browserPlan(machine);
  if (plan.action === 'none') return true;
  if (plan.action === 'explain') {
    console.error(plan.message);
    return !plan.fatal;
  }
  console.log(`Installing ${plan.packages.join(' and ')} from Debian's packages...`);
  for (const [command, ...args] of plan.commands) {
    const result = spawnSync(command, args, { stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`"${[command, ...args].join(' ')}" failed; install ${plan.packages.join(' ')} yourself, or set CHROMIUM_PATH to any Chromium executable.`);
      return false;
    }
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  ensureBuilt({ force: process.argv.includes('--force') });
}
