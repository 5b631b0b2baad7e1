// The image upload form: each picture is posted by itself to the upload
// endpoint, which stores it and answers with its address; the screens then
// send that address in their gateway calls.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, provide, reactive, ref, toRaw, type InjectionKey } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { GatewayConstants, PRODUCT_KEY } from './config';
import { showToast } from './feedback';
import { ensureGatewayAddress, requestJson, TransportError } from './gateway';
import { SessionStore } from './session';

/** "avatar" for the profile picture, "image" for certificate and vehicle pictures. */
export type ImageType = 'image' | 'avatar';

/** The endpoint's answer: `result` 0 means the picture was stored, and `data.url` is then its address. */
export interface UploadReply {
  result: number;
  detail: string;
  data: { url?: unknown; [field: string]: unknown };
}

export interface UploadOptions {
  /** The moment the uploading component was created; see `uploadContext`. */
  context: string;
  imageType?: ImageType;
}

/** `context` of the form: a moment in milliseconds since 1970, rounded down to a whole second, as decimal text. */
export function uploadContext(now = Date.now()): string {
  return String(Math.floor(now / 1000) * 1000);
}

const UPLOAD_CONTEXT: InjectionKey<string> = Symbol('upload-context');

/** For a screen with several uploaders: they all send the moment the screen was created. */
export function provideUploadContext(): string {
  const context = uploadContext();
  provide(UPLOAD_CONTEXT, context);
  return context;
}

/** The context of an uploader being created: its screen's when the screen provides one, else this moment. */
export function useUploadContext(): string {
  return (hasInjectionContext() ? inject(UPLOAD_CONTEXT, null) : null) ?? uploadContext();
}

async function uploadAddress(): Promise<string> {
  const stored = SessionStore.getUploadUrl();
  if (stored) return stored;
  // The gateway bootstrap reads the configuration and keeps its `uploadUrl`.
  await ensureGatewayAddress();
  const kept = SessionStore.getUploadUrl();
  if (kept) return kept;
  // The page already knew its gateway, so nothing was read: ask the configuration for this address alone.
  const config = await requestJson(GatewayConstants.configDotJsonURL, { method: 'GET', cache: 'no-cache' });
  if (typeof config.uploadUrl !== 'string' || config.uploadUrl === '') throw new TransportError('config.json缺少uploadUrl');
  SessionStore.setUploadUrl(config.uploadUrl);
  return config.uploadUrl;
}

function asReply(value: unknown): UploadReply | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.result !== 'number') return null;
  const data = record.data;
  return {
    result: record.result,
    detail: typeof record.detail === 'string' ? record.detail : '',
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as UploadReply['data']) : {},
  };
}

/**
 * Posts one picture and resolves with the endpoint's answer, whatever its
 * `result`; fails with a TransportError when no answer comes (time-out, no
 * connection, a body that is not an answer).
 */
export async function uploadImage(file: Blob, options: UploadOptions): Promise<UploadReply> {
  const address = await uploadAddress();
  const form = new FormData();
  form.append('upload', '1');
  form.append('imageType', options.imageType ?? 'image');
  form.append('appType', GatewayConstants.appType);
  form.append('appKey', GatewayConstants.appKey);
  form.append('appId', PRODUCT_KEY);
  form.append('context', options.context);
  form.append('uploadImage', file);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GatewayConstants.timeout);
  let status: number;
  let text: string;
  try {
    const response = await fetch(address, { method: 'POST', body: form, signal: controller.signal });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (controller.signal.aborted) throw new TransportError(`timeout of ${GatewayConstants.timeout}ms exceeded`, true);
    throw new TransportError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  // A refusal may come with an HTTP error status; its answer still says why.
  const reply = asReply(parsed);
  if (reply) return reply;
  throw new TransportError(status >= 400 ? `Request failed with status code ${status}` : 'reply is not an upload answer');
}

/** The stored picture's address: only `result` 0 with an address counts as stored. */
export function storedAddress(reply: UploadReply): string | null {
  const url = reply.data.url;
  return reply.result === 0 && typeof url === 'string' && url !== '' ? url : null;
}

function logTransportFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`uploadImage【AJAX:ERR】-|error.message:${message}`);
}

/** Tells the user why a picture was not stored: the endpoint's answer, or the missing one. */
export function reportUploadFailure(failure: unknown): void {
  const reply = asReply(failure);
  if (reply) {
    showToast('warn', reply.detail || '上传失败');
    return;
  }
  logTransportFailure(failure);
  const timedOut = failure instanceof TransportError && failure.timedOut;
  showToast('warn', timedOut ? '网络超时，请检查网络' : '上传失败，请检查网络');
}

export const PICTURE_LIMIT = 3;

/** One tile of the picture list, in the shape the toolkit's uploader shows. */
export interface PictureTile extends UploaderFileListItem {
  file: File;
  /** The stored picture's address, once its upload succeeded. */
  address?: string;
}

export type PictureFields = Partial<Record<'imageUrl1' | 'imageUrl2' | 'imageUrl3', string>>;

/**
 * The picture list of a release form: at most three pictures, each uploaded
 * as soon as it is picked, one upload at a time; the addresses collected in
 * upload order. Bind `tiles` as the uploader's value, `beforeRead` as its
 * before-read hook and `remove` to its delete event.
 */
export function usePictureList(imageType: ImageType = 'image') {
  const context = useUploadContext();
  const tiles = ref<PictureTile[]>([]);
  const addresses = ref<string[]>([]);
  let queue: Promise<void> = Promise.resolve();

  async function send(tile: PictureTile): Promise<void> {
    // Removed while waiting for its turn.
    if (!tiles.value.includes(tile)) return;
    tile.status = 'uploading';
    tile.message = '上传中...';
    let url: string | null = null;
    try {
      url = storedAddress(await uploadImage(tile.file, { context, imageType }));
    } catch (error) {
      // The tile shows the failure; the log keeps the cause.
      logTransportFailure(error);
    }
    if (url === null) {
      tile.status = 'failed';
      tile.message = '上传失败';
      return;
    }
    tile.status = 'done';
    tile.message = '';
    tile.address = url;
    // A picture removed while it was uploading adds nothing.
    if (tiles.value.includes(tile)) addresses.value.push(url);
  }

  /** Takes a picked picture and queues its upload; false when the list is full. */
  function add(file: File): boolean {
    if (tiles.value.length >= PICTURE_LIMIT) return false;
    const tile = reactive<PictureTile>({ file, objectUrl: URL.createObjectURL(file), isImage: true, status: 'uploading', message: '等待上传' });
    tiles.value.push(tile);
    queue = queue.then(() => send(tile));
    return true;
  }

  /** Drops a tile, and the collected address equal to its picture's address, if there is one. */
  function remove(tile: UploaderFileListItem): void {
    const index = tiles.value.findIndex((t) => toRaw(t) === toRaw(tile));
    if (index === -1) return;
    const [removed] = tiles.value.splice(index, 1);
    if (removed.objectUrl) URL.revokeObjectURL(removed.objectUrl);
    if (removed.address === undefined) return;
    const at = addresses.value.indexOf(removed.address);
    if (at !== -1) addresses.value.splice(at, 1);
  }

  /** The uploader's before-read hook: the list takes the picture itself, so the uploader adds nothing of its own. */
  function beforeRead(file: File | File[]): boolean {
    for (const one of Array.isArray(file) ? file : [file]) if (!add(one)) break;
    return false;
  }

  /** `imageUrl1` to `imageUrl3` for the release call: the addresses in upload order, none for a missing picture. */
  function imageFields(): PictureFields {
    return Object.fromEntries(addresses.value.slice(0, PICTURE_LIMIT).map((url, i) => [`imageUrl${i + 1}`, url]));
  }

  /** Resolves once every picture picked so far has had its answer. */
  function settled(): Promise<void> {
    return queue;
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const tile of tiles.value) if (tile.objectUrl) URL.revokeObjectURL(tile.objectUrl);
    });
  }

  return { tiles, addresses, maxCount: PICTURE_LIMIT, add, remove, beforeRead, imageFields, settled };
}
