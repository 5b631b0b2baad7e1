import { describe, expect, it } from 'vitest';
import { testGateway } from './test/client.ts';

describe('the demo pictures', () => {
  it.each([
    ['a car in its colour', '/media/car/I10001.svg?color=%23C0392B&view=2', '#c0392b'],
    ['a car thumbnail', '/media/car/I10001.svg?color=%232e86c1', '#2e86c1'],
    ['a banner', '/media/banner/1.svg', '定金立减500'],
    ['a group-buy header', '/media/category/PTG000058.svg', '经销商拼团'],
    ['a brand badge', '/media/brand/B101.svg', '沧'],
    ['an avatar', '/media/avatar/c1.svg', '<circle'],
  ])('draws %s as a cacheable SVG picture', async (_name, url, drawn) => {
    const app = await testGateway({ seed: true });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(res.body).toContain(drawn);
    expect((await app.inject(url)).body).toBe(res.body);
  });

  it('never writes a colour it was not given as #rrggbb', async () => {
    const app = await testGateway({ seed: true });
    const res = await app.inject(`/media/car/I10001.svg?color=${encodeURIComponent('red"/><script>alert(1)</script>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('script');
    expect(res.body).not.toContain('red"');
    expect((await app.inject('/media/car/I10001.svg?color=%23aaaaaa&color=%23bbbbbb')).statusCode).toBe(200);
  });

  it('escapes the names it draws', async () => {
    const app = await testGateway({ seed: true });
    app.store.db.prepare("UPDATE items SET name = ? WHERE item_id = 'I10001'").run('<b onload="x">&');
    const res = await app.inject('/media/car/I10001.svg');
    expect(res.body).toContain('&#60;b onload=&#34;x&#34;&#62;&#38;');
    expect(res.body).not.toContain('<b ');
  });

  it.each([
    '/media/car/I99999.svg',
    '/media/banner/99.svg',
    '/media/brand/B999.svg',
    '/media/category/PTG000001.svg',
    '/media/poster/1.svg',
    '/media/car/I10001.png',
    '/media/car/..%2F..%2Fstore.db',
    '/media/avatar/a.b.svg',
  ])('answers %s as not found', async (url) => {
    const app = await testGateway({ seed: true });
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
