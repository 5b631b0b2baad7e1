// Security headers on everything the stand-in serves. Each HTML page gets a
// content security policy that allows scripts of its own origin only, plus the
// exact inline scripts the page carries, by their SHA-256 hash, computed here
// from the bytes served (a rebuilt page is hashed anew). So an inline script
// that sneaks into a page by way of data never runs.
//
// Register it before the compression hook: a page sent as text is hashed
// before it is compressed; a file from disk is hashed from its plain copy.
import { createHash } from 'node:crypto';
import { ReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The origin config.json advertises, when it is not the page's own: its calls and pictures are allowed too. */
  publicOrigin?: string;
}

/**
 * Loopback origins of any port may frame our pages: the emulator may show its
 * second phone from another loopback address than the first.
 */
const FRAME_ANCESTORS = "'self' http://127.0.0.1:* http://localhost:*";

/** For what is no page (replies, pictures, styles): nothing may run or load in it, should it be opened on its own. */
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'self'";

/** The emulator's windows may hold a page of another site, as the phone's browser window would. */
const EMULATOR_PREFIX = '/emulator/';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /\ssrc\s*=/i;

/** The CSP hash sources of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (HAS_SRC.test(` ${attributes}`)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export function pagePolicy(path: string, scriptHashes: readonly string[], publicOrigin?: string): string {
  const extra = publicOrigin ? ` ${new URL(publicOrigin).origin}` : '';
  const frames = path.startsWith(EMULATOR_PREFIX) ? "'self' http: https:" : "'self'";
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    // Vant and the pages set styles inline; no script can come of it.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' blob:",
    `frame-src ${frames}`,
    `frame-ancestors ${FRAME_ANCESTORS}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const hashesByFile = new Map<string, { mtimeMs: number; size: number; hashes: string[] }>();

/** The hashes of a page file, from its plain copy when the precompressed one is sent. */
async function fileHashes(path: string): Promise<string[]> {
  const plain = path.replace(/\.(br|gz)$/, '');
  const info = await stat(plain);
  const known = hashesByFile.get(plain);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.hashes;
  const hashes = inlineScriptHashes(await readFile(plain, 'utf8'));
  hashesByFile.set(plain, { mtimeMs: info.mtimeMs, size: info.size, hashes });
  return hashes;
}

async function pageHashes(payload: unknown, encoded: boolean): Promise<string[]> {
  if (payload instanceof ReadStream && typeof payload.path === 'string') return fileHashes(payload.path);
  if (encoded) return [];
  if (typeof payload === 'string') return inlineScriptHashes(payload);
  if (Buffer.isBuffer(payload)) return inlineScriptHashes(payload.toString('utf8'));
  // A page we cannot read before it goes out allows no inline script at all.
  return [];
}

export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  // A callback hook: this runs on every reply, and only a page needs to wait for anything.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // A 304 carries no body to hash, and its headers replace the cached page's: keep the cached policy.
    if (reply.statusCode === 304) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) {
      // Scripts are left alone: a worker would take its policy from its own script's reply.
      if (!type.includes('javascript')) reply.header('Content-Security-Policy', RESOURCE_POLICY);
      return done(null, payload);
    }
    pageHashes(payload, reply.hasHeader('content-encoding')).then(
      (hashes) => {
        reply.header('Content-Security-Policy', pagePolicy(request.url, hashes, options.publicOrigin));
        done(null, payload);
      },
      (err: Error) => done(err),
    );
  });
}
