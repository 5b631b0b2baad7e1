// The upload endpoint: one picture per form, judged by its bytes, stored under
// a name of our own making and served back with its true type. Nothing the
// client sends (file name, declared type, any field) ever becomes a path.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { STORED_NAME, UPLOADS_PREFIX, uploadsRepository, type UploadsRepository } from './db/uploads.ts';
import { LoggedRefusal, answerErrors } from './errors.ts';
import { APP_IDENTITY, GatewayError, Result, failure, originOf, success } from './protocol.ts';

export { UPLOADS_PREFIX };

export const UPLOAD_PATH = '/upload/uploadImage.php';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The upload form names the product key word as its `appId`, not the gateway's. */
export const UPLOAD_IDENTITY = { appKey: APP_IDENTITY.appKey, appType: APP_IDENTITY.appType, appId: 'velmocar' } as const;

const FILE_FIELD = 'uploadImage';

/**
 * What one client (by its address) may upload. The form carries no user, so
 * the address is all there is to bound: a burst for a form of several
 * pictures, then a steady pace, and a total per China calendar day.
 */
export interface UploadLimits {
  /** Uploads in a burst before the pace applies. */
  burst: number;
  /** One more upload per this many milliseconds after the burst. */
  refillMs: number;
  /** Pictures per client and day. */
  filesPerDay: number;
  /** Bytes per client and day. */
  bytesPerDay: number;
}

export const UPLOAD_LIMITS: UploadLimits = {
  burst: 12,
  refillMs: 5000,
  filesPerDay: 200,
  bytesPerDay: 200 * 1024 * 1024,
};

/** An upload no record claimed within this time is swept. */
export const UNCLAIMED_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface UploadOptions {
  /** The database whose `uploads` table records every stored picture (see db/uploads.ts); default the app's store. */
  db?: Database | { readonly db: Database };
  /** Clock in epoch milliseconds; default Date.now. */
  now?: () => number;
  /** Default UPLOAD_LIMITS. */
  limits?: Partial<UploadLimits>;
  /** How often unclaimed pictures are swept; default every 10 minutes. */
  sweepIntervalMs?: number;
  /** Pictures go to `<dataDir>/uploads/`; without one, a temporary folder of this instance, removed on close. */
  dataDir?: string;
  /** Origin of the addresses handed out; default: the request's own. */
  publicOrigin?: string;
}

interface PictureKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  type: string;
  matches: (head: Buffer) => boolean;
}

const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const PICTURE_KINDS: readonly PictureKind[] = [
  { ext: 'jpg', type: 'image/jpeg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { ext: 'png', type: 'image/png', matches: (h) => h.subarray(0, 8).equals(PNG_SIGNATURE) },
  { ext: 'webp', type: 'image/webp', matches: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP' },
  { ext: 'gif', type: 'image/gif', matches: (h) => ['GIF87a', 'GIF89a'].includes(ascii(h, 0, 6)) },
];

// Enough bytes for the longest signature (WebP's, at 8 to 12).
const HEAD_BYTES = 12;

/** The picture kind of a file's first bytes, or none when they are no picture we take. */
export function detectPicture(head: Buffer): PictureKind | undefined {
  return PICTURE_KINDS.find((kind) => kind.matches(head));
}

const CONTENT_TYPE: Readonly<Record<string, string>> = Object.fromEntries(PICTURE_KINDS.map((k) => [k.ext, k.type]));
const TEMP_NAME = /^\.[a-f0-9]{32}\.part$/;

// Shown to the user as they come; a field or form fault goes to the log.
const AGAIN = '图片上传失败，请重新上传';
const Refusals = {
  noFile: () => new GatewayError(Result.BAD_PARAM, '请选择要上传的图片'),
  notPicture: () => new GatewayError(Result.BAD_PARAM, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'),
  tooLarge: () => new GatewayError(Result.TOO_LARGE, '图片过大，不能超过 10 MB'),
  oneFile: () => new GatewayError(Result.BAD_PARAM, '一次只能上传一张图片'),
  wrongField: (name: string) =>
    new LoggedRefusal(Result.BAD_PARAM, AGAIN, { field: /^\w{1,32}$/.test(name) ? name : '?', reason: `file not in ${FILE_FIELD}` }),
  repeated: (name: string) => new LoggedRefusal(Result.BAD_FORMAT, AGAIN, { field: name.slice(0, 64), reason: 'repeated' }),
  notMultipart: () => new LoggedRefusal(Result.BAD_FORMAT, AGAIN, { reason: 'not multipart/form-data' }),
  tooManyParts: () => new LoggedRefusal(Result.BAD_FORMAT, AGAIN, { reason: 'too many parts' }),
  malformed: () => new LoggedRefusal(Result.BAD_FORMAT, AGAIN, { reason: 'incomplete form or wrong boundary' }),
  tooFast: () => new GatewayError(Result.TOO_MANY, '上传太频繁了，请稍后再试'),
  dailyQuota: () => new GatewayError(Result.TOO_MANY, '今天上传的图片已达上限，请明天再试'),
};

// The form parser's own errors carry no code; these words are in each of them.
const MALFORMED_FORM = /multipart|boundary|needle/i;

/** Passes the bytes through, keeping the first few and the count. */
class HeadCapture extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    this.size += chunk.length;
    done(null, chunk);
  }
}

async function discard(stream: Readable): Promise<void> {
  await pipeline(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

const randomHex = () => randomBytes(16).toString('hex');

/** The start of the China calendar day of `now`, in epoch milliseconds. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** Per-client token buckets; a full bucket is forgotten, so the map stays as small as the recent callers. */
class UploadPace {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(private readonly limits: UploadLimits) {}

  take(client: string, now: number): boolean {
    const { burst, refillMs } = this.limits;
    const bucket = this.buckets.get(client) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, now - bucket.at) / refillMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(client, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(client, bucket);
    return true;
  }

  forgetFull(now: number): void {
    const { burst, refillMs } = this.limits;
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) / refillMs >= burst) this.buckets.delete(client);
    }
  }
}

