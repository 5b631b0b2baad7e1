/*
 * Checks, on real files in temporary folders, how the database is kept on disk and what the backup
 * and reset commands do to it. The commands are taken from their tables and run directly with a
 * hand-made context, so a refusal shows up as a rejected promise. Backup works on the store of an
 * instance that is still open, whereas reset is given no store and runs after the instance has
 * been closed. Both success cases end by building a gateway on the resulting files, which proves
 * them usable and not merely present.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildGateway } from '../app.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { openStore, type Store } from '../db/store.ts';
import { call, testGateway } from '../test/client.ts';
import { FOLDER_COMMANDS, OPERATOR_COMMANDS } from './index.ts';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-ops-'));
  // The hook belongs to the test that is running, so tempDir must be called from inside a test
  // body, not while the suites are being collected.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Table names come from the schema itself, so a table added later joins the comparison without a
 * change here. Rows keep the order SQLite returns them in, and that order counts when two dumps
 * are compared.
 */
function rowsOf(store: Store): Record<string, unknown[]> {
  const tables = store.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  // A table name cannot be bound as a statement parameter, so it is quoted into the text.
  return Object.fromEntries(tables.map(({ name }) => [name, store.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

const [buyer] = DEMO_ACCOUNTS;
const login = (app: Parameters<typeof call>[0]) => call(app, 'loginWithMobile', { mobile: buyer.mobile, passwd: buyer.password });

describe('the database on disk', () => {
  it('commits with full synchronisation in write-ahead-log mode', async () => {
    // An in-memory database cannot use write-ahead logging, so this check needs a file.
    const app = await testGateway({ dbFile: join(tempDir(), 'store.db') });
    expect(app.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: each commit is on the disk before it is answered.
    expect(app.store.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('operator backup', () => {
  it('copies the whole store of a running instance, which then starts from the copy', async () => {
    const dir = tempDir();
    const app = await testGateway({ dbFile: join(dir, 'store.db'), seed: true });
    const { token, uid } = (await login(app)).data as { token: string; uid: string };
    const printed: string[] = [];
    const backup = join(dir, 'backup.db');
    await OPERATOR_COMMANDS.backup.run([backup], { store: app.store, dataDir: dir, now: 0, print: (l) => printed.push(l) });
    expect(printed).toEqual([expect.stringMatching(/^Backed up \d+ pages to .*backup\.db\./)]);

    const copy = openStore(backup);
    const copied = rowsOf(copy);
    // Closed before a gateway is built on the same file below.
    copy.close();
    expect(copied).toEqual(rowsOf(app.store));
    expect(copied.users).toContainEqual(expect.objectContaining({ uid, mobile: buyer.mobile }));

    const restored = buildGateway({ dbFile: backup });
    onTestFinished(() => restored.close());
    // The token was issued before the backup was taken, so its acceptance here shows that logins
    // travel with the copy.
    expect((await call(restored, 'getUserProfileByUid', { uid }, token)).data).toMatchObject({ uid, mobile: buyer.mobile });
  });

  it.each([
    ['no file', []],
    ['an existing file', ['EXISTING']],
  ])('refuses %s', async (_name, args) => {
    const dir = tempDir();
    const existing = join(dir, 'taken.db');
    writeFileSync(existing, 'keep me');
    const app = await testGateway({ dbFile: join(dir, 'store.db') });
    const ctx = { store: app.store, dataDir: dir, now: 0, print: () => undefined };
    // The path is known only once the folder exists, so the table holds a marker that is swapped
    // here. The async wrapper turns an error thrown synchronously by run, which may return void,
    // into a rejection.
    await expect(async () => OPERATOR_COMMANDS.backup.run(args.map((a) => (a === 'EXISTING' ? existing : a)), ctx)).rejects.toThrow();
    expect(existsSync(join(dir, 'backup.db'))).toBe(false);
  });
});

describe('operator reset', () => {
  function dataFolder(): string {
    const dir = tempDir();
    mkdirSync(join(dir, 'uploads'));
    writeFileSync(join(dir, 'uploads', 'abc.png'), 'picture');
    return dir;
  }

  it('changes nothing without --yes', async () => {
    const dir = dataFolder();
    const app = buildGateway({ dbFile: join(dir, 'store.db'), dataDir: dir });
    await app.close();
    await expect(async () => FOLDER_COMMANDS.reset.run([], { dataDir: dir, now: 0, print: () => undefined })).rejects.toThrow(
      'reset --yes',
    );
    expect([existsSync(join(dir, 'store.db')), existsSync(join(dir, 'uploads', 'abc.png'))]).toEqual([true, true]);
  });

  it('deletes the database and the pictures, so that the next start seeds the demo anew', async () => {
    const dir = dataFolder();
    const first = buildGateway({ dbFile: join(dir, 'store.db'), dataDir: dir });
    first.store.db.prepare('DELETE FROM tokens').run();
    // Marks the old database: if it survived the reset, the login at the end would answer this
    // name and not the demo one.
    first.store.db.prepare("UPDATE users SET nick_name = 'changed'").run();
    await first.close();

    const printed: string[] = [];
    await FOLDER_COMMANDS.reset.run(['--yes'], { dataDir: dir, now: 0, print: (l) => printed.push(l) });
    expect(printed).toHaveLength(1);
    expect(['store.db', 'store.db-wal', 'uploads'].map((f) => existsSync(join(dir, f)))).toEqual([false, false, false]);

    const next = buildGateway({ dbFile: join(dir, 'store.db'), dataDir: dir });
    onTestFinished(() => next.close());
    expect((await login(next)).data).toMatchObject({ nickName: buyer.nickName });
  });
});
