// Installs dependencies when missing or out of date, and builds the client and
// the emulator when their sources are newer than the last build. Plain Node, so
// it runs before anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(command) {
  execSync(command, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      // The database driver compiles SQLite from source here (no prebuilt binary can be fetched);
      // -O1 halves that minute at a cost the stand-in never feels. A deployment may set its own.
      CFLAGS: process.env.CFLAGS ?? '-O1',
    },
  });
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
    run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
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

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  ensureBuilt({ force: process.argv.includes('--force') });
}
