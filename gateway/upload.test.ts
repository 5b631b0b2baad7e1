/*
 * Exercises picture upload, serving, per-client limits, the registry and the timed sweep by
 * sending HTTP requests, then compares the reply with what lies on disk. Forms are assembled as
 * raw bytes by multipart(), filled by uploadForm() and sent by post(), whose host and address
 * arguments decide the origin in the reply and the client being counted. Cases that need small
 * limits, the store itself or a fast sweep use uploadServer(); the others start a whole gateway
 * with testGateway(). Pace, day and age follow a clock object the test advances by hand, while the
 * sweep's timer runs in real time. The helpers tie their clean-up to the running test, so they
 * must be called inside a test body.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Envelope } from '../contract/index.ts';
import { openStore, type Store } from './db/store.ts';
import { claimUpload, isHandedOut } from './db/uploads.ts';
import { Result } from './protocol.ts';
import { testGateway } from './test/client.ts';
import { MAX_PICTURE_BYTES, UPLOAD_LIMITS, UNCLAIMED_LIFETIME_MS, chinaDayStart, uploadPlugin, type UploadLimits } from './upload.ts';

// A real 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Either a text field or a file; the presence of `value` is what tells them apart in multipart().
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };
/**
 * `filename` and `type` are only what the part's header claims, so a case can set them against
 * what `content` really is.
 */
interface Picture {
  filename: string;
  type: string;
  content: Buffer;
}

/**
 * Writes each part as delimiter, headers, blank line, content and line break. Pieces stay Buffers
 * until the final concat, because turning picture bytes into text and back could change them. The
 * content must not contain the boundary itself, or the part would end early.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----picture-boundary-7d1f';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), 'value' in part ? Buffer.from(part.value) : part.content, Buffer.from('\r\n'));
  }
  // The two trailing hyphens mark the end of the form; without this line a parser takes the form
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The form as the client sends it, with fields changed or left out as a case needs. */
function uploadForm(picture: Picture | undefined, fields: Record<string, string | undefined> = {}) {
  const all: Record<string, string | undefined> = {
    upload: '1',
    imageType: 'image',
    appType: 'ymEovWgz',
    appKey: 'talvane',
    appId: 'velmocar',
    context: '1700000000000',
    ...fields,
  };
  // A field overridden with undefined replaces its default in the spread above and is dropped
  // here, so `{ appType: undefined }` sends a form with no appType at all, not an empty one.
  const parts: Part[] = Object.entries(all).flatMap(([name, value]) => (value === undefined ? [] : [{ name, value }]));
  if (picture) parts.push({ name: 'uploadImage', ...picture });
  return multipart(parts);
}

const png = (filename = 'photo.png'): Picture => ({ filename, type: 'image/png', content: PNG });

/**
 * Register this before the app that uses the folder is started; `force` keeps the removal from
 * failing if the folder is already gone.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'upload-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Hands back the status beside the envelope instead of throwing on a refusal, since many cases
 * here expect one. A case that needs a second client passes another `remoteAddress`, which gets
 * its own pace and daily total.
 */
async function post(
  app: FastifyInstance,
  form: { payload: Buffer; headers: Record<string, string> },
  host = 'phone.test:8000',
  remoteAddress = '127.0.0.1',
) {
  // `host` is added after the form's headers are spread; the address in the reply is built from it
  // unless a public origin is configured.
  const res = await app.inject({ method: 'POST', url: '/upload/uploadImage.php', ...form, headers: { ...form.headers, host }, remoteAddress });
  return { status: res.statusCode, envelope: res.json<Envelope<{ url?: string }>>() };
}

