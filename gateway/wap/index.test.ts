/*
 * Checks the chat page in two ways: as an HTTP response from a Fastify instance that holds just
 * the chat plugin, and as a live document, by handing that same HTML to jsdom with its scripts
 * enabled. The first group opens the page by query string and reads what it renders, whether the
 * fields are ordinary, absent or full of markup. The last test also plants a session token and its
 * own fetch, then settles the replies by hand to fix the order in which they reach the page.
 * Windows opened along the way collect in one shared list that is emptied after each test.
 */
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatPlugin } from './index.ts';

// jsdom ships no types of its own; these are the members used here.
interface JSDOM {
  window: Window & typeof globalThis;
}
/**
 * jsdom is loaded through require and cast to the interface above, so the type checker needs no
 * declarations from the package.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts: 'dangerously'; beforeParse?: (window: Window & typeof globalThis) => void },
  ) => JSDOM;
};

/**
 * A real http origin matters although no server listens on it: jsdom refuses localStorage to a
 * document with an opaque origin, and the session test stores a token there.
 */
const ORIGIN = 'http://chat.test';

/**
 * Each call builds and closes its own app. Injection runs the route without opening a port, and
 * the response is already complete in memory when the app closes.
 */
async function served(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  const app = Fastify();
  await app.register(chatPlugin);
  const response = await app.inject({ method: 'GET', url: path });
  await app.close();
  return { status: response.statusCode, type: response.headers['content-type'] as string | undefined, body: response.body };
}

const pages: JSDOM[] = [];

/** The page as a phone shows it, its script run, after the greeting has arrived. */
async function openChat(query: Record<string, string>): Promise<Document> {
  const { body } = await served('/wap/');
  // The HTML was fetched without the query; the fields reach the page through the document's
  // address alone, as they would in a browser.
  const dom = new JSDOM(body, { url: `${ORIGIN}/wap/?${new URLSearchParams(query).toString()}`, runScripts: 'dangerously' });
  pages.push(dom);
  // A fixed wait in real time, not a poll: a greeting that took longer than 450 ms would be
  // missing when the tests look for its bubble.
  await new Promise((resolve) => setTimeout(resolve, 450));
  return dom.window.document;
}

afterEach(() => {
  // splice(0) empties the list while handing over its windows, so the next test does not close
  // them again. Closing a window also stops its pending timers.
  for (const dom of pages.splice(0)) dom.window.close();
});

describe('the customer-service chat page', () => {
  it.each(['/wap/', '/wap/index.html'])('is served as HTML at %s', async (path) => {
    const page = await served(path);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html; charset=utf-8/);
    expect(page.body).toContain('<title>在线客服</title>');
  });

  it('shows the user, the item card and a greeting naming both', async () => {
    const doc = await openChat({
      uid: '10001',
      appId: '1100',
      name: '张先生',
      avatar: 'https://img.test/a.png',
      img: 'http://img.test/car.jpg',
      title: '星途 追风 2024款',
      des: '1.5T 自动 两驱',
      link: 'http://shop.test/index.html#/car-detail.html?itemId=12',
    });
    expect(doc.querySelector('.me-name')?.textContent).toBe('张先生');
    expect(doc.querySelector<HTMLImageElement>('.me img')?.src).toBe('https://img.test/a.png');
    expect(doc.querySelector('.card-title')?.textContent).toBe('星途 追风 2024款');
    expect(doc.querySelector('.card-des')?.textContent).toBe('1.5T 自动 两驱');
    expect(doc.querySelector<HTMLImageElement>('.card img')?.src).toBe('http://img.test/car.jpg');
    // The link has its own '?', '=' and '#', so this also shows that it comes through the outer
    // query's encoding whole.
    expect(doc.querySelector<HTMLAnchorElement>('.card a')?.href).toBe('http://shop.test/index.html#/car-detail.html?itemId=12');
    const greeting = doc.querySelector('.msg:not(.mine) .bubble')?.textContent ?? '';
    expect(greeting).toContain('张先生');
    expect(greeting).toContain('星途 追风 2024款');
  });

  it('puts what the user types into the conversation, and nothing for blank input', async () => {
    const doc = await openChat({ name: '李' });
    // Events must be built with the page window's own constructors; jsdom's dispatchEvent rejects
    // Node's Event objects.
    const view = doc.defaultView as Window & typeof globalThis;
    const input = doc.querySelector<HTMLInputElement>('#text') as HTMLInputElement;
    const send = doc.querySelector<HTMLButtonElement>('#send') as HTMLButtonElement;
    input.value = '   ';
    // Setting value from script fires no input event, so the page hears of the new text only
    // through this one.
    input.dispatchEvent(new view.Event('input'));
    expect(send.disabled).toBe(true);
    send.click();
    expect(doc.querySelectorAll('.msg.mine')).toHaveLength(0);

    input.value = '这台车还有现车吗？';
    input.dispatchEvent(new view.Event('input'));
    send.click();
    input.value = '能送到杭州吗';
    // The second message goes by the Enter key instead of the button, so both ways of sending are
    // covered.
    input.dispatchEvent(new view.KeyboardEvent('keydown', { key: 'Enter' }));
    expect([...doc.querySelectorAll('.msg.mine .bubble')].map((b) => b.textContent)).toEqual(['这台车还有现车吗？', '能送到杭州吗']);
    expect(input.value).toBe('');
  });

  it('tolerates a query without any field', async () => {
    const doc = await openChat({});
    expect(doc.querySelector('.card')).toBeNull();
    expect(doc.querySelector('.me')?.childElementCount).toBe(0);
    expect(doc.querySelector('.msg .bubble')?.textContent).toMatch(/^您好！我是鲸帆车市客服/);
  });

  it('shows markup in the query as text and uses no address but http(s)', async () => {
    // Every field carries a different number, so a value found in window.hacked tells which field
    // was run.
    const doc = await openChat({
      uid: '"><script>window.hacked=1</script>',
      name: '<img src=x onerror="window.hacked=2">',
      title: '<b onmouseover="window.hacked=3">车</b>',
      des: '</div><script>window.hacked=4</script>',
      avatar: 'javascript:window.hacked=5',
      img: 'data:image/svg+xml,<svg onload="window.hacked=6"/>',
      link: 'javascript:window.hacked=7',
    });
    const view = doc.defaultView as unknown as { hacked?: number };
    expect(view.hacked).toBeUndefined();
    expect(doc.querySelector('.me-name')?.textContent).toBe('<img src=x onerror="window.hacked=2">');
    expect(doc.querySelector('.card-title')?.textContent).toBe('<b onmouseover="window.hacked=3">车</b>');
    expect(doc.querySelector('.card-des')?.textContent).toBe('</div><script>window.hacked=4</script>');
    expect(doc.querySelectorAll('main script, header script, main b, main [onerror], main [onmouseover]')).toHaveLength(0);
    expect(doc.querySelector('.card a')).toBeNull();
    // An empty list means no img element exists at all: neither refused address left one behind,
    // and the tag in the name stayed text.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([]);
  });
});

