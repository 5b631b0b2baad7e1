/*
 * Tests the picture upload in two layers: the single form post with its address lookup and
 * time-out, then the list that queues pictures and collects their addresses. A stubbed fetch
 * records each request and lets the test decide the reply, so order and timing can be steered from
 * outside. Modules are imported afresh in each test, after storage and fetch have been prepared.
 * List tests wait for settled() before they read the final tiles and addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the record its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string][] }));
vi.mock('./feedback', () => ({
  showToast: (type: string, text: string) => toasts.shown.push([type, text]),
  closeAllToasts: () => undefined,
  showLoading: () => ({ hide: () => undefined }),
}));

const UPLOAD = 'http://gw.test/upload/uploadImage.php';
const API = 'http://gw.test/apipool';

/**
 * One recorded request; `form` is null when the body was not form data.
 */
interface Sent {
  url: string;
  form: FormData | null;
}

/**
 * A responder may answer at once, later, never or with a rejection, which covers slow and broken
 * connections.
 */
type Responder = (url: string, init: RequestInit) => Promise<Response> | Response;

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

const stored = (url: string) => json({ result: 0, detail: '', data: { url } });

function install(responder: Responder): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the responder runs, so a test can see that a request has started while its
      // answer is still held back.
      sent.push({ url, form: init.body instanceof FormData ? init.body : null });
      return responder(url, init);
    }),
  );
  return sent;
}

// Each import is a fresh page: the gateway module keeps the page's address.
async function freshPage() {
  vi.resetModules();
  return import('./upload');
}

/**
 * Only the name differs between pictures; tests use it to tell which file was sent or kept.
 */
const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

/**
 * The address lives in a cookie that localStorage.clear() leaves alone, so it would otherwise leak
 * into the next test.
 */
function clearBaseUrl(): void {
  document.cookie = 'baseUrl=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
}

