/*
 * Checks the icon search and the stylesheet cut against the real stylesheet of the installed
 * `vant` package. The base64 face inside the CSS is decoded, unpacked to plain TrueType and read
 * with HarfBuzz, so that glyph outlines can be compared before and after the cut. One reduction is
 * started while its group is being set up, and the tests of its rules, outlines and weight await
 * that same promise. The last group runs the name search over the library's own component modules,
 * since icons drawn there must survive the cut too.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { namedIcons, reduceIconCss } from './icon-font.ts';

const libraryCss = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8');
/**
 * Takes the first base64 payload in the CSS, stopping at a quote or closing parenthesis so that
 * quoted and bare addresses both work. CSS without one gives an empty buffer, not an exception.
 */
const embedded = (css: string): Buffer => Buffer.from(/base64,([^)"']+)/.exec(css)?.[1] ?? '', 'base64');

/** The outline of each character a face maps, read by HarfBuzz from the face as plain TrueType. */
async function outlines(face: Buffer): Promise<Map<number, string>> {
  // HarfBuzz reads plain font tables, not the compressed WOFF2 wrapping, so the face is converted
  // first.
  const font = new hb.Font(new hb.Face(new hb.Blob(await convert(face, 'sfnt'))));
  const drawn = new Map<number, string>();
  for (const character of font.face.collectUnicodes()) {
    const glyph = font.nominalGlyph(character);
    if (glyph !== undefined) drawn.set(character, font.glyphToPath(glyph));
  }
  return drawn;
}

describe('the icons the code names', () => {
  it.each([
    ['a quoted name in any quotes', `h("i",{name:'cross'}) \`star-o\` "search"`, ['cross', 'search', 'star-o']],
    ['a name inside a longer text is not a use', '"arrow-right-x" "add-one"', []],
    ['the arrow brings its turned forms, which are built from a direction', '"arrow"', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
  ])('%s', (_case, code, expected) => {
    // `arrow` and `add` are listed so that "arrow-right-x" and "add-one" prove a name must fill
    // the whole quoted text, not just begin it.
    const names = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'cross', 'search', 'star-o', 'add'];
    // The set follows the order of `names`, with the turned arrows added last, hence the sort.
    expect([...namedIcons(code, names)].sort()).toEqual(expected);
  });
});

describe('the reduced icon stylesheet', () => {
  const code = '"success" "star"';
  const reducing = reduceIconCss(libraryCss, code);

  it('keeps only the rules of the named icons, with a WOFF2 face inside and no remote one', async () => {
    const reduced = await reducing;
    const rules = [...reduced.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(rules.sort()).toEqual(['star', 'success']);
    expect(reduced).toMatch(/src:url\(data:font\/woff2;base64,[^)]+\) format\("woff2"\)/);
    expect(reduced).not.toMatch(/\/\/at\.|\.ttf|truetype/);
    expect(reduced).toContain('font-display:block');
    // A WOFF2 file starts with these four bytes, so this looks at the data itself and not just at
    // its declared type.
    expect(embedded(reduced).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(reduced).toContain('.van-icon{');
  });

  it("draws the kept icons with the library's own outlines and maps no other", async () => {
    const original = await outlines(embedded(libraryCss));
    const reduced = await outlines(embedded(await reducing));
    const success = 0xe728;
    const star = 0xe727;
    // Both sides go through the same default sort, which compares numbers as text, so the order
    // cannot make them differ.
    expect([...reduced.keys()].sort()).toEqual([success, star].sort());
    expect(reduced.get(success)).toBe(original.get(success));
    expect(reduced.get(star)).toBe(original.get(star));
    // Two blank outlines would also be equal; this makes sure that something is drawn.
    expect(reduced.get(success)).not.toBe('');
  });

  it('weighs a small part of the whole set', async () => {
    expect(gzipSync(await reducing).length).toBeLessThan(gzipSync(libraryCss).length / 5);
  });

  it('leaves a stylesheet without the icon face as it is', async () => {
    expect(await reduceIconCss('.a{color:red}', code)).toBe('.a{color:red}');
  });
});

describe('the icons the library draws inside its own components', () => {
  const source = (module: string): string => readFileSync(fileURLToPath(import.meta.resolve(`vant/es/${module}`)), 'utf8');
  // The minifier writes the library's texts in backquotes; either form counts as naming the icon.
  const minified = (code: string): string => code.replace(/"([a-z0-9-]+)"/g, '`$1`');
  const names = [...libraryCss.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);

  it.each([
    ['address-list/AddressListItem.mjs', ['edit']],
    ['contact-card/ContactCard.mjs', ['add-square', 'contact']],
    ['cell/Cell.mjs', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['checkbox/Checker.mjs', ['minus', 'success']],
    ['nav-bar/NavBar.mjs', ['arrow-left']],
    ['toast/Toast.mjs', ['fail', 'success']],
  ])('%s keeps %j', (module, expected) => {
    for (const code of [source(module), minified(source(module))]) {
      // A module may quote other texts that are icon names as well, so extra finds are allowed and
      // a missing one fails.
      expect([...namedIcons(code, names)]).toEqual(expect.arrayContaining(expected));
    }
  });
});
