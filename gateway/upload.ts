// The upload endpoint: one picture per form, judged by its bytes, stored under
// a name of our own making and served back with its true type. Nothing the
// client sends (file name, declared type, any field) ever becomes a path.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { APP_IDENTITY, GatewayError, Result, failure, success, type ResultCode } from './protocol.ts';

export const UPLOAD_PATH = '/upload/uploadImage.php';
export const UPLOADS_PREFIX = '/uploads/';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The upload form names the product key word as its `appId`, not the gateway's. */
export const UPLOAD_IDENTITY = { appKey: APP_IDENTITY.appKey, appType: APP_IDENTITY.appType, appId: 'velmocar' } as const;

const FILE_FIELD = 'uploadImage';

export interface UploadOptions {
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
/** The only names ever served: the ones this endpoint makes. */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;
const TEMP_NAME = /^\.[a-f0-9]{32}\.part$/;

const HTTP_STATUS: Partial<Record<ResultCode, number>> = {
  [Result.BAD_FORMAT]: 400,
  [Result.BAD_PARAM]: 400,
  [Result.TOO_LARGE]: 413,
  [Result.BAD_APP]: 403,
  [Result.NOT_FOUND]: 404,
};

const Refusals = {
  noFile: () => new GatewayError(Result.BAD_PARAM, '参数错误：请选择要上传的图片'),
  notPicture: () => new GatewayError(Result.BAD_PARAM, '参数错误：文件不是图片，仅支持 JPEG、PNG、WebP、GIF'),
  tooLarge: () => new GatewayError(Result.TOO_LARGE, '图片过大，不能超过 10 MB'),
  oneFile: () => new GatewayError(Result.BAD_PARAM, '参数错误：一次只能上传一张图片'),
  wrongField: (name: string) =>
    new GatewayError(Result.BAD_PARAM, `参数错误：图片应放在 ${FILE_FIELD} 字段${/^\w{1,32}$/.test(name) ? `，而不是 ${name}` : ''}`),
  repeated: (name: string) => new GatewayError(Result.BAD_FORMAT, `请求格式错误：参数重复 ${name}`),
  notMultipart: () => new GatewayError(Result.BAD_FORMAT, '请求格式错误：应为 multipart/form-data 表单'),
  tooManyParts: () => new GatewayError(Result.BAD_FORMAT, '请求格式错误：字段过多'),
  malformed: () => new GatewayError(Result.BAD_FORMAT, '请求格式错误：表单不完整或分隔符不正确'),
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
  // A write cut short by a crash leaves its temporary file; it was never answered for.
  for (const name of readdirSync(uploadsDir)) if (TEMP_NAME.test(name)) rmSync(join(uploadsDir, name), { force: true });

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 1024, fieldNameSize: 64, parts: 24 },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let refusal: GatewayError;
    if (err instanceof GatewayError) refusal = err;
    else if (err.code === 'FST_FILES_LIMIT') refusal = Refusals.oneFile();
    else if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') refusal = Refusals.tooManyParts();
    else if (err.code === undefined && err.statusCode === undefined && MALFORMED_FORM.test(err.message)) refusal = Refusals.malformed();
    else if (err.statusCode !== undefined && err.statusCode < 500) refusal = Refusals.notMultipart();
    else {
      request.log.error({ err, url: request.url }, 'upload failed');
      return reply.code(500).send(failure(Result.INTERNAL));
    }
    return reply.code(HTTP_STATUS[refusal.result] ?? 400).send(failure(refusal.result, refusal.detail));
  });

  function originOf(request: FastifyRequest): string {
    return (options.publicOrigin ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
  }

  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) throw Refusals.notMultipart();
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
        await pipeline(part.file, capture, createWriteStream(temp, { flags: 'wx' }));
        received = { temp, size: capture.size, kind: detectPicture(capture.head), truncated: part.file.truncated };
      }
      if (refusal !== undefined) throw refusal;
      for (const [key, value] of Object.entries(UPLOAD_IDENTITY)) {
        if (fields.get(key) !== value) throw new GatewayError(Result.BAD_APP);
      }
      if (received === undefined || received.size === 0) throw Refusals.noFile();
      if (received.truncated) throw Refusals.tooLarge();
      if (received.kind === undefined) throw Refusals.notPicture();

      const name = `${randomHex()}.${received.kind.ext}`;
      await rename(received.temp, join(uploadsDir, name));
      temp = undefined;
      return success({ url: `${originOf(request)}${UPLOADS_PREFIX}${name}` });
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