beforeEach(() => {
  toasts.shown = [];
  localStorage.clear();
  clearBaseUrl();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests fake the clock; real timers must be back before the next one starts.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the upload form', () => {
  it('posts the picture with the platform identity, the product key word as appId and the given context', async () => {
    localStorage.setItem('uploadUrl', UPLOAD);
    const sent = install(() => stored('http://gw.test/uploads/a.png'));
    const { uploadImage } = await freshPage();
    const reply = await uploadImage(picture('front.png'), { context: '1700000123000', imageType: 'avatar' });
    expect(reply).toEqual({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/a.png' } });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(UPLOAD);
    const form = sent[0].form as FormData;
    // The picture entry is a File and is filtered out here, then checked by name below. The
    // comparison is exact, so an additional text field would fail the test.
    expect(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'))).toEqual({
      upload: '1',
      imageType: 'avatar',
      appType: 'ymEovWgz',
      appKey: 'talvane',
      appId: 'velmocar',
      context: '1700000123000',
    });
    expect((form.get('uploadImage') as File).name).toBe('front.png');
  });

  it.each([
    ['a page that does not know its gateway yet', false],
    ['a page that knows its gateway but has no upload address', true],
  ])('with no stored upload address, %s reads the configuration first', async (_name, gatewayKnown) => {
    // Encoded in the same way as the session store writes it, because reading decodes it.
    if (gatewayKnown) document.cookie = `baseUrl=${encodeURIComponent(API)}; path=/`;
    const sent = install((url) =>
      url.endsWith('config.json') ? json({ api: API, uploadUrl: UPLOAD }) : stored('http://gw.test/uploads/b.png'),
    );
    const { uploadImage } = await freshPage();
    await uploadImage(picture('p.png'), { context: '1700000000000' });
    // Both cases expect the configuration first and the upload second: knowing the gateway does
    // not replace the missing upload address.
    expect(sent.map((s) => s.url)).toEqual(['./static/config.json', UPLOAD]);
    expect(localStorage.getItem('uploadUrl')).toBe(UPLOAD);
  });

  it('takes the time out after 10000 ms as a transport failure', async () => {
    vi.useFakeTimers();
    localStorage.setItem('uploadUrl', UPLOAD);
    install(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only when its signal is aborted, and then rejects with an
          // AbortError as the real one does.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const { uploadImage } = await freshPage();
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // can be told from 'pending'.
    const upload = uploadImage(picture('p.png'), { context: '1' }).catch((error: unknown) => {
      outcome = error;
    });
    // 9999 ms must change nothing; the one further millisecond reaches exactly 10000 and ends the
    // upload.
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(outcome).toMatchObject({ name: 'TransportError', timedOut: true });
  });

  // Both conditions are needed: result 4 with an address gives null, and so does result 0 without
  // one.
  it.each([
    ['result 0 with an address', { result: 0, detail: '', data: { url: 'http://x/p.png' } }, 'http://x/p.png'],
    ['a refusal that still carries an address', { result: 4, detail: '应用标识错误', data: { url: 'http://x/p.png' } }, null],
    ['result 0 without an address', { result: 0, detail: '', data: {} }, null],
  ])('counts as stored only %s', async (_name, reply, address) => {
    const { storedAddress } = await freshPage();
    expect(storedAddress(reply)).toBe(address);
  });

  // The 413 reply resolves instead of rejecting, so the caller still gets the service's own result
  // and detail.
  it('reads the answer of a refusal sent with an HTTP error status', async () => {
    localStorage.setItem('uploadUrl', UPLOAD);
    install(() => json({ result: 2, detail: '图片过大，不能超过 10 MB', data: {} }, 413));
    const { uploadImage } = await freshPage();
    await expect(uploadImage(picture('p.png'), { context: '1' })).resolves.toMatchObject({ result: 2, detail: '图片过大，不能超过 10 MB' });
  });
});

describe('the picture list', () => {
  // Runs after the outer beforeEach, which has just cleared local storage; with the address
  // stored, the first request is already an upload.
  beforeEach(() => localStorage.setItem('uploadUrl', UPLOAD));

  it('refuses a fourth picture: no tile, no upload', async () => {
    let n = 0;
    const sent = install(() => stored(`http://gw.test/uploads/${++n}.png`));
    const { usePictureList } = await freshPage();
    const list = usePictureList();
    // All four calls happen before any upload can finish, so the limit has to count pictures
    // taken, not pictures stored. The fourth gets false.
    const taken = ['a', 'b', 'c', 'd'].map((name) => list.add(picture(`${name}.png`)));
    const takenByUploader = list.beforeRead(picture('e.png'));
    await list.settled();
    expect(taken).toEqual([true, true, true, false]);
    expect(takenByUploader).toBe(false);
    expect(list.tiles.value).toHaveLength(3);
    expect(sent).toHaveLength(3);
    expect(list.addresses.value).toEqual(['http://gw.test/uploads/1.png', 'http://gw.test/uploads/2.png', 'http://gw.test/uploads/3.png']);
  });

  it('uploads one picture at a time, in the order picked, with one context for all', async () => {
    const answers: (() => void)[] = [];
    // Every answer is held until the test calls its entry in `answers`, which freezes the queue
    // between two uploads.
    const sent = install(
      (url) => new Promise<Response>((resolve) => answers.push(() => resolve(stored(`${url}#${answers.length}`)))),
    );
    // Only Date is faked; timers stay real, so the polling below keeps running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00.640Z'));
    const { usePictureList } = await freshPage();
    const list = usePictureList();
    // The clock moves on between creating the list and adding pictures. The expected context is
    // 08:00:00.000, so it is taken when the list is created, with the 640 ms cut off.
    vi.setSystemTime(new Date('2024-05-01T08:00:07.000Z'));
    list.add(picture('a.png'));
    list.add(picture('b.png'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The second tile exists already but waits, as only one request has been sent.
    expect(list.tiles.value.map((t) => t.message)).toEqual(['上传中...', '等待上传']);
    answers[0]();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    answers[1]();
    await list.settled();
    expect(sent.map((s) => (s.form?.get('uploadImage') as File).name)).toEqual(['a.png', 'b.png']);
    expect(sent.map((s) => s.form?.get('context'))).toEqual([String(Date.UTC(2024, 4, 1, 8, 0, 0)), String(Date.UTC(2024, 4, 1, 8, 0, 0))]);
    expect(list.tiles.value.map((t) => t.status)).toEqual(['done', 'done']);
  });

  it.each([
    ['an answer without data.url', () => json({ result: 0, detail: '', data: {} })],
    ['a refusal carrying data.url', () => json({ result: 4, detail: '应用标识错误', data: { url: 'http://gw.test/uploads/x.png' } })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('marks a picture failed on %s, keeps it in the list and collects no address', async (_name, failing) => {
    let call = 0;
    // Only the second request gets the failing reply; the first and third are stored as 1.png and
    // 3.png.
    install(() => (++call === 2 ? failing() : stored(`http://gw.test/uploads/${call}.png`)));
    const { usePictureList } = await freshPage();
    const list = usePictureList();
    for (const name of ['a', 'b', 'c']) list.add(picture(`${name}.png`));
    await list.settled();
    expect(list.tiles.value.map((t) => [t.status, t.message])).toEqual([
      ['done', ''],
      ['failed', '上传失败'],
      ['done', ''],
    ]);
    // The field numbers close the gap: the third picture's address becomes imageUrl2, not
    // imageUrl3.
    expect(list.imageFields()).toEqual({ imageUrl1: 'http://gw.test/uploads/1.png', imageUrl2: 'http://gw.test/uploads/3.png' });
  });

  it('removing a picture drops its address only, and a failed one drops nothing', async () => {
    let call = 0;
    install(() => (++call === 4 ? json({ result: 0, detail: '', data: {} }) : stored(`http://gw.test/uploads/${call}.png`)));
    const { usePictureList } = await freshPage();
    const list = usePictureList();
    for (const name of ['A', 'B', 'C']) list.add(picture(`${name}.png`));
    await list.settled();
    // Index 1 is B, so 2.png goes and the other two addresses keep their order.
    list.remove(list.tiles.value[1]);
    expect(list.imageFields()).toEqual({ imageUrl1: 'http://gw.test/uploads/1.png', imageUrl2: 'http://gw.test/uploads/3.png' });

    // Two tiles are left after the removal, so D fits within the limit of three. It is the fourth
    // request, the one answered without an address.
    list.add(picture('D.png'));
    await list.settled();
    // D failed and never had an address, so removing its tile must leave both stored ones in
    // place.
    list.remove(list.tiles.value[2]);
    expect(list.addresses.value).toEqual(['http://gw.test/uploads/1.png', 'http://gw.test/uploads/3.png']);
    expect(list.tiles.value.map((t) => t.file.name)).toEqual(['A.png', 'C.png']);
  });

  it('a picture removed while it uploads adds no address', async () => {
    let answer: () => void = () => undefined;
    // `answer` does nothing until fetch is called, which is why the test waits for the request
    // before going on.
    const sent = install(() => new Promise<Response>((resolve) => (answer = () => resolve(stored('http://gw.test/uploads/late.png')))));
    const { usePictureList } = await freshPage();
    const list = usePictureList();
    list.add(picture('a.png'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The removal comes before the answer, so the late address arrives for a tile that is no
    // longer listed; settled() must still complete.
    list.remove(list.tiles.value[0]);
    answer();
    await list.settled();
    expect(list.addresses.value).toEqual([]);
    expect(list.imageFields()).toEqual({});
  });
});
