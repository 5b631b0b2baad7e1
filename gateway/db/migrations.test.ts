/*
 * Holds the database migrations to what a deployed gateway needs: shipped files keep their
 * checksums, a stored version 13 database upgrades to the schema a fresh one gets, and columns
 * follow the naming and time rules. The runner itself is then tried on small made-up migration
 * folders. The tests run real SQLite, either in memory or on files in temporary folders. In the
 * upgrade test the order matters: the old rows are read first, then the file is upgraded and
 * compared, then closed so that a whole gateway can be started on it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { migrate, readMigrations, shippedMigrations } from './migrations.ts';
import { openStore } from './store.ts';
import { call, testGateway } from '../test/client.ts';

/**
 * Every migration that has shipped, with the SHA-256 of its file. A database
 * in the field has run these texts; changing one would leave it with a schema
 * that no fresh database has. A new migration is a new file, added here when
 * it ships.
 */
const SHIPPED: readonly (readonly [file: string, sha256: string])[] = [
  ['0001-accounts.sql', '4d194395ae113f81c6a7b257944d12e3e8b93c8567f0fd16ca839429ee2e28b0'],
  ['0002-catalogue-and-trades.sql', 'bc62a43516e2da6c53a6abc370138412285d84a130346f263d1e2ac4bf4b4c64'],
  ['0003-uploads.sql', 'b7adfe1d388577a401927605c3799fbccc1ea7dfde6eb0619a1e5d97e20d63c3'],
  ['0004-sessions.sql', '3c0294baebbf24ed5ffffae2ec7b6ab6d21b2ae84a80158a7473d3ae8649800f'],
  ['0005-market.sql', '405e83fce8ac9d13af7d3684e6c2736bc105c89e15b6b6c4c54c2629d6e67c77'],
  ['0006-seek-car.sql', '6557464099e1be4f77e8ff5074fd0479a63cbcb1b337c93ffbb0f652a251d921'],
  ['0007-certification.sql', '5319a649aadeaf8029b2d6847c2317b0bad473f216d1d65419ea6f9e605625ae'],
  ['0008-group-buy.sql', '7c9913012b3c3073f0f2c1998baf0153e32be3704fb3f097ed7184e04cdeb480'],
  ['0009-vehicle-source.sql', '241e695b4abac0ec5af1e44a148d2affb296f8bcd5be47a3f5de9fe0d7551be0'],
  ['0010-purchase.sql', 'd602c59cc088170bec0152a6765b51e99d306f12520216d2cf53633d7aae7cc5'],
  ['0011-messages.sql', '45c3a263dbc54dde605653d921b4c2246eb9ccceb4004586cea943d07217c678'],
  ['0012-services.sql', 'edc9dd804ba0fbfb7bcda4c02eb0418897ca2d5cd14eb91e13628cf98edf643e'],
  ['0013-logistics.sql', 'de8c8126643b4ba140b1a73514cdb8fb076fe88a9b8b76d09a79907be9a68fc6'],
  ['0014-login-failures-client.sql', '24b9ce89987508e33ee72e8778f2a0f1aa25d260159d1858546cf1c97e77325f'],
  ['0015-back-office-chat.sql', '26f6683e0458dc339483ec9650f171ab3e85eaf9d33814c102b3795f10979ca3'],
  ['0016-users-snake-case.sql', '236dc14ab3bf8e3f499ca9f92a9e93616f57eae7ed47407d562867e7fe65fe6a'],
];

/** The schema version of the last release that kept its migrations in code. */
const PREVIOUS_VERSION = 13;

/**
 * The cleanup is registered with the running test, so this can only be called from inside a test
 * body, not while a describe block is being set up.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-migrations-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The schema as SQLite keeps it, with comments and spacing set aside (an old database keeps the text it was made with). */
function schemaOf(db: Database.Database): { type: string; name: string; sql: string }[] {
  // Comments must go before whitespace is collapsed, because a `--` comment ends at its newline;
  // with the newlines gone, the pattern would swallow the rest of the statement. "CREATE TABLE t (
  // -- x⏎ n INTEGER )" ends as "CREATE TABLE t (n INTEGER)". SQLite stores a null `sql` for the
  // indexes it makes itself, hence the fallback.
  return db
    .prepare<[], { type: string; name: string; sql: string | null }>('SELECT type, name, sql FROM sqlite_master ORDER BY type, name')
    .all()
    .map(({ type, name, sql }) => ({
      type,
      name,
      sql: (sql ?? '').replace(/--[^\n]*/g, '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim(),
    }));
}

function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  // A table name cannot be a bound parameter, so it is quoted into the text of the query.
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare<[], number>(`SELECT COUNT(*) FROM "${name}"`).pluck().get() ?? 0]));
}

