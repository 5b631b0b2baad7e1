/*
 * Follows a picture from the file input to the success event or the warning. Fetch is replaced by
 * a stub that keeps each submitted form and lets the test choose the reply, and the feedback
 * module by one shared log, so the order of toasts can be compared as well. The upload address
 * comes from localStorage and is set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { provideUploadContext } from '../upload';
import GUploadCert from './GUploadCert.vue';

const feedback = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../feedback', () => ({
  showToast: (type: string, text: string) => feedback.log.push(`${type}:${text}`),
  closeAllToasts: () => feedback.log.push('close-all'),
  showLoading: (text: string) => {
    feedback.log.push(`loading:${text}`);
    return { hide: () => feedback.log.push('hide-loading') };
  },
}));

const UPLOAD = 'http://gw.test/upload/uploadImage.php';

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Returns the array at once and fills it as uploads happen, so its length is the number of
 * requests sent. The responder also gets the request's init, which the time-out test needs for its
 * signal.
 */
function install(responder: (init: RequestInit) => Promise<Response> | Response): FormData[] {
  const forms: FormData[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      forms.push(init.body as FormData);
      return responder(init);
    }),
  );
  return forms;
}

/** Picks a picture on the button, as the phone's file chooser would. */
async function pick(button: VueWrapper, name = 'card.png'): Promise<void> {
  const input = button.find('input[type="file"]');
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
  // The files property of an input does not accept a plain array, so it is redefined on the
  // element. It has to be configurable, since picking twice on the same button defines it again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

beforeEach(() => {
  feedback.log = [];
  localStorage.clear();
  // Must come after clear(), which would wipe it.
  localStorage.setItem('uploadUrl', UPLOAD);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real fetch back; the line after it does the same for the spied Date.now and
  // console.error.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('GUploadCert context', () => {
  // A certification screen with its two buttons, pinning one context for both when it provides one.
  const CertScreen = defineComponent({
    props: { providesContext: { type: Boolean, default: false } },
    setup(props) {
      // Called in the setup of the screen, so both buttons below it find the same context; without
      // it a button has to rely on its own.
      if (props.providesContext) provideUploadContext();
      return () => [h(GUploadCert, { name: '点击上传正面身份证' }), h(GUploadCert, { name: '点击上传背面身份证' })];
    },
  });

  it.each([
    ['two buttons of a screen that provides its context', true, [0, 1]],
    ['one button picked twice', false, [0, 0]],
  ])('%s send the same context: one moment of creation, not of the upload', async (_name, providesContext, buttons) => {
    // Every reading of the clock lands in a new second, so two readings never give one context.
    let now = Date.UTC(2024, 4, 1, 8, 0, 0, 999);
    // The clock starts at 999 ms and moves on a full second per reading, so a context taken at
    // upload time would differ between the two picks.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    const forms = install(() => json({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/a.png' } }));
    const screen = mount(CertScreen, { props: { providesContext } });
    const all = screen.findAllComponents(GUploadCert);
    await pick(all[buttons[0]], 'front.png');
    await pick(all[buttons[1]], 'back.png');
    const [first, second] = forms.map((f) => f.get('context'));
    // Each reading ends in 999, so a context ending in 000 shows that it was brought to whole
    // seconds.
    expect(first).toMatch(/^\d+000$/);
    expect(second).toBe(first);
    expect(forms.map((f) => f.get('imageType'))).toEqual(['image', 'image']);
  });
});

describe('GUploadCert answers', () => {
  it.each([
    {
      name: 'result 0 emits success with data.url',
      answer: () => json({ result: 0, detail: '', data: { url: 'http://gw.test/uploads/ok.png' } }),
      emitted: ['http://gw.test/uploads/ok.png'],
      after: [],
    },
    {
      name: 'a refusal emits nothing even with a data.url, and says why',
      // The url is there on purpose: result decides, and a reply with 4 must not emit it.
      answer: () => json({ result: 4, detail: '应用标识错误', data: { url: 'http://gw.test/uploads/no.png' } }),
      emitted: [],
      after: ['warn:应用标识错误'],
    },
    {
      name: 'no connection emits nothing and says so',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      emitted: [],
      after: ['warn:上传失败，请检查网络'],
    },
    {
      name: 'a reply that is no answer emits nothing and says so',
      // The body is HTML, so reading it as JSON fails, and the user sees the same text as without
      // a connection.
      answer: () => new Response('<html>502</html>', { status: 502 }),
      emitted: [],
      after: ['warn:上传失败，请检查网络'],
    },
  ])('$name; the loading toast is hidden', async ({ answer, emitted, after }) => {
    install(answer);
    const button = mount(GUploadCert, { props: { name: '点击上传正面身份证' } });
    await pick(button);
    expect(button.emitted('success') ?? []).toEqual(emitted.map((url) => [url]));
    // The exact order counts: loading is hidden first, and the warning, if there is one, follows.
    expect(feedback.log).toEqual(['loading:上传中...', 'hide-loading', ...after]);
  });

  it('hides the loading toast after a time-out and tells the user', async () => {
    vi.useFakeTimers();
    install(
      (init) =>
        new Promise((_resolve, reject) => {
          // This request never answers; like a real fetch it rejects with an AbortError once its
          // signal is aborted, so the component's own time limit has to end it.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const button = mount(GUploadCert, { props: { name: '营业执照' } });
    const input = button.find('input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] });
    await input.trigger('change');
    // The limit is 10000 ms: at 9999 only the loading toast has been logged, and one more
    // millisecond brings the abort, the hiding and the warning.
    await vi.advanceTimersByTimeAsync(9999);
    expect(feedback.log).toEqual(['loading:上传中...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedback.log).toEqual(['loading:上传中...', 'hide-loading', 'warn:网络超时，请检查网络']);
    expect(button.emitted('success')).toBeUndefined();
  });

  it('starts no second upload while one is under way', async () => {
    // Replaced inside the stub when the request starts, so the test decides when the first upload
    // gets its reply.
    let answer: () => void = () => undefined;
    const forms = install(
      () => new Promise<Response>((resolve) => (answer = () => resolve(json({ result: 0, detail: '', data: { url: 'http://u/1.png' } })))),
    );
    const button = mount(GUploadCert, { props: { name: '营业执照' } });
    await pick(button, 'first.png');
    // The first request is still open here, so this pick must be dropped and not queued: one form
    // is sent, and one success follows after the reply.
    await pick(button, 'second.png');
    expect(forms).toHaveLength(1);
    answer();
    await flushPromises();
    expect(button.emitted('success')).toEqual([['http://u/1.png']]);
  });

  it('shows the picture it is given instead of the placeholder and hint', async () => {
    const button = mount(GUploadCert, { props: { name: '点击上传背面身份证' } });
    expect(button.text()).toContain('点击上传背面身份证');
    expect(button.find('img').exists()).toBe(false);
    // The same mounted button has to switch over when the screen passes the url, as it would after
    // a success event.
    await button.setProps({ imageUrl: 'http://gw.test/uploads/back.png' });
    expect(button.find('img').attributes('src')).toBe('http://gw.test/uploads/back.png');
    expect(button.text()).not.toContain('点击上传背面身份证');
  });
});
