// Runs every end-to-end flow under Node's test runner, against the built client.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each argument is a substring of a file name, and a flow matching at least one of them runs;
 * without arguments all flows do.
 */
const only = process.argv.slice(2);
const files = readdirSync(`${root}e2e`)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error('no end-to-end flows found');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit' },
);
// status is null when a signal ended the child, which must still count as a failure.
process.exit(result.status ?? 1);