describe('shipped migrations', () => {
  it('are the files shipped, unchanged, and nothing else but later files', () => {
    const files = shippedMigrations();
    // The pairs are compared in order, so a renamed or renumbered file fails as surely as an
    // edited one. The hash covers the whole text, comments and line endings included.
    expect(files.slice(0, SHIPPED.length).map(({ file, sql }) => [file, createHash('sha256').update(sql, 'utf8').digest('hex')])).toEqual(SHIPPED);
    // A file beyond the table has not shipped yet: it must be added to the table when it does.
    expect(files.length, 'a migration file has no checksum above').toBe(SHIPPED.length);
  });

  it('upgrade a database of the previous version without losing a row', async () => {
    const dir = tempDir();
    const file = join(dir, 'store.db');
    // A data folder of the previous version: its demo data, written by that version's own code.
    writeFileSync(file, gunzipSync(readFileSync(new URL('./test-fixtures/store-v13.db.gz', import.meta.url))));
    // Counts and users have to be taken now: once openStore has returned, the file is at the
    // newest version and the old column names are gone.
    const before = new Database(file, { readonly: true });
    expect(before.pragma('user_version', { simple: true })).toBe(PREVIOUS_VERSION);
    const rowsBefore = rowCounts(before);
    // The old camelCase columns are read under their new names, so these rows can be compared
    // directly with those read after the upgrade. Both queries sort by id for the same reason.
    const usersBefore = before
      .prepare(
        `SELECT uid, nickName AS nick_name, certStatus AS cert_status, orgCertStatus AS org_cert_status, trueName AS true_name,
           idCard AS id_card, certReason AS cert_reason, orgCertReason AS org_cert_reason FROM users ORDER BY id`,
      )
      .all();
    before.close();
    // The demo's dealer is certified both ways, so a value lost in the rename would show.
    expect(usersBefore).toContainEqual(expect.objectContaining({ cert_status: 2, org_cert_status: 2, true_name: expect.stringMatching(/./) }));
    expect(rowsBefore.users).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);

    const store = openStore(file);
    // Migrations are numbered from 1 without gaps, so the version equals their count: with the 16
    // files listed above, a version 13 database receives 0014, 0015 and 0016.
    expect(store.db.pragma('user_version', { simple: true })).toBe(shippedMigrations().length);
    const fresh = new Database(':memory:');
    migrate(fresh);
    // The fresh database ran every file, the upgraded one only those after 13; equal schemas show
    // that both paths end in the same place.
    expect(schemaOf(store.db)).toEqual(schemaOf(fresh));
    // Only tables that existed before are compared, so a later migration may add tables. One that
    // was dropped would give undefined instead of its old count and fail, even if it had been
    // empty.
    expect(Object.fromEntries(Object.keys(rowsBefore).map((table) => [table, rowCounts(store.db)[table]]))).toEqual(rowsBefore);
    expect(
      store.db
        .prepare(
          `SELECT uid, nick_name, cert_status, org_cert_status, true_name, id_card, cert_reason, org_cert_reason
           FROM users ORDER BY id`,
        )
        .all(),
    ).toEqual(usersBefore);
    fresh.close();
    store.close();

    // The upgraded folder serves as before: a demo account logs in with its password.
    const app = await testGateway({ dbFile: file, seed: true });
    const [buyer] = DEMO_ACCOUNTS;
    const reply = await call(app, 'loginWithMobile', { mobile: buyer.mobile, passwd: buyer.password });
    // The reply still says nickName although the column is now nick_name: the rename must not
    // reach the clients.
    expect(reply).toMatchObject({ result: 0, data: { nickName: buyer.nickName } });
    // …and the seed, which fills only empty tables, added nobody.
    expect(rowCounts(app.store.db).users).toBe(rowsBefore.users);
  });
});

