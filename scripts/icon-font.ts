// A build step that cuts the component library's icon font down to the icons
// the bundle names: the library embeds every glyph (about 25 KiB) in a
// stylesheet that holds the first paint, while the app shows a few dozen.
// The embedded face is a WOFF2; it is decoded here (its transformed glyph
// table included), the glyphs not named are emptied, and the face is written
// back as a plain TrueType file, with only the rules of the named icons left.
import { posix } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { Plugin } from 'vite';

const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
];

/** The tables a TrueType face needs to show its glyphs; the rest (glyph names, layout, editor data) are left out. */
const KEPT_TABLES = ['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'];

class Reader {
  offset = 0;
  constructor(readonly data: Buffer) {}
  u8(): number {
    return this.data.readUInt8(this.offset++);
  }
  u16(): number {
    const v = this.data.readUInt16BE(this.offset);
    this.offset += 2;
    return v;
  }
  i16(): number {
    const v = this.data.readInt16BE(this.offset);
    this.offset += 2;
    return v;
  }
  u32(): number {
    const v = this.data.readUInt32BE(this.offset);
    this.offset += 4;
    return v;
  }
  bytes(n: number): Buffer {
    const v = this.data.subarray(this.offset, this.offset + n);
    if (v.length !== n) throw new Error('icon font: data ends early');
    this.offset += n;
    return v;
  }
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i += 1) {
      const b = this.u8();
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return value;
    }
    throw new Error('icon font: bad base-128 number');
  }
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** A glyph as TrueType stores it: empty, or its bytes in the glyf table. */
type GlyphData = Buffer | null;

/** The tables of a WOFF2 face, the glyph table decoded back to plain glyphs. */
export function decodeWoff2(font: Buffer): { tables: Map<string, Buffer>; glyphs: GlyphData[] } {
  const r = new Reader(font);
  if (r.bytes(4).toString('latin1') !== 'wOF2') throw new Error('icon font: not a WOFF2 face');
  r.u32();
  r.u32();
  const numTables = r.u16();
  r.u16();
  r.u32();
  const compressedSize = r.u32();
  r.offset = 48;
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i += 1) {
    const flags = r.u8();
    const tag = (flags & 0x3f) === 0x3f ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const origLength = r.base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const length = transformed ? r.base128() : origLength;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`icon font: transformed ${tag} not handled`);
    entries.push({ tag, length });
  }
  const stream = brotliDecompressSync(r.bytes(compressedSize));
  const tables = new Map<string, Buffer>();
  let at = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, stream.subarray(at, at + length));
    at += length;
  }
  const glyf = tables.get('glyf');
  if (!glyf) throw new Error('icon font: no glyph table');
  return { tables, glyphs: decodeGlyphTable(glyf) };
}

const withSign = (flag: number, base: number): number => ((flag & 1) !== 0 ? base : -base);

