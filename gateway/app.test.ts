/*
 * Drives the gateway in process with injected requests and checks who may see what: the addresses
 * config.json names, the development inbox, the static files with their cache headers, and the
 * data a file database keeps. Most cases build an app through testGateway and query it with
 * app.inject or the call helpers. The last one uses buildGateway directly, because it has to close
 * one app and open a second on the same file. Options carry whatever a case varies, including the
 * clock, so no test waits for real time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildGateway, type GatewayOptions } from './app.ts';
import { DEMO_ACCOUNTS } from './db/demo-accounts.ts';
import { Result } from './protocol.ts';
import type { TextMessage } from './sms.ts';
import { call, callFrom, testGateway } from './test/client.ts';

/**
 * The clean-up is registered with the running test, so this must be called from inside a test and
 * not while a describe block is being collected. The force flag lets the removal pass when the
 * directory is already gone.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('config.json', () => {
  // Undefined on a machine with no external IPv4 address, so the case that needs one is added
  // below only when there is one.
  const ownAddress = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((nic) => nic.family === 'IPv4' && !nic.internal)?.address;

  const cases: [string, GatewayOptions, string, string][] = [
    ['the configured public origin, whatever the Host', { publicOrigin: 'http://gateway.test:8000/' }, 'evil.example', 'http://gateway.test:8000'],
    ['the request host when it is a loopback address', {}, '127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['the request host when it is localhost', {}, 'localhost:9000', 'http://localhost:9000'],
    ['the request host when it is loopback in IPv6', {}, '[::1]:9000', 'http://[::1]:9000'],
    ["the request host when it is the machine's name", {}, `${hostname()}:9000`, `http://${hostname()}:9000`],
  ];
  if (ownAddress) cases.push(['the request host when it is an address of the machine', {}, `${ownAddress}:9000`, `http://${ownAddress}:9000`]);

  it.each(cases)('names the endpoints at %s, never cached', async (_name, options, host, origin) => {
    const app = await testGateway(options);
    const res = await app.inject({ url: '/static/config.json', headers: { host } });
    // The addresses depend on the Host of the request, so a copy cached for one Host must not be
    // reused unchecked for another.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({
      api: `${origin}/apipool`,
      uploadUrl: `${origin}/upload/uploadImage.php`,
      authUrl: `${origin}/wechat/getUserInfo.php`,
    });
  });

  // The third name begins with a loopback address but belongs to another domain, so a check of the
  // prefix alone would let it through.
  it.each([['evil.example'], ['evil.example:8000'], ['127.0.0.1.evil.example']])(
    'refuses a Host that is not one of its own names (%j) when no public origin is set',
    async (host) => {
      const app = await testGateway();
      const res = await app.inject({ url: '/static/config.json', headers: { host } });
      expect(res.statusCode).toBe(421);
      // The refusal must not echo the Host it was sent.
      expect(res.body).not.toContain('evil');
      expect(res.json()).toMatchObject({ result: Result.NO_ROUTE });
    },
  );
});

describe('the development inbox', () => {
  it('does not exist outside development mode', async () => {
    // Without dev no inbox is created and the route is not registered, so the general not-found
    // handler answers.
    const app = await testGateway({ dev: false });
    const res = await app.inject('/dev/sms?mobile=13912345678');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ result: Result.NO_ROUTE });
  });

  it('lists messages newest first, per number and after a given id', async () => {
    let now = Date.UTC(2024, 0, 1);
    // The gateway reads the variable through the closure, so raising it in the loop moves the
    // gateway's time.
    const app = await testGateway({ dev: true, now: () => now });
    for (const mobile of ['13900000001', '13900000002', '13900000001']) {
      expect((await call(app, 'requestVerifyCode', { mobile, scene: 'resetPasswd' })).result).toBe(0);
      // The requests fall at 0, 61 and 122 seconds, which gives the first number two messages with
      // different times.
      now += 61_000;
    }
    // With no mobile given, the list holds what the caller's own address asked for; all three
    // requests came from the address that reads here.
    const all = (await app.inject('/dev/sms')).json<TextMessage[]>();
    expect(all.map((m) => [m.id, m.mobile])).toEqual([
      [3, '13900000001'],
      [2, '13900000002'],
      [1, '13900000001'],
    ]);
    // The last entry is the oldest message, sent before the clock was first moved, so it carries
    // the starting time exactly.
    expect(all[2].at).toBe('2024-01-01T00:00:00.000Z');
    const mine = (await app.inject('/dev/sms?mobile=13900000001')).json<TextMessage[]>();
    expect(mine.map((m) => m.id)).toEqual([3, 1]);
    // The given id is itself left out: since=1 returns 2 and 3.
    const since = (await app.inject('/dev/sms?since=1')).json<TextMessage[]>();
    expect(since.map((m) => m.id)).toEqual([3, 2]);
    expect((await app.inject('/dev/sms?since=x')).statusCode).toBe(400);
  });

  it("never lists another client's messages without their number", async () => {
    const app = await testGateway({ dev: true });
    const sent = await callFrom('10.0.0.1', app, 'requestVerifyCode', { mobile: '13900000001', scene: 'register' });
    expect(sent.result).toBe(0);
    const read = async (url: string, remoteAddress: string) => (await app.inject({ url, remoteAddress })).json<TextMessage[]>();
    expect(await read('/dev/sms', '127.0.0.1')).toEqual([]);
    expect((await read('/dev/sms?mobile=13900000001', '127.0.0.1')).map((m) => m.mobile)).toEqual(['13900000001']);
  });

  it.each([
    ['another machine', '10.0.0.2', 404],
    ['another machine, even the one that asked for the code', '10.0.0.1', 404],
    ['another machine in IPv6', 'fe80::1', 404],
    ['loopback', '127.0.0.1', 200],
    ['loopback in IPv6', '::1', 200],
    ['loopback as an IPv6-mapped address', '::ffff:127.0.0.1', 200],
  ])('answers only callers on this machine: %s', async (_name, remoteAddress, status) => {
    const app = await testGateway({ dev: true });
    expect((await callFrom('10.0.0.1', app, 'requestVerifyCode', { mobile: '13900000001', scene: 'register' })).result).toBe(0);
    const res = await app.inject({ url: '/dev/sms?mobile=13900000001', remoteAddress });
    expect(res.statusCode).toBe(status);
    // A run of six digits in a refusal would mean that a code or a phone number had leaked into
    // it.
    if (status !== 200) expect(res.body).not.toMatch(/\d{6}/);
  });
});

describe('static files', () => {
  // A miniature build: index.html has a gzip twin, the script has a name under assets/, and the
  // emulator has its own root.
  function builtApp(): { appDir: string; emulatorDir: string } {
    const appDir = tempDir();
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'static'));
    writeFileSync(join(appDir, 'index.html'), '<p>app</p>');
    writeFileSync(join(appDir, 'index.html.gz'), gzipSync('<p>app</p>'));
    writeFileSync(join(appDir, 'assets', 'main-3f2a.js'), 'export {};');
    // The address differs from any the gateway would name, so serving this copy by mistake would
    // show in the answer.
    writeFileSync(join(appDir, 'static', 'config.json'), '{"api":"http://built.example/apipool"}');
    const emulatorDir = tempDir();
    writeFileSync(join(emulatorDir, 'index.html'), '<p>emulator</p>');
    return { appDir, emulatorDir };
  }

  it('serves the client at / with index.html revalidated and hashed assets cached for good', async () => {
    const app = await testGateway(builtApp());
    const index = await app.inject('/');
    expect(index.body).toBe('<p>app</p>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/main-3f2a.js');
    expect(asset.statusCode).toBe(200);
    // The header is chosen by the path below the root: 'assets/main-3f2a.js' starts with assets/
    // and may be kept for a year, 31536000 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the precompressed file to a client that accepts gzip', async () => {
    const app = await testGateway(builtApp());
    const res = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The cache rule and the content type must be those of the page, although the bytes come from
    // index.html.gz.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  it('answers config.json itself rather than the built copy', async () => {
    // A fixed public origin makes the expected address independent of the Host that the injected
    // request carries.
    const app = await testGateway({ ...builtApp(), publicOrigin: 'http://127.0.0.1:8000' });
    expect((await app.inject('/static/config.json')).json()).toMatchObject({ api: 'http://127.0.0.1:8000/apipool' });
  });

  it('serves the emulator at /emulator/ and answers a missing file with 404', async () => {
    const app = await testGateway(builtApp());
    expect((await app.inject('/emulator/')).body).toBe('<p>emulator</p>');
    // The static handler passes a missing file on to the gateway's not-found handler, hence the
    // JSON envelope.
    const missing = await app.inject('/assets/none.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ result: Result.NO_ROUTE });
  });
});

describe('a file database', () => {
  it('is seeded once and keeps its data across restarts', async () => {
    const dbFile = join(tempDir(), 'gateway.db');
    // Development mode is needed here because the registration code is read back from the inbox.
    const first = buildGateway({ dbFile, dev: true });
    await first.ready();
    // Only a file can show this mode, as an in-memory SQLite database does not support WAL. The
    // foreign key setting belongs to the connection, not the file, so it has to be switched on at
    // each opening.
    expect(first.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    await call(first, 'requestVerifyCode', { mobile: '13912345678', scene: 'register' });
    const [{ code }] = (await first.inject('/dev/sms')).json<TextMessage[]>();
    const { uid } = (await call(first, 'registeWithMobile', { mobile: '13912345678', passwd: 'secret-123', verifyCode: code ?? '' })).data as { uid: string };
    // Closing the app also closes its store, so the second gateway can rely only on what reached
    // the file.
    await first.close();

    // Seeding is on by default, so this start meets a database that already has users and must
    // leave it as it is.
    const second = buildGateway({ dbFile });
    // Vitest runs these callbacks in reverse order, so the app is closed before the temporary
    // directory is deleted.
    onTestFinished(() => second.close());
    await second.ready();
    expect((await call(second, 'loginWithMobile', { mobile: '13912345678', passwd: 'secret-123' })).data).toMatchObject({ uid });
    const users = second.store.db.prepare<[], { mobile: string }>('SELECT mobile FROM users ORDER BY id').all();
    // Every seeder's users came once, the demo accounts first, and the registered user after them.
    const mobiles = users.map((u) => u.mobile);
    expect(mobiles.slice(0, DEMO_ACCOUNTS.length)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile));
    expect(mobiles.at(-1)).toBe('13912345678');
    // A Set drops repeats, so equal sizes mean that no number occurs twice.
    expect(new Set(mobiles).size).toBe(mobiles.length);
  });
});
