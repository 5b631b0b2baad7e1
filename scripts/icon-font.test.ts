/*
 * Runs the font reduction on the icon stylesheet of the installed vant package and reads the
 * result back. The embedded face is decoded once from the library's stylesheet and once from the
 * reduced one, and single glyphs are compared byte for byte. Other cases cover which quoted texts
 * count as icon names, in small samples and in the library's own component modules, and how much
 * smaller the result gets.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeWoff2, glyphOfCharacter, namedIcons, reduceIconCss } from './icon-font.ts';

const libraryCss = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8');
/**
 * Takes the first base64 payload, up to the closing parenthesis or quote; text without one gives
 * an empty buffer.
 */
const embedded = (css: string): Buffer => Buffer.from(/base64,([^)"']+)/.exec(css)?.[1] ?? '', 'base64');

/** The glyph bytes of `character` in a plain TrueType face. */
function trueTypeGlyph(font: Buffer, character: number): Buffer {
  const tables = new Map<string, Buffer>();
  // The table count is at byte 4 and the directory starts at byte 12, with 16 bytes a record: tag,
  // checksum, offset, length. For the second record at is 28, so its offset is read at 36 and its
  // length at 40.
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    tables.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  // The character has to be in the font's map, because glyphOfCharacter leaves out those without a
  // glyph and the cast hides that.
  const glyph = glyphOfCharacter(tables.get('cmap') as Buffer).get(character) as number;
  const loca = tables.get('loca') as Buffer;
  // Reads four-byte offsets, the long form subsetFont writes. A glyph ends where the next begins,
  // so two equal offsets mean an empty glyph.
  return (tables.get('glyf') as Buffer).subarray(loca.readUInt32BE(glyph * 4), loca.readUInt32BE(glyph * 4 + 4));
}

describe('the icons the code names', () => {
  it.each([
    ['a quoted name in any quotes', `h("i",{name:'cross'}) \`star-o\` "search"`, ['cross', 'search', 'star-o']],
    ['a name inside a longer text is not a use', '"arrow-right-x" "add-one"', []],
    ['the arrow brings its turned forms, which are built from a direction', '"arrow"', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
  ])('%s', (_case, code, expected) => {
    // The short names arrow and add are listed so that "arrow-right-x" and "add-one" would show up
    // if part of a longer text could match.
    const names = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'cross', 'search', 'star-o', 'add'];
    expect([...namedIcons(code, names)].sort()).toEqual(expected);
  });
});

describe('the reduced icon stylesheet', () => {
  const code = '"success" "star"';
  const reduced = reduceIconCss(libraryCss, code);

  it('keeps only the rules of the named icons and no remote or compressed face', () => {
    const rules = [...reduced.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(rules.sort()).toEqual(['star', 'success']);
    expect(reduced).not.toMatch(/woff|\/\/at\./);
    // The shared base rule has no :before content, so dropping icon rules must not touch it.
    expect(reduced).toContain('.van-icon{');
  });

  it('draws a kept icon with the library\'s own outline and leaves a dropped one empty', () => {
    const original = decodeWoff2(embedded(libraryCss));
    const glyphOf = glyphOfCharacter(original.tables.get('cmap') as Buffer);
    const font = embedded(reduced);
    const success = 0xe728;
    // Both sides include the zero bytes that pad a glyph to a multiple of four, so the buffers can
    // be compared directly.
    expect(trueTypeGlyph(font, success)).toEqual(original.glyphs[glyphOf.get(success) as number]);
    const arrow = 0xe660;
    // The character map is copied unchanged, so a dropped icon still leads to its old glyph
    // number, whose outline now has length zero.
    expect(trueTypeGlyph(font, arrow)).toHaveLength(0);
  });

  it('weighs a small part of the whole set', () => {
    expect(gzipSync(reduced).length).toBeLessThan(gzipSync(libraryCss).length / 5);
  });

  it('leaves a stylesheet without the icon face as it is', () => {
    // Without an embedded face the function returns early, even though the code names icons.
    expect(reduceIconCss('.a{color:red}', code)).toBe('.a{color:red}');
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
      // Other names may turn up too, since any quoted text equal to an icon name counts as a use.
      expect([...namedIcons(code, names)]).toEqual(expect.arrayContaining(expected));
    }
  });
});
