// `npm run operator -- <command> [arguments]`: the platform operator's commands,
// run against the data folder of an instance (DATA_DIR, default ./data), also
// while it is running: SQLite lets the two processes share the file.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../gateway/db/store.ts';
import { FOLDER_COMMANDS, OPERATOR_COMMANDS } from '../gateway/ops/index.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An empty DATA_DIR also falls back to the default. A relative one is resolved against the working
 * directory, while the default hangs on this script's place.
 */
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));
const [name, ...args] = process.argv.slice(2);

function usage(): string {
  const lines = Object.entries({ ...OPERATOR_COMMANDS, ...FOLDER_COMMANDS }).map(
    ([command, { usage: text }]) => `  npm run operator -- ${command.padEnd(12)} ${text}`,
  );
  return ['Commands:', ...lines].join('\n');
}

/**
 * Looks at own properties only, so that a word such as constructor, which every object inherits,
 * is not taken for a command.
 */
const own = (table: object) => name !== undefined && Object.prototype.hasOwnProperty.call(table, name);
const print = (line: string) => console.log(line);

// These commands get the folder but no open store, so they run ahead of the check that a database
// exists.
if (name !== undefined && own(FOLDER_COMMANDS)) {
  try {
    await FOLDER_COMMANDS[name].run(args, { dataDir, now: Date.now(), print });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
  // Without an argument, exit uses process.exitCode, so the 1 set after a failure is kept.
  process.exit();
}
const command = name !== undefined && own(OPERATOR_COMMANDS) ? OPERATOR_COMMANDS[name] : undefined;
if (command === undefined) {
  console.error(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  process.exit(name === undefined ? 0 : 1);
}
const file = join(dataDir, 'store.db');
if (!existsSync(file)) {
  console.error(`No database at ${file}: start the instance once (npm start) or set DATA_DIR.`);
  process.exit(1);
}
const store = openStore(file);
try {
  await command.run(args, { store, dataDir, now: Date.now(), print });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the store.
  process.exitCode = 1;
} finally {
  store.close();
}