/**
 * Deletes the pictures no record claimed within a day (see db/uploads.ts). The
 * rows go first, in one statement, so a claim either came before and keeps its
 * file or finds no row and is refused; a file is never deleted under a record.
 */
export async function sweepUnclaimed(uploads: UploadsRepository, uploadsDir: string, now: number): Promise<string[]> {
  const names = uploads.takeUnclaimed(now - UNCLAIMED_LIFETIME_MS);
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    await unlink(join(uploadsDir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  return names;
}

export async function uploadPlugin(app: FastifyInstance, options: UploadOptions): Promise<void> {
  let uploadsDir: string;
  if (options.dataDir === undefined) {
    const own = mkdtempSync(join(tmpdir(), 'gateway-uploads-'));
    app.addHook('onClose', async () => rm(own, { recursive: true, force: true }));
    uploadsDir = join(own, 'uploads');
  } else {
    uploadsDir = join(options.dataDir, 'uploads');
  }
  mkdirSync(uploadsDir, { recursive: true });
  const now = options.now ?? Date.now;
  const limits: UploadLimits = { ...UPLOAD_LIMITS, ...options.limits };
  const uploads = uploadsRepository(options.db ?? app.store);
  const pace = new UploadPace(limits);

  const sweeper = setInterval(() => {
    pace.forgetFull(now());
    sweepUnclaimed(uploads, uploadsDir, now()).catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  function overQuota(client: string, bytes: number): boolean {
    const used = uploads.usageOf(client, chinaDayStart(now()));
    return used.files + 1 > limits.filesPerDay || used.bytes + bytes > limits.bytesPerDay;
  }
  // A write cut short by a crash leaves its temporary file; it was never answered for.
  for (const name of readdirSync(uploadsDir)) if (TEMP_NAME.test(name)) rmSync(join(uploadsDir, name), { force: true });

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 1024, fieldNameSize: 64, parts: 24 },
  });

  // The form library's own limits and faults read as the refusals they are.
  answerErrors(app, true, (err) => {
    if (err.code === 'FST_FILES_LIMIT') return Refusals.oneFile();
    if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') return Refusals.tooManyParts();
    if (err.code === undefined && err.statusCode === undefined && MALFORMED_FORM.test(err.message)) return Refusals.malformed();
    if (err.statusCode !== undefined && err.statusCode < 500) return Refusals.notMultipart();
    return undefined;
  });

  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) throw Refusals.notMultipart();
    const client = request.ip;
    // Refused before a byte is read when the pace or the day's total is already used up.
    if (!pace.take(client, now())) throw Refusals.tooFast();
    if (overQuota(client, 0)) throw Refusals.dailyQuota();
    const fields = new Map<string, string>();
    // The first refusal wins; later parts are still read to the end so the request completes.
    let refusal: GatewayError | undefined;
    let received: { temp: string; size: number; kind: PictureKind | undefined; truncated: boolean } | undefined;
    let temp: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (fields.has(part.fieldname)) refusal ??= Refusals.repeated(part.fieldname);
          fields.set(part.fieldname, String(part.value));
          continue;
        }
        if (refusal !== undefined || part.fieldname !== FILE_FIELD || received !== undefined) {
          refusal ??= part.fieldname === FILE_FIELD ? Refusals.oneFile() : Refusals.wrongField(part.fieldname);
          await discard(part.file);
          continue;
        }
        temp = join(uploadsDir, `.${randomHex()}.part`);
        const capture = new HeadCapture();
        const sink = createWriteStream(temp, { flags: 'wx' });
        try {
          await pipeline(part.file, capture, sink);
        } catch (error) {
          // A form cut off mid-part can fail before the file is even open: wait until it is
          // closed, so that the clean-up below finds (and removes) whatever it created.
          if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
          throw error;
        }
        received = { temp, size: capture.size, kind: detectPicture(capture.head), truncated: part.file.truncated };
      }
      if (refusal !== undefined) throw refusal;
      for (const [key, value] of Object.entries(UPLOAD_IDENTITY)) {
        if (fields.get(key) !== value) throw new LoggedRefusal(Result.BAD_APP, AGAIN, { field: key, reason: 'not the upload identity' });
      }
      if (received === undefined || received.size === 0) throw Refusals.noFile();
      if (received.truncated) throw Refusals.tooLarge();
      if (received.kind === undefined) throw Refusals.notPicture();

      const name = `${randomHex()}.${received.kind.ext}`;
      // Checked again with the true size; the check and the record are one synchronous step, so parallel uploads cannot both pass.
      if (overQuota(client, received.size)) throw Refusals.dailyQuota();
      uploads.record({ name, client, size: received.size, now: now() });
      try {
        await rename(received.temp, join(uploadsDir, name));
      } catch (error) {
        uploads.forget(name);
        throw error;
      }
      temp = undefined;
      return success({ url: `${originOf(request, options.publicOrigin)}${UPLOADS_PREFIX}${name}` });
    } finally {
      if (temp !== undefined) await rm(temp, { force: true });
    }
  });

  app.get(`${UPLOADS_PREFIX}:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const notFound = () => reply.code(404).send(failure(Result.NOT_FOUND, '图片不存在'));
    if (!match) return notFound();
    const path = join(uploadsDir, match[0]);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound();
      throw error;
    }
    return reply
      .header('Content-Type', CONTENT_TYPE[match[1]])
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      // A name is never reused, so its content never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