describe('the chat page with the app\'s session', () => {
  it('sends what the user types to the store and shows the answers it reads back, the user\'s own message once', async () => {
    const { body } = await served('/wap/');
    const calls: { method: string; url: string; auth: string | null; body: unknown }[] = [];
    // Both functions do nothing until the page's fetch replaces them. Calling one before its
    // request was made would leave that request unanswered.
    let answerFirstReading: (messages: unknown[]) => void = () => undefined;
    let confirmPost: () => void = () => undefined;
    const dom = new JSDOM(body, {
      url: `${ORIGIN}/wap/?uid=U10000001&name=${encodeURIComponent('张先生')}&title=${encodeURIComponent('星途 追风')}`,
      runScripts: 'dangerously',
      // Runs before the page's own script, so the token and the replaced fetch are in place for
      // its first request.
      beforeParse(window) {
        window.localStorage.setItem('token', 'the-session');
        const reply = (data: unknown) => ({ ok: true, status: 200, json: async () => data });
        window.fetch = (async (url: string, init: RequestInit) => {
          const headers = init.headers as Record<string, string>;
          // Recorded before the GETs are counted below, so the first reading finds a count of 1.
          calls.push({ method: init.method ?? 'GET', url, auth: headers.Authorization ?? null, body: init.body ? JSON.parse(String(init.body)) : null });
          // The store's confirmation of the message comes only after the reading that already brought it back.
          if (init.method === 'POST') {
            return new Promise((resolve) => (confirmPost = () => resolve(reply({ message: { id: 7, from: 'user', kind: 'text', body: '还有现车吗', at: '' } }))));
          }
          // The first reading is held until the user has spoken; the next ones never answer.
          if (calls.filter((c) => c.method === 'GET').length === 1) return new Promise((resolve) => (answerFirstReading = (m) => resolve(reply({ messages: m }))));
          // A promise that never settles parks the later readings, so no further messages arrive
          // during the assertions.
          return new Promise(() => undefined);
        }) as unknown as typeof fetch;
      },
    });
    pages.push(dom);
    const doc = dom.window.document;
    const input = doc.querySelector<HTMLInputElement>('#text') as HTMLInputElement;
    input.value = '还有现车吗';
    input.dispatchEvent(new dom.window.Event('input'));
    doc.querySelector<HTMLButtonElement>('#send')?.click();
    answerFirstReading([
      { id: 7, from: 'user', kind: 'text', body: '还有现车吗', at: '' },
      { id: 8, from: 'service', kind: 'text', body: '有的，欢迎看车', at: '' },
    ]);
    // The confirmation is held back until the reading has been rendered, which forces the order in
    // which message 7 arrives twice.
    await vi.waitFor(() => expect(doc.querySelector('.bubble.service-answer')?.textContent).toBe('有的，欢迎看车'));
    confirmPost();
    // A zero timer runs after the pending promise callbacks, giving the page time to handle the
    // confirmation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(doc.querySelector('.failed')).toBeNull();
    expect([...doc.querySelectorAll('.msg.mine .bubble')].map((b) => b.textContent)).toEqual(['还有现车吗']);
    const post = calls.find((c) => c.method === 'POST');
    expect(post).toEqual({
      method: 'POST',
      url: '/wap/messages?uid=U10000001',
      auth: 'Bearer the-session',
      body: { kind: 'text', body: '还有现车吗', context: { title: '星途 追风', des: '', img: '', link: '' } },
    });
  });
});
