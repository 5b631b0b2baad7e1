/*
 * Checks compression at two levels: the choice of encoding as a plain function over header values,
 * and the reply hook through injected requests. The hook's tests decode what was sent and compare
 * it with the uncompressed content, so a wrong header or a damaged body fails. Their payloads lie
 * on both sides of the 1024-byte threshold.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chooseEncoding } from './compression.ts';
import { call, requestPairs, signedBody, testGateway } from './test/client.ts';

describe('choosing an encoding', () => {
  // A missing q counts as 1 and an encoding not named takes the weight of *, or 0 without one. So
  // * alone ties at 1 and brotli wins, while "*;q=0, gzip;q=0.1" gives brotli 0 and gzip 0.1,
  // hence gzip. The last two rows, an empty header and none at all, both mean no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/**
 * The page has a stored brotli copy and the assets have none, which separates files sent as stored
 * from files compressed on the way out. big.js is 5016 bytes and small.js is 15, one above the
 * threshold and one below. Call it inside a test, as the cleanup belongs to the running one.
 */
function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'compression-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>x</title>${'<p>text</p>'.repeat(200)}`);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(readFileSync(join(dir, 'index.html'))));
  writeFileSync(join(dir, 'assets', 'big.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  writeFileSync(join(dir, 'assets', 'small.js'), 'console.log(1);');
  return dir;
}

describe('compressed replies', () => {
  it('sends a gateway reply over a kilobyte as brotli or gzip as asked, the same envelope once decoded', async () => {
    const app = await testGateway({ seed: true });
    const plain = await call(app, 'getAppHomeInfo', { templateId: 'template-2' });
    const body = JSON.stringify(plain);
    // Guards the test's premise: a smaller envelope would go out plain and the checks below would
    // fail for the wrong reason. The length counts characters, and the UTF-8 size is never less.
    expect(body.length).toBeGreaterThan(1024);
    // Built and signed once, so the three requests differ only in their Accept-Encoding header.
    const payload = signedBody(requestPairs('getAppHomeInfo', { templateId: 'template-2' }));
    const ask = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/apipool',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });

    const br = await ask('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Vary tells a shared cache to keep the brotli, gzip and plain forms apart.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.rawPayload.length).toBeLessThan(body.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(plain);

    const gz = await ask('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(plain);

    const none = await ask();
    // With no Accept-Encoding header at all, the reply must stay readable as it is.
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.json()).toEqual(plain);
  });

  it('leaves a small reply as it is', async () => {
    const app = await testGateway();
    // The client takes brotli and the reply is JSON, so only its size, three short addresses,
    // keeps it uncompressed.
    const res = await app.inject({ url: '/static/config.json', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('api');
  });

  it('sends a precompressed file as it is stored, and compresses a large file that has no compressed copy', async () => {
    const dir = staticDir();
    const app = await testGateway({ appDir: dir });
    const page = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    // Equal bytes show that the hook left the file alone: it already carried a Content-Encoding,
    // and a second pass would have changed it.
    expect(page.rawPayload.equals(readFileSync(join(dir, 'index.html.br')))).toBe(true);

    // A static file reaches the hook as a stream, so this covers the piped path, where the gateway
    // envelopes above cover the buffered one.
    const big = await app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(big.rawPayload).equals(readFileSync(join(dir, 'assets', 'big.js')))).toBe(true);

    // For a stream the hook judges size by the declared Content-Length, here 15 bytes, without
    // reading the content.
    const small = await app.inject({ url: '/assets/small.js', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('console.log(1);');
  });

  it('does not compress pictures', async () => {
    const app = await testGateway();
    const res = await app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.png', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