/** The transformed glyph table (WOFF2 version 0) back to each glyph's plain bytes. */
function decodeGlyphTable(data: Buffer): GlyphData[] {
  const head = new Reader(data);
  head.u16();
  const optionFlags = head.u16();
  const numGlyphs = head.u16();
  head.u16();
  const sizes = Array.from({ length: 7 }, () => head.u32());
  const streams: Reader[] = [];
  let at = head.offset;
  for (const size of sizes) {
    streams.push(new Reader(data.subarray(at, at + size)));
    at += size;
  }
  const [nContours, nPoints, flagStream, glyphStream, _composite, bboxStream, instructions] = streams;
  if (optionFlags & 1) throw new Error('icon font: overlap bitmap not handled');
  const bitmapLength = 4 * Math.floor((numGlyphs + 31) / 32);
  const bboxBitmap = bboxStream.bytes(bitmapLength);
  const hasBbox = (i: number): boolean => (bboxBitmap[i >> 3] & (0x80 >> (i & 7))) !== 0;

  const glyphs: GlyphData[] = [];
  for (let i = 0; i < numGlyphs; i += 1) {
    const contours = nContours.i16();
    if (contours === 0) {
      glyphs.push(null);
      continue;
    }
    if (contours < 0) throw new Error('icon font: composite glyphs not handled');
    const ends: number[] = [];
    let total = 0;
    for (let c = 0; c < contours; c += 1) {
      total += nPoints.u255();
      ends.push(total - 1);
    }
    const points: Point[] = [];
    let x = 0;
    let y = 0;
    for (let p = 0; p < total; p += 1) {
      const raw = flagStream.u8();
      const onCurve = raw >> 7 === 0;
      const flag = raw & 0x7f;
      let dx: number;
      let dy: number;
      if (flag < 10) {
        dx = 0;
        dy = withSign(flag, ((flag & 14) << 7) + glyphStream.u8());
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8());
        dy = 0;
      } else if (flag < 84) {
        const b0 = flag - 20;
        const b1 = glyphStream.u8();
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
      } else if (flag < 120) {
        const b0 = flag - 84;
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8());
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8());
      } else if (flag < 124) {
        const b0 = glyphStream.u8();
        const b1 = glyphStream.u8();
        const b2 = glyphStream.u8();
        dx = withSign(flag, (b0 << 4) + (b1 >> 4));
        dy = withSign(flag >> 1, ((b1 & 0x0f) << 8) + b2);
      } else {
        dx = withSign(flag, glyphStream.u16());
        dy = withSign(flag >> 1, glyphStream.u16());
      }
      x += dx;
      y += dy;
      points.push({ x, y, onCurve });
    }
    const program = instructions.bytes(glyphStream.u255());
    let bbox: [number, number, number, number];
    if (hasBbox(i)) bbox = [bboxStream.i16(), bboxStream.i16(), bboxStream.i16(), bboxStream.i16()];
    else {
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      bbox = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    }
    glyphs.push(encodeSimpleGlyph(ends, points, program, bbox));
  }
  return glyphs;
}

const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;

