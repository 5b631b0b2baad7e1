// `npm test`: lint, typecheck, unit tests, end-to-end tests, in that order; stops at the first failure.
// What the tests need and lacks is installed first: the packages, and (before
// the end-to-end tests) Chromium and a Chinese font from Debian's packages.
import { execSync } from 'node:child_process';
import { ensureBrowser, ensureBuilt, ensureInstalled } from './ensure.mjs';

ensureInstalled();
const steps = [
  ['lint', 'npx eslint .'],
  ['typecheck', 'npm run -s typecheck'],
  ['unit tests', 'npx vitest run'],
  ['build', () => ensureBuilt()],
  [
    'browser',
    () => {
      if (!ensureBrowser()) throw new Error('no browser');
    },
  ],
  ['end-to-end tests', 'npx tsx scripts/e2e.ts'],
];
for (const [name, step] of steps) {
  console.log(`\n== ${name} ==`);
  try {
    if (typeof step === 'function') step();
    else execSync(step, { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
