// `npm test`: lint, typecheck, unit tests, end-to-end tests, in that order; stops at the first failure.
import { execSync } from 'node:child_process';
import { ensureBuilt, ensureInstalled } from './ensure.mjs';

ensureInstalled();
const steps = [
  ['lint', 'npx eslint .'],
  ['typecheck', 'npm run -s typecheck'],
  ['unit tests', 'npx vitest run'],
  ['build', null],
  ['end-to-end tests', 'npx tsx scripts/e2e.ts'],
];
for (const [name, command] of steps) {
  console.log(`\n== ${name} ==`);
  try {
    if (command === null) ensureBuilt();
    else execSync(command, { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