describe('the schema', () => {
  // The tables that kept their times as ISO texts; every other time is epoch milliseconds.
  const TEXT_TIMES = [
    'car_booking_orders', 'cart_lines', 'group_buy_items', 'group_buy_orders', 'item_comments', 'item_orders', 'item_vouchers',
    'items', 'market_products', 'notices', 'ship_addresses', 'trades', 'user_vouchers', 'users',
  ];
  // Days a person types, not instants.
  const CALENDAR_DAYS = ['buy_date', 'registration_time', 'departure_date'];

  it("names every column in snake_case and keeps each table's times in one form", () => {
    const db = new Database(':memory:');
    migrate(db);
    // Tables are taken from the migrated database, not from a list, so a table added by a new
    // migration is checked without touching this test. Virtual tables are left out.
    const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'").pluck().all();
    const columns = tables.flatMap((table) =>
      db.prepare<[], { name: string; type: string }>(`PRAGMA table_info("${table}")`).all().map((c) => ({ table, ...c })),
    );
    expect(columns.filter((c) => !/^[a-z0-9_]+$/.test(c.name)).map((c) => `${c.table}.${c.name}`)).toEqual([]);
    // A column counts as a time by its name: `at` alone, or an ending in `_at`, `_time` or
    // `_until`. registration_time matches by its ending and is taken out again as a calendar day.
    const times = columns.filter((c) => /(^at|_at|_time|_until)$/.test(c.name) && !CALENDAR_DAYS.includes(c.name));
    // INTEGER is the default, so a new table that stores a time as text fails here. For example,
    // created_at must be TEXT in trades but INTEGER in waybills.
    const wrongForm = times.filter((c) => c.type !== (TEXT_TIMES.includes(c.table) ? 'TEXT' : 'INTEGER'));
    expect(wrongForm.map((c) => `${c.table}.${c.name} ${c.type}`)).toEqual([]);
    // The check in the other direction: a table listed in TEXT_TIMES that no longer has a text
    // time fails too, which keeps the list from going stale.
    expect(new Set(times.filter((c) => c.type === 'TEXT').map((c) => c.table))).toEqual(new Set(TEXT_TIMES));
  });
});

describe('migrate', () => {
  const folderWith = (files: Record<string, string>): URL => {
    const dir = tempDir();
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    // The trailing slash matters: readMigrations resolves each file name against this URL, and
    // without the slash the name would replace the folder's last segment.
    return pathToFileURL(`${dir}/`);
  };

  it('applies only what a database lacks, in the order of the numbers, and counts them in user_version', () => {
    const migrations = readMigrations(
      folderWith({
        '0002-more.sql': 'INSERT INTO t VALUES (2);',
        '0001-first.sql': 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1);',
      }),
    );
    const db = new Database(':memory:');
    // The first call brings the version to 1, the second runs only 0002, and the third finds
    // nothing left. Running 0001 again would throw because the table exists, and running 0002
    // again would add a second row with 2.
    migrate(db, migrations.slice(0, 1));
    migrate(db, migrations);
    migrate(db, migrations);
    expect(db.prepare('SELECT n FROM t ORDER BY rowid').pluck().all()).toEqual([1, 2]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('leaves a failing migration undone and its version unrecorded', () => {
    const db = new Database(':memory:');
    const migrations = readMigrations(
      folderWith({ '0001-first.sql': 'CREATE TABLE t (n INTEGER);', '0002-broken.sql': 'INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (1);' }),
    );
    // The first INSERT of 0002 succeeds before the second one fails, so the count of 0 below shows
    // a real rollback. 0001 was committed in its own transaction, which is why the table and
    // version 1 remain.
    expect(() => migrate(db, migrations)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
  });

  it('refuses a database newer than the gateway', () => {
    const db = new Database(':memory:');
    // Without the refusal, slicing the migrations from 99 would give an empty list, and the
    // gateway would go on with a schema it does not know.
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer than this gateway/);
  });

  // The SQL is empty because reading the folder already throws. Numbers are compared with
  // positions after sorting: in the first case 0003 stands second, where 2 is expected. The name
  // pattern is tested earlier, while the files are read.
  it.each([
    ['a gap in the numbers', { '0001-a.sql': '', '0003-c.sql': '' }, /0003-c\.sql should be number 0002/],
    ['a number used twice', { '0001-a.sql': '', '0001-b.sql': '' }, /should be number 0002/],
    ['a name out of the pattern', { '0001-a.sql': '', '2-b.sql': '' }, /2-b\.sql is not named/],
  ])('refuses a folder with %s', (_case, files, message) => {
    expect(() => readMigrations(folderWith(files))).toThrow(message);
  });
});
