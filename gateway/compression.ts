// Compressed replies: gateway envelopes, JSON and text over about a kilobyte
// go out as brotli or gzip, whichever the client's Accept-Encoding prefers
// (brotli on a tie). What already carries an encoding — the client's
// precompressed files — passes untouched. Brotli runs at a low quality: these
// replies are made per request, where a few bytes more cost less than the time.
import { Readable } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const COMPRESS_THRESHOLD_BYTES = 1024;

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

type Encoding = 'br' | 'gzip';


/** The encoding to use for an Accept-Encoding header, or none when the client takes neither. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const entry of text.split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

function compress(bytes: Buffer, encoding: Encoding, done: (err: Error | null, body?: Buffer) => void): void {
  if (encoding === 'gzip') {
    gzip(bytes, { level: GZIP_LEVEL }, done);
    return;
  }
  brotliCompress(
    bytes,
    {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    },
    done,
  );
}

export function registerCompression(app: FastifyInstance, threshold = COMPRESS_THRESHOLD_BYTES): void {
  // A callback hook: it runs on every reply, and most are small and leave at once.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (payload === null || payload === undefined || request.method === 'HEAD') return done(null, payload);
    if (reply.hasHeader('content-encoding') || reply.statusCode === 206 || reply.statusCode === 204 || reply.statusCode === 304) {
      return done(null, payload);
    }
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);

    if (payload instanceof Readable) {
      const declared = Number(reply.getHeader('content-length') ?? Number.NaN);
      if (Number.isFinite(declared) && declared < threshold) return done(null, payload);
      addVary(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      reply.removeHeader('content-length');
      reply.header('Content-Encoding', encoding);
      const stream =
        encoding === 'br'
          ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : createGzip({ level: GZIP_LEVEL });
      payload.on('error', (err) => stream.destroy(err));
      return done(null, payload.pipe(stream));
    }

    const size = typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : Buffer.isBuffer(payload) ? payload.length : 0;
    if (size < threshold) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : (payload as Buffer);
    compress(bytes, encoding, (err, body) => {
      if (err || body === undefined) return done(err ?? new Error('compression failed'));
      reply.removeHeader('content-length');
      reply.header('Content-Encoding', encoding);
      done(null, body);
    });
  });
}