describe('uploading a picture', () => {
  it('stores a real PNG under a random name and serves it back with its type and nosniff', async () => {
    const dataDir = tempDir();
    const app = await testGateway({ dataDir });
    const { status, envelope } = await post(app, uploadForm(png()));
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ result: 0, detail: expect.any(String) });
    const url = envelope.data.url ?? '';
    expect(url).toMatch(/^http:\/\/phone\.test:8000\/uploads\/[a-f0-9]{32}\.png$/);

    const name = url.split('/').pop() ?? '';
    // Exactly one entry also proves that the temporary `.part` file was renamed and not copied or
    // left behind.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([name]);
    const served = await app.inject(new URL(url).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Only the leading signature matters, so these contents need not decode as pictures. For WebP
  // the four bytes after RIFF are a length that is skipped, and WEBP is looked for at offsets 8 to
  // 12.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), 'jpg', 'image/jpeg'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp', 'image/webp'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
  ])('judges a %s by its bytes, whatever its name and declared type', async (_kind, content, ext, type) => {
    const app = await testGateway();
    const { envelope } = await post(app, uploadForm({ filename: 'scan.txt', type: 'text/plain', content }));
    expect(envelope.result).toBe(0);
    expect(envelope.data.url).toMatch(new RegExp(`/uploads/[a-f0-9]{32}\\.${ext}$`));
    const served = await app.inject(new URL(envelope.data.url ?? '').pathname);
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it('takes the form as a real HTTP client encodes it, on a loopback port', async () => {
    const app = await testGateway();
    // Port 0 lets the system pick a free port, so parallel runs do not collide; `origin` carries
    // the port chosen.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // Keep-alive sockets would hold the closing instance open.
    onTestFinished(() => app.server.closeAllConnections());
    // FormData and fetch choose their own boundary and part headers, which checks the endpoint
    // against framing other than that of multipart() above.
    const form = new FormData();
    for (const [key, value] of Object.entries({ upload: '1', imageType: 'image', appType: 'ymEovWgz', appKey: 'talvane', appId: 'velmocar', context: '1700000000000' })) {
      form.append(key, value);
    }
    form.append('uploadImage', new Blob([PNG], { type: 'image/png' }), 'camera.png');
    const reply = (await (await fetch(`${origin}/upload/uploadImage.php`, { method: 'POST', body: form })).json()) as Envelope<{ url: string }>;
    expect(reply.result).toBe(0);
    expect(reply.data.url.startsWith(`${origin}/uploads/`)).toBe(true);
    const served = await fetch(reply.data.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('takes a picture of exactly 10 MB', async () => {
    const app = await testGateway();
    // Zero bytes pad the PNG to the limit. The kind is judged from the first 12 bytes, so it still
    // counts as a PNG, and a file that meets the size limit without passing it is not marked
    // truncated.
    const content = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]);
    const { envelope } = await post(app, uploadForm({ filename: 'big.png', type: 'image/png', content }));
    expect(envelope.result).toBe(0);
    const served = await app.inject(new URL(envelope.data.url ?? '').pathname);
    expect(served.rawPayload.length).toBe(MAX_PICTURE_BYTES);
  });

  it('hands out addresses at the configured public origin', async () => {
    // The trailing slash is deliberate: the address expected below has a single slash before
    // `uploads`.
    const app = await testGateway({ publicOrigin: 'https://img.example.test/' });
    const { envelope } = await post(app, uploadForm(png()));
    expect(envelope.data.url).toMatch(/^https:\/\/img\.example\.test\/uploads\/[a-f0-9]{32}\.png$/);
  });

  it('stores a file named with "../" under a random name inside uploads/ only', async () => {
    const root = tempDir();
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    const app = await testGateway({ dataDir });
    // From data/uploads, two steps up is `root`, so a name used as a path would create
    // root/escaped.png. The listings below cover each level from there down to the uploads folder.
    const { envelope } = await post(app, uploadForm(png('../../escaped.png')));
    expect(envelope.result).toBe(0);
    expect(envelope.data.url).not.toContain('escaped');
    expect(readdirSync(root)).toEqual(['data']);
    expect(readdirSync(dataDir)).toEqual(['uploads']);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.png$/)]);
  });
});