function encodeSimpleGlyph(ends: number[], points: Point[], program: Buffer, bbox: number[]): Buffer {
  const flags: number[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  let px = 0;
  let py = 0;
  // Each delta as one byte with its sign in the flag when it fits, else two; none when zero.
  const coordinate = (d: number, short: number, same: number, out: number[]): number => {
    if (d === 0) return same;
    if (Math.abs(d) < 256) {
      out.push(Math.abs(d));
      return short | (d > 0 ? same : 0);
    }
    out.push((d >> 8) & 0xff, d & 0xff);
    return 0;
  };
  for (const p of points) {
    let flag = p.onCurve ? 1 : 0;
    flag |= coordinate(p.x - px, X_SHORT, X_SAME_OR_POSITIVE, xs);
    flag |= coordinate(p.y - py, Y_SHORT, Y_SAME_OR_POSITIVE, ys);
    flags.push(flag);
    px = p.x;
    py = p.y;
  }
  const size = 10 + ends.length * 2 + 2 + program.length + flags.length + xs.length + ys.length;
  const out = Buffer.alloc(size + ((4 - (size % 4)) % 4));
  let at = out.writeInt16BE(ends.length, 0);
  for (const v of bbox) at = out.writeInt16BE(v, at);
  for (const end of ends) at = out.writeUInt16BE(end, at);
  at = out.writeUInt16BE(program.length, at);
  at += program.copy(out, at);
  for (const bytes of [flags, xs, ys]) at += Buffer.from(bytes).copy(out, at);
  return out;
}

/** The glyph of each character of a format 4 character map (the one icon fonts carry). */
export function glyphOfCharacter(cmap: Buffer): Map<number, number> {
  const r = new Reader(cmap);
  r.u16();
  const count = r.u16();
  let subtable = -1;
  for (let i = 0; i < count; i += 1) {
    r.u16();
    r.u16();
    const offset = r.u32();
    if (cmap.readUInt16BE(offset) === 4) subtable = offset;
  }
  if (subtable < 0) throw new Error('icon font: no format 4 character map');
  const segments = cmap.readUInt16BE(subtable + 6) / 2;
  const ends = subtable + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const map = new Map<number, number>();
  for (let s = 0; s < segments; s += 1) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function checksum(table: Buffer): number {
  const padded = Buffer.concat([table, Buffer.alloc((4 - (table.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A TrueType face of the same tables with every glyph but the kept ones (and the missing-glyph box) emptied. */
export function subsetFont(woff2: Buffer, keptCharacters: Iterable<number>): Buffer {
  const { tables, glyphs } = decodeWoff2(woff2);
  const cmap = tables.get('cmap');
  const headTable = tables.get('head');
  if (!cmap || !headTable) throw new Error('icon font: no character map or header');
  const glyphOf = glyphOfCharacter(cmap);
  const kept = new Set([0]);
  for (const c of keptCharacters) {
    const g = glyphOf.get(c);
    if (g !== undefined) kept.add(g);
  }
  const parts: Buffer[] = [];
  const loca = Buffer.alloc((glyphs.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((glyph, i) => {
    loca.writeUInt32BE(offset, i * 4);
    if (glyph && kept.has(i)) {
      parts.push(glyph);
      offset += glyph.length;
    }
  });
  loca.writeUInt32BE(offset, glyphs.length * 4);
  const head = Buffer.from(headTable);
  head.writeUInt32BE(0, 8);
  // Long offsets in the location table.
  head.writeInt16BE(1, 50);
  // Glyph names are not needed to show a glyph.
  const post = Buffer.alloc(32);
  tables.get('post')?.copy(post, 0, 0, 32);
  post.writeUInt32BE(0x00030000, 0);
  const out = new Map<string, Buffer>([
    ...[...tables].filter(([tag]) => KEPT_TABLES.includes(tag)),
    ['glyf', Buffer.concat(parts)],
    ['loca', loca],
    ['head', head],
    ['post', post],
  ]);
  return writeTrueType(out);
}

function writeTrueType(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const table = tables.get(tag) as Buffer;
    const at = 12 + i * 16;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(table), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(table.length, at + 12);
    const padded = Buffer.concat([table, Buffer.alloc((4 - (table.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

// The minifier may write a rule's character as an escape or as the character itself.
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/gu;
const characterOf = (content: string): number =>
  content.startsWith('\\') ? parseInt(content.slice(1), 16) : (content.codePointAt(0) ?? 0);
const ICON_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;

/** The icon names the code names as a whole quoted text, plus the arrow's turned forms (built from a direction). */
export function namedIcons(code: string, names: Iterable<string>): Set<string> {
  const used = new Set<string>();
  for (const name of names) {
    if (code.includes(`"${name}"`) || code.includes(`'${name}'`) || code.includes(`\`${name}\``)) used.add(name);
  }
  if (used.has('arrow')) for (const turned of ['arrow-up', 'arrow-down', 'arrow-left']) used.add(turned);
  return used;
}

/** A TrueType face as an address the stylesheet can name. */
export type PlaceFont = (font: Buffer) => string;

export const inlineFont: PlaceFont = (font) => `data:font/ttf;base64,${font.toString('base64')}`;

/** The library's icon stylesheet with only the rules of the named icons and its face cut down to their glyphs. */
export function reduceIconCss(css: string, code: string, place: PlaceFont = inlineFont): string {
  const face = ICON_FACE.exec(css);
  const data = face && /base64,([^)"']+)/.exec(face[0]);
  if (!face || !data) return css;
  const rules = [...css.matchAll(ICON_RULE)];
  const used = namedIcons(code, rules.map((m) => m[1]));
  const characters = rules.filter((m) => used.has(m[1])).map((m) => characterOf(m[2]));
  const font = subsetFont(Buffer.from(data[1], 'base64'), characters);
  // The page does not wait for the face: icons show once it is in.
  const reducedFace = face[0]
    // Every source of the face (data addresses hold semicolons and commas of their own).
    .replace(/src:(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/, `src:url(${place(font)}) format("truetype")`)
    .replace(/font-display:[a-z]+/, 'font-display:block');
  return css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : '')).replace(face[0], () => reducedFace);
}

/** The icon face as a file of its own beside the stylesheets, so that no stylesheet carries it into the first paint. */
export function reducedIconFont(): Plugin {
  return {
    name: 'reduced-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((out) => (out.type === 'chunk' ? out.code : ''))
        .join('\n');
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css') || typeof out.source !== 'string') continue;
        if (!ICON_FACE.test(out.source)) continue;
        const cssFile = out.fileName;
        out.source = reduceIconCss(out.source, code, (font) => {
          const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.ttf', source: font }));
          return posix.relative(posix.dirname(cssFile), file);
        });
      }
    },
  };
}
