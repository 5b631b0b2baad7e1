/*
 * Checks the security headers on replies from a test gateway, and the hashing of inline scripts on
 * its own. Pages are written to a temporary app folder, requested, and their policy is split into
 * directives to compare with a hash computed here from the script text. Page replies must allow
 * exactly their own inline script, while other replies get a policy under which nothing runs.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { inlineScriptHashes } from './security-headers.ts';
import { testGateway } from './test/client.ts';

/**
 * A CSP hash source includes its single quotes, and the digest is base64, not hex.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
/**
 * The script goes in with no added whitespace, since the hash covers every character between the
 * tags. The second script has a `src` and must add no hash.
 */
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><script type="module" src="./assets/main.js"></script></head><body></body></html>`;

function appDir(html: string): string {
  // A fresh folder per call also keeps tests apart in the module-wide hash cache, which is keyed
  // by file path.
  const dir = mkdtempSync(join(tmpdir(), 'headers-test-'));
  // Registered before anything is written, so the folder goes even if a later step fails. It needs
  // a running test: call appDir only from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1);');
  return dir;
}

/** The directives of a policy by name. */
function directives(policy: unknown): Map<string, string[]> {
  // For example, `frame-src 'self' http:` becomes the name `frame-src` with the sources `'self'`
  // and `http:`. A missing header yields no known directive, so lookups give undefined and the
  // assertions fail.
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('inline scripts of a page', () => {
  it('are hashed exactly as written, and scripts with a source are not', () => {
    const script = "\n  window.earlyConfig = fetch('./static/config.json');\n";
    expect(inlineScriptHashes(page(script))).toEqual([hashOf(script)]);
    // Upper-case tags and unquoted `src` values count as well.
    expect(inlineScriptHashes('<script src="a.js"></script><SCRIPT type="module" src=b.js></SCRIPT>')).toEqual([]);
  });
});

describe('security headers', () => {
  it('allow the app page its own inline script by hash, from the plain file and the precompressed one alike', async () => {
    const script = 'window.first = 1;';
    const dir = appDir(page(script));
    // Compressed bytes cannot be searched for scripts, so for this copy fileHashes drops the `.br`
    // and reads `index.html` beside it.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page(script)));
    const app = await testGateway({ appDir: dir });
    for (const headers of [{}, { 'accept-encoding': 'br' }]) {
      const res = await app.inject({ url: '/index.html', headers });
      const policy = directives(res.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'", hashOf(script)]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // `toContain`, because this directive also lists loopback origins.
      expect(policy.get('frame-ancestors')).toContain("'self'");
      expect(policy.get('frame-src')).toEqual(["'self'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
    }
    // A rebuilt page is hashed anew.
    writeFileSync(join(dir, 'index.html'), page('window.second = 2; // rebuilt'));
    // The cached hashes are reused only while time and size both match. The script grows from 17
    // to 29 characters, so the page is read again even if both writes share a timestamp.
    const rebuilt = directives((await app.inject('/index.html')).headers['content-security-policy']);
    expect(rebuilt.get('script-src')).toEqual(["'self'", hashOf('window.second = 2; // rebuilt')]);
  });

  it("leave a revalidated page's cached policy in place", async () => {
    const app = await testGateway({ appDir: appDir(page('window.first = 1;')) });
    const first = await app.inject('/index.html');
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A policy sent here would replace the cached one, and with no body to hash it would lack the
    // script's hash and block it.
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allow the chat page its inline script and never inline scripts in general', async () => {
    const app = await testGateway();
    const res = await app.inject('/wap/');
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    // Without a match `script` is empty; this stops the test from going on to compare the hash of
    // nothing.
    expect(script.length).toBeGreaterThan(100);
    const sources = directives(res.headers['content-security-policy']).get('script-src');
    expect(sources).toEqual(["'self'", hashOf(script)]);
    expect(sources).not.toContain("'unsafe-inline'");
    expect(sources).not.toContain("'unsafe-eval'");
  });

  it("let the emulator's windows hold pages of other sites, and the app's none", async () => {
    const dir = appDir(page('1'));
    // One folder serves both addresses, so the path prefix alone accounts for the different
    // `frame-src`.
    const app = await testGateway({ appDir: dir, emulatorDir: dir });
    const frames = async (url: string) => directives((await app.inject(url)).headers['content-security-policy']).get('frame-src');
    expect(await frames('/emulator/index.html')).toEqual(["'self'", 'http:', 'https:']);
    expect(await frames('/index.html')).toEqual(["'self'"]);
  });

  it.each([
    ['a gateway reply', { method: 'POST' as const, url: '/apipool', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['the configuration', { method: 'GET' as const, url: '/static/config.json' }],
    ['a drawn picture', { method: 'GET' as const, url: '/media/car/I10001.svg' }],
    ['an unknown address', { method: 'GET' as const, url: '/nowhere' }],
  ])('let nothing run in %s opened on its own', async (_name, request) => {
    const app = await testGateway();
    const res = await app.inject(request);
    // Compared as a whole string, so an added source or directive fails too.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });
});