describe('a refused upload keeps nothing', () => {
  const text = Buffer.from('just some text, not a picture\n');
  // One byte past the limit: the form parser cuts the file there and flags it as truncated, which
  // the endpoint turns into the size refusal once the whole form is read.
  const big = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)]);

  // Each row breaks one rule and leaves the rest of the form valid, so the expected code and
  // sentence can come from that rule alone. Identity faults share one general sentence for the
  // user, while faults the user can mend name the problem.
  it.each([
    ['text renamed .png and declared image/png', uploadForm({ filename: 'x.png', type: 'image/png', content: text }), Result.BAD_PARAM, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['a picture one byte over 10 MB', uploadForm({ filename: 'big.png', type: 'image/png', content: big }), Result.TOO_LARGE, '图片过大，不能超过 10 MB'],
    ['no file', uploadForm(undefined), Result.BAD_PARAM, '请选择要上传的图片'],
    ['an empty file', uploadForm({ filename: 'empty.png', type: 'image/png', content: Buffer.alloc(0) }), Result.BAD_PARAM, '请选择要上传的图片'],
    ['a wrong appKey', uploadForm(png(), { appKey: 'other' }), Result.BAD_APP, '图片上传失败，请重新上传'],
    ["the gateway's appId instead of the product key word", uploadForm(png(), { appId: 'jdOc' }), Result.BAD_APP, '图片上传失败，请重新上传'],
    ['no appType', uploadForm(png(), { appType: undefined }), Result.BAD_APP, '图片上传失败，请重新上传'],
    ['a repeated appKey', multipart([...identityParts(), { name: 'appKey', value: 'talvane' }, { name: 'uploadImage', ...png() }]), Result.BAD_FORMAT, '图片上传失败，请重新上传'],
    ['the picture under another field', multipart([...identityParts(), { name: 'file', ...png() }]), Result.BAD_PARAM, '图片上传失败，请重新上传'],
    ['two pictures', multipart([...identityParts(), { name: 'uploadImage', ...png() }, { name: 'uploadImage', ...png() }]), Result.BAD_PARAM, '一次只能上传一张图片'],
  ])('%s', async (_name, form, result, detail) => {
    const dataDir = tempDir();
    const app = await testGateway({ dataDir });
    const { status, envelope } = await post(app, form);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(envelope.result).toBe(result);
    expect(envelope.detail).toBe(detail);
    expect(envelope.data).toEqual({});
    // An empty listing rules out both a stored picture and a leftover `.part` file, as several of
    // these forms are refused only after their file was written to disk.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  // These fail in or before the form parser, not in the endpoint's own field checks. The last row
  // has no closing delimiter, so the parser gives up while the picture is still being written.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'appKey=talvane'],
    ['a JSON body', 'application/json', '{"appKey":"talvane"}'],
    ['a multipart type without boundary', 'multipart/form-data', 'abc'],
    ['a form cut off inside a part', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="uploadImage"; filename="a.png"\r\n\r\n${PNG.toString('latin1')}`],
  ])('answers %s with a format refusal and keeps nothing', async (_name, type, payload) => {
    const dataDir = tempDir();
    const app = await testGateway({ dataDir });
    const res = await app.inject({ method: 'POST', url: '/upload/uploadImage.php', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Staying below 500 shows that a broken form counts as the client's fault, not as a server
    // error.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ result: Result.BAD_FORMAT, detail: '图片上传失败，请重新上传' });
    // Holds for the cut-off form because the endpoint waits for its write stream to close before
    // removing the temporary file; otherwise the file could appear after the removal.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it. It gives just the three
 * fields the endpoint checks, letting a case add duplicates or misplaced files itself.
 */
function identityParts(): Part[] {
  return [
    { name: 'appType', value: 'ymEovWgz' },
    { name: 'appKey', value: 'talvane' },
    { name: 'appId', value: 'velmocar' },
  ];
}

describe('serving pictures', () => {
  // The rows cover encoded climbs out of the folder, a name that is not 32 hex digits, upper case,
  // an extension that is not served and the form of a temporary file.
  it.each([
    '..%2F..%2Fstore.db',
    '..%2Fsecret.png',
    '%2e%2e%2fsecret.png',
    'secret.png',
    'ABCDEF0123456789ABCDEF0123456789.png',
    '0123456789abcdef0123456789abcdef.svg',
    '.0123456789abcdef0123456789abcdef.part',
  ])('refuses the name %s', async (name) => {
    const root = tempDir();
    const dataDir = join(root, 'data');
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    // A decoy at each level gives the climbing names something real to hit. The two files below do
    // the same for upper case and svg, so their 404 comes from the name rule and not from a
    // missing file.
    for (const dir of [root, dataDir, join(dataDir, 'uploads')]) writeFileSync(join(dir, 'secret.png'), 'SECRET');
    writeFileSync(join(dataDir, 'uploads', 'ABCDEF0123456789ABCDEF0123456789.png'), 'SECRET');
    writeFileSync(join(dataDir, 'uploads', '0123456789abcdef0123456789abcdef.svg'), 'SECRET');
    const app = await testGateway({ dataDir });
    const res = await app.inject(`/uploads/${name}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  it('answers a well-formed name that was never stored with 404', async () => {
    const app = await testGateway();
    const res = await app.inject('/uploads/0123456789abcdef0123456789abcdef.png');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ result: Result.NOT_FOUND });
  });

  it("keeps each instance's pictures apart when no data folder is given", async () => {
    const app = await testGateway();
    const { envelope } = await post(app, uploadForm(png()));
    const served = await app.inject(new URL(envelope.data.url ?? '').pathname);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // A second gateway without a data folder makes its own temporary one, so the first one's
    // address finds nothing here.
    const other = await testGateway();
    expect((await other.inject(new URL(envelope.data.url ?? '').pathname)).statusCode).toBe(404);
  });

  it('removes temporary files that a crash left behind, and keeps stored pictures', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'uploads'));
    // Both files must exist before the gateway starts, because leftovers are removed once, while
    // the upload plugin is being registered.
    writeFileSync(join(dataDir, 'uploads', '.0123456789abcdef0123456789abcdef.part'), 'half');
    writeFileSync(join(dataDir, 'uploads', '0123456789abcdef0123456789abcdef.png'), PNG);
    const app = await testGateway({ dataDir });
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['0123456789abcdef0123456789abcdef.png']);
    // This picture has no row in the registry, yet it is served: the route looks at the name and
    // the disk only.
    const served = await app.inject('/uploads/0123456789abcdef0123456789abcdef.png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

/** The upload plugin alone on a store of its own, with a clock the test moves. */
async function uploadServer(limits: Partial<UploadLimits> = {}, sweepIntervalMs?: number) {
  const dataDir = tempDir();
  const store: Store = openStore();
  // An object rather than a number, so the plugin's `now` closure sees each change a test makes to
  // `clock.now`.
  const clock = { now: Date.parse('2026-12-24T02:00:00Z') };
  const app = Fastify();
  // With `sweepIntervalMs` left undefined the plugin falls back to ten minutes, so no sweep
  // disturbs tests that do not ask for one.
  await app.register(uploadPlugin, { db: store, dataDir, now: () => clock.now, limits, sweepIntervalMs });
  // The app closes first because that stops the sweep timer, which uses the store.
  onTestFinished(async () => {
    await app.close();
    store.close();
  });
  await app.ready();
  // Reads the folder anew on each call and sorts it, so expected lists must be sorted too.
  const files = () => readdirSync(join(dataDir, 'uploads')).sort();
  return { app, store, clock, files, dataDir };
}

/**
 * The last path segment of an address is the file's name on disk; a missing address gives ''
 * rather than throwing.
 */
const nameOf = (url: string | undefined) => (url ?? '').split('/').pop() ?? '';

describe('upload limits per client', () => {
  it('refuses a burst beyond its size with a sentence, keeps nothing of it, and takes more as time passes', async () => {
    const clock = { now: Date.parse('2026-12-24T02:00:00Z') };
    const dataDir = tempDir();
    const app = await testGateway({ dataDir, now: () => clock.now });
    // The clock stands still, so no token comes back during the loop: 12 uploads use up a burst of
    // 12 and the next finds none.
    for (let i = 0; i < UPLOAD_LIMITS.burst; i++) expect((await post(app, uploadForm(png()))).envelope.result).toBe(0);

    const refused = await post(app, uploadForm(png()));
    expect(refused.status).toBe(429);
    expect(refused.envelope).toMatchObject({ result: Result.TOO_MANY, detail: '上传太频繁了，请稍后再试' });
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(UPLOAD_LIMITS.burst);
    // Another client is not held up by this one.
    expect((await post(app, uploadForm(png()), undefined, '10.0.0.7')).envelope.result).toBe(0);

    // One refill period gives back exactly one token (5000 / 5000 = 1), so the first upload below
    // passes and the second is refused again.
    clock.now += UPLOAD_LIMITS.refillMs;
    expect((await post(app, uploadForm(png()))).envelope.result).toBe(0);
    expect((await post(app, uploadForm(png()))).envelope.result).toBe(Result.TOO_MANY);
  });

  it.each([
    ['pictures', { filesPerDay: 3 }, 3],
    ['bytes', { bytesPerDay: PNG.length * 2 + 10 }, 2],
  ])('bounds the %s a client stores in a China day, and starts afresh the next day', async (_what, limits, allowed) => {
    // The raised burst keeps the pace limit out of the way, so a refusal can only come from the
    // daily total.
    const { app, clock, files } = await uploadServer({ burst: 100, ...limits });
    for (let i = 0; i < allowed; i++) expect((await post(app, uploadForm(png()))).envelope.result).toBe(0);
    // The two rows are refused at different points. With 3 pictures stored, 3 + 1 > 3 already
    // fails before the form is read. For bytes, two PNGs still fit within two lengths plus 10, so
    // only the second check, with the true size added, refuses the third.
    const refused = await post(app, uploadForm(png()));
    expect(refused.status).toBe(429);
    expect(refused.envelope).toMatchObject({ result: Result.TOO_MANY, detail: '今天上传的图片已达上限，请明天再试' });
    expect(files()).toHaveLength(allowed);
    expect((await post(app, uploadForm(png()), undefined, '10.0.0.7')).envelope.result).toBe(0);

    // 02:00 UTC is 10:00 in China: the day turns at 16:00 UTC.
    clock.now = chinaDayStart(clock.now) + 24 * 60 * 60 * 1000;
    // The China day containing 02:00 UTC on the 24th began at 16:00 UTC on the 23rd; one day later
    // is the first instant of the next.
    expect(new Date(clock.now).toISOString()).toBe('2026-12-24T16:00:00.000Z');
    expect((await post(app, uploadForm(png()))).envelope.result).toBe(0);
  });

  it('lets no more parallel uploads through than the day allows', async () => {
    const { app, files } = await uploadServer({ burst: 100, filesPerDay: 5 });
    // Several requests may pass the first quota check before any is recorded. The count holds at
    // five because the second check and the record happen with no await between them.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(app, uploadForm(png()))));
    expect(replies.filter((r) => r.envelope.result === 0)).toHaveLength(5);
    expect(files()).toHaveLength(5);
  });
});

describe('the registry of uploads', () => {
  it('knows the addresses it handed out, at any origin unless one is asked for, and nothing else', async () => {
    const { app, store } = await uploadServer();
    const url = (await post(app, uploadForm(png()))).envelope.data.url ?? '';
    const name = nameOf(url);
    expect(isHandedOut(store, url)).toBe(true);
    // The lookup takes the store or its bare database handle, and a path without an origin as well
    // as a full address.
    expect(isHandedOut(store.db, `/uploads/${name}`)).toBe(true);
    expect(isHandedOut(store, url, 'http://phone.test:8000')).toBe(true);
    expect(isHandedOut(store, `http://127.0.0.1:8000/uploads/${name}`)).toBe(true);
    for (const other of [
      `http://127.0.0.1:8000/uploads/${name}`, // with an origin asked for, another origin is not ours
      `http://phone.test:8000/uploads/${name}?x=1`,
      `javascript:alert(1)//uploads/${name}`,
      'http://phone.test:8000/uploads/0123456789abcdef0123456789abcdef.png',
      `http://phone.test:8000/media/${name}`,
      '',
    ]) {
      // Both functions get the same list, so an address that is not recognised cannot be claimed
      // either. The origin is passed each time, which is what makes the first entry fail although
      // its picture exists.
      expect(isHandedOut(store, other, 'http://phone.test:8000')).toBe(false);
      expect(claimUpload(store, other, 'http://phone.test:8000')).toBe(false);
    }
    expect(claimUpload(store, url, 'http://phone.test:8000')).toBe(true);
    // A second record may show the same picture.
    expect(claimUpload(store, url)).toBe(true);
  });
});

describe('sweeping unclaimed uploads', () => {
  it('deletes, on its timer, only the files no record claimed within a day', async () => {
    // The timer fires every 20 real milliseconds, but a picture's age is measured on `clock`, so a
    // day passes only when the test says so.
    const { app, store, clock, files } = await uploadServer({}, 20);
    const upload = async () => (await post(app, uploadForm(png()))).envelope.data.url ?? '';
    const claimed = await upload();
    const unclaimed = await upload();
    // Splits the uploads into two ages: the first pair will reach the one-day limit an hour before
    // the second.
    clock.now += 60 * 60 * 1000;
    const young = await upload();
    const claimedLate = await upload();
    expect(claimUpload(store, claimed)).toBe(true);

    // Just under a day: nothing is swept yet.
    clock.now += UNCLAIMED_LIFETIME_MS - 60 * 60 * 1000 - 1;
    // Real time for several sweeps to run with the oldest pictures one millisecond short of a day;
    // an early deletion would show up in the count of four.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(files()).toHaveLength(4);

    // Moves from one millisecond under the limit to one over it, so the result does not depend on
    // how an age of exactly a day is treated. The later pair is then about 23 hours old.
    clock.now += 2;
    // The sweep removes the row before the file, so once the file is gone the registry checks
    // below can run without waiting.
    await vi.waitFor(() => expect(files()).not.toContain(nameOf(unclaimed)), { timeout: 2000, interval: 10 });
    expect(files()).toEqual([claimed, young, claimedLate].map(nameOf).sort());
    expect((await app.inject(new URL(unclaimed).pathname)).statusCode).toBe(404);
    expect(isHandedOut(store, unclaimed)).toBe(false);
    expect(claimUpload(store, unclaimed)).toBe(false);

    // A claim just before its day ends keeps the file for good.
    expect(claimUpload(store, claimedLate)).toBe(true);
    clock.now += 30 * UNCLAIMED_LIFETIME_MS;
    // Waiting for `young` to go proves that a sweep ran after the jump of 30 days, which gives
    // meaning to the claimed files still being there.
    await vi.waitFor(() => expect(files()).not.toContain(nameOf(young)), { timeout: 2000, interval: 10 });
    expect(files()).toEqual([claimed, claimedLate].map(nameOf).sort());
    expect((await app.inject(new URL(claimed).pathname)).statusCode).toBe(200);
  });

  it('never deletes a file it has no record of, such as one stored before the registry', async () => {
    const { app, clock, files, dataDir } = await uploadServer({}, 20);
    const legacy = '0123456789abcdef0123456789abcdef.png';
    // Written straight to disk, so it has no row in the registry. The sweep works from rows and
    // does not list the folder, which is why it leaves this file alone.
    writeFileSync(join(dataDir, 'uploads', legacy), PNG);
    // A recorded, unclaimed upload serves as the signal: when it disappears, a sweep has run and
    // had its chance at the other file.
    const url = (await post(app, uploadForm(png()))).envelope.data.url ?? '';
    clock.now += 2 * UNCLAIMED_LIFETIME_MS;
    await vi.waitFor(() => expect(files()).not.toContain(nameOf(url)), { timeout: 2000, interval: 10 });
    expect(files()).toEqual([legacy]);
  });
});
