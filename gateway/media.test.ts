/*
 * These tests ask an in-process gateway for picture addresses and examine the SVG text that comes
 * back. They cover three concerns: that equal addresses give equal, cacheable pictures, that
 * nothing unexpected from a query or the store ends up in the markup, and that unknown subjects
 * are answered with 404. Cars are drawn both through the older item address, which needs a seeded
 * store, and through the address built by carPicture, which works on an unseeded one. Each test
 * builds its own gateway, so a change to one store does not reach another test.
 */
import { describe, expect, it } from 'vitest';
import { CAR_BODIES, CAR_VIEWS, carPicture } from './media.ts';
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
    // The answer is cacheable for a year, so a second request must give the same text; a random or
    // time-based detail in a drawing would fail here.
    expect((await app.inject(url)).body).toBe(res.body);
  });

  it('never writes a colour it was not given as #rrggbb', async () => {
    const app = await testGateway({ seed: true });
    const res = await app.inject(`/media/car/I10001.svg?color=${encodeURIComponent('red"/><script>alert(1)</script>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('script');
    expect(res.body).not.toContain('red"');
    // A key given twice reaches the handler as a list, which must fall back to the default paint
    // and not end in an error.
    expect((await app.inject('/media/car/I10001.svg?color=%23aaaaaa&color=%23bbbbbb')).statusCode).toBe(200);
  });

  it('draws no car name: the screens print it', async () => {
    const app = await testGateway({ seed: true });
    // The name is changed after seeding, so if the drawing ever took it from the row, the markup
    // would show up below.
    app.store.db.prepare("UPDATE items SET name = ? WHERE item_id = 'I10001'").run('<b onload="x">&');
    for (const url of ['/media/car/I10001.svg', '/media/car/I10001.svg?view=1']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      // The older address draws its car without a brand mark, so not even a badge letter may bring
      // in a text element.
      expect(res.body).not.toContain('<text');
      expect(res.body).not.toContain('onload');
    }
  });

  it('draws a car from its data alone: every body in every view differs, in the paint given, with the brand\'s mark', async () => {
    const app = await testGateway({ seed: false });
    const drawn = new Set<string>();
    for (const body of CAR_BODIES) {
      for (const view of CAR_VIEWS) {
        const res = await app.inject(carPicture({ body, paint: '#C0392B', brandMark: { brandId: 'B101', letter: 'C' }, view }));
        expect(res.statusCode, `${body} ${view}`).toBe(200);
        expect(res.body).toMatch(view === 0 ? /width="480" height="480"/ : /width="750" height="500"/);
        expect(res.body).toContain('fill="#c0392b"');
        expect(res.body).toMatch(/>C<\/text>/);
        expect(res.body).not.toContain('沧澜');
        drawn.add(res.body);
      }
    }
    // Equal drawings collapse in the set, so the count holds only if all 6 × 4 = 24 pictures
    // differ.
    expect(drawn.size).toBe(CAR_BODIES.length * CAR_VIEWS.length);
    const markOf = async (brandId: string) =>
      (await app.inject(carPicture({ body: 'suv', paint: '#1e8449', brandMark: { brandId, letter: 'Q' } }))).body;
    // Both calls share body, paint and letter, which leaves the badge hue taken from the brand id
    // as the one difference.
    expect(await markOf('B101')).not.toBe(await markOf('B106'));
  });

  it.each([
    ['a paint that is no colour', '/media/car/suv.svg?paint=red%22%2F%3E&brand=B101&letter=C', 'red"'],
    ['a mark letter that is markup', '/media/car/suv.svg?paint=%23112233&brand=B101&letter=%3Cscript%3E', 'script'],
    ['a brand id that is markup', '/media/car/suv.svg?paint=%23112233&brand=%3Cx%3E&letter=C', '<x>'],
  ])('writes nothing of %s', async (_case, url, unwanted) => {
    const app = await testGateway({ seed: false });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(unwanted);
  });

  it('gives every demo car the body its type names and its own colours in the gallery', async () => {
    const app = await testGateway({ seed: true });
    const rows = app.store.db
      .prepare("SELECT intro, image_thumb AS thumb, image_url AS side, image_url1 AS front FROM items WHERE kind = 'car' ORDER BY id")
      .all() as { intro: string; thumb: string; side: string; front: string }[];
    const bodies = rows.map((r) => /^\/media\/car\/(\w+)\.svg/.exec(r.thumb)?.[1]);
    // Comparing sets also demands that the seeded cars use each of the six bodies at least once.
    expect(new Set(bodies)).toEqual(new Set(CAR_BODIES));
    rows.forEach((r, i) => {
      // The first matching word decides, and an intro with none of the three words is not checked.
      if (/皮卡/.test(r.intro)) expect(bodies[i]).toBe('pickup');
      else if (/SUV/.test(r.intro)) expect(bodies[i]).toBe('suv');
      else if (/MPV/.test(r.intro)) expect(bodies[i]).toBe('mpv');
    });
    expect(rows.every((r) => r.side.includes('view=1') && r.front.includes('view=2'))).toBe(true);
    for (const url of [rows[0].thumb, rows[0].front]) expect((await app.inject(url)).statusCode).toBe(200);
  });

  // The addresses fail at different points: some have a well-formed file name but no such subject,
  // while the .png, the encoded slashes and the extra dot do not pass the file name pattern.
  it.each([
    '/media/car/truck.svg?paint=%23112233',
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
