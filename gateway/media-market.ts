// The market's pictures, drawn in code like the cars: a product's picture is
// a glyph of its category on a tint of its name, column banners and
// recommendations are gradients with their title, categories are badges.
import type { Store } from './db/store.ts';

/**
 * The segment after /media/ uses the same words as the cases in drawMarketPicture, so keep the two
 * in step. View 0 adds no query, because a missing view is read as 0 there: product('A1') gives
 * /media/product/A1.svg and product('A1', 2) adds ?view=2.
 */
export const marketMediaPath = {
  /** View 0 is the square thumbnail; 1 the square main picture; 2 and 3 wide detail pictures. */
  product: (itemId: string, view = 0) => `/media/product/${itemId}.svg${view ? `?view=${view}` : ''}`,
  category: (categoryId: string) => `/media/market-category/${categoryId}.svg`,
  columnPicture: (id: number, place: 'banner' | 'recommend') => `/media/market-${place}/${id}.svg`,
};

/**
 * A whole attribute, pasted inside a text tag. The family names take single quotes because the
 * value itself is in double quotes. The text stays text in the SVG, so the viewer uses the first
 * of these fonts it has.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`;

/**
 * Names from the store go through this before they enter the markup, since a bare & or < would
 * break the SVG. One pass replaces each character once, so the & of a new reference is not escaped
 * again: "A&B" becomes "A&#38;B".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Hashes the text in the manner of 32-bit FNV-1a, but by code point instead of byte, and reduces
 * it to a hue from 0 to 359. The same text always gets the same colour, with nothing stored.
 * Math.imul returns a signed number, so >>> 0 is needed to keep the remainder from going negative.
 * Empty text skips the loop and gives 61.
 */
function hue(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 360;
}

/**
 * Callers add to a hue for the second stop of a gradient, so it is wrapped here: 350 + 30 = 380
 * becomes 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;

/** Glyphs on a 200 × 200 box, in `ink` with `soft` as the second colour. */
const GLYPHS: Record<string, (ink: string, soft: string) => string> = {
  // Later shapes cover earlier ones, so the order within a glyph matters: here the cushion, from y
  // 96, hides the lower end of the backrest at 104.
  seat: (ink, soft) => `<path d="M62 20 C62 10 70 6 80 6 L112 6 C124 6 130 12 130 24 L126 104 L66 104 Z" fill="${ink}"/>
    <path d="M70 26 L122 26 L119 96 L73 96 Z" fill="${soft}" opacity="0.5"/>
    <path d="M50 108 C50 100 58 96 66 96 L150 96 C162 96 170 104 168 116 L160 146 C158 154 150 158 142 158 L60 158 C52 158 48 152 48 144 Z" fill="${ink}"/>
    <path d="M70 158 L64 192 M140 158 L146 192" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>`,
  // The bars lie at y 48, 76, 104, 132 and 160, inside the mat's 24 to 192.
  mat: (ink, soft) => `<path d="M40 24 L160 24 C170 24 176 30 176 40 L168 176 C168 186 160 192 150 192 L50 192 C40 192 32 186 32 176 L24 40 C24 30 30 24 40 24 Z" fill="${ink}"/>
    ${[56, 84, 112, 140, 168].map((y) => `<path d="M48 ${y - 8} L152 ${y - 8}" stroke="${soft}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`).join('')}`,
  bottle: (ink, soft) => `<rect x="84" y="10" width="32" height="28" rx="6" fill="${ink}"/>
    <path d="M70 44 L130 44 C150 44 162 60 162 80 L162 170 C162 184 152 194 138 194 L62 194 C48 194 38 184 38 170 L38 80 C38 60 50 44 70 44 Z" fill="${ink}"/>
    <path d="M58 100 L142 100 L142 160 L58 160 Z" fill="${soft}" opacity="0.55"/>`,
  // One spoke is drawn upright and turned about the centre (100, 100) in steps of 72 degrees, so
  // five fill the circle evenly.
  wheel: (ink, soft) => `<circle cx="100" cy="100" r="90" fill="${ink}"/><circle cx="100" cy="100" r="66" fill="${soft}" opacity="0.5"/>
    <circle cx="100" cy="100" r="20" fill="${ink}"/>
    ${[0, 72, 144, 216, 288].map((a) => `<rect x="94" y="36" width="12" height="50" rx="6" fill="${ink}" transform="rotate(${a} 100 100)"/>`).join('')}`,
  camera: (ink, soft) => `<rect x="20" y="50" width="160" height="100" rx="18" fill="${ink}"/>
    <circle cx="72" cy="100" r="34" fill="${soft}" opacity="0.6"/><circle cx="72" cy="100" r="18" fill="${ink}"/>
    <rect x="120" y="74" width="44" height="52" rx="6" fill="${soft}" opacity="0.45"/><rect x="90" y="26" width="20" height="24" rx="4" fill="${ink}"/>`,
  plug: (ink, soft) => `<rect x="50" y="60" width="100" height="120" rx="20" fill="${ink}"/>
    <rect x="72" y="16" width="14" height="48" rx="4" fill="${ink}"/><rect x="114" y="16" width="14" height="48" rx="4" fill="${ink}"/>
    <path d="M108 84 L84 124 L102 124 L92 160 L122 114 L104 114 Z" fill="${soft}"/>`,
  // The droplets step 4 to the right as they go down; the last, at x 186 with radius 5, still ends
  // inside the box.
  spray: (ink, soft) => `<path d="M70 70 L130 70 L140 190 L60 190 Z" fill="${ink}"/><rect x="80" y="40" width="40" height="32" rx="4" fill="${ink}"/>
    <path d="M120 46 L164 34 L164 58 L120 56 Z" fill="${ink}"/><path d="M72 110 L128 110 L132 150 L68 150 Z" fill="${soft}" opacity="0.55"/>
    ${[20, 36, 52].map((y, i) => `<circle cx="${178 + i * 4}" cy="${y + 6}" r="5" fill="${ink}" opacity="0.5"/>`).join('')}`,
  tool: (ink, soft) => `<rect x="26" y="56" width="148" height="118" rx="14" fill="${ink}"/>
    <rect x="46" y="36" width="30" height="22" rx="4" fill="${ink}"/><rect x="124" y="36" width="30" height="22" rx="4" fill="${ink}"/>
    <path d="M110 80 L80 124 L102 124 L90 160 L126 110 L104 110 Z" fill="${soft}"/>`,
  // The highlight needs fill="none", as SVG would otherwise fill the open curve with black.
  bulb: (ink, soft) => `<circle cx="100" cy="80" r="62" fill="${ink}"/><path d="M70 124 L130 124 L124 160 L76 160 Z" fill="${ink}"/>
    <rect x="78" y="164" width="44" height="12" rx="4" fill="${ink}"/><rect x="84" y="180" width="32" height="12" rx="4" fill="${ink}"/>
    <path d="M76 66 C80 44 100 36 118 44" stroke="${soft}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  roll: (ink, soft) => `<rect x="40" y="40" width="100" height="130" rx="10" fill="${ink}"/><ellipse cx="140" cy="105" rx="30" ry="65" fill="${ink}"/>
    <ellipse cx="140" cy="105" rx="18" ry="40" fill="${soft}" opacity="0.6"/><path d="M40 170 L20 196 L120 196 L140 170 Z" fill="${ink}" opacity="0.7"/>`,
};

/**
 * The keys must equal the category names in the store exactly. GLYPHS is keyed by plain string, so
 * the compiler does not catch a misspelled glyph name here.
 */
const GLYPH_OF_CATEGORY: Record<string, keyof typeof GLYPHS> = {
  座垫座套: 'seat',
  汽车脚垫: 'mat',
  香氛摆件: 'bottle',
  方向盘套: 'wheel',
  行车记录仪: 'camera',
  车载充电: 'plug',
  清洁养护: 'spray',
  应急工具: 'tool',
  轮毂装饰: 'wheel',
  车灯改装: 'bulb',
  车身贴膜: 'roll',
};

/**
 * A category without an entry, or an entry naming no glyph, is drawn as the bottle, so a new
 * category still gets a picture.
 */
function glyph(category: string, ink: string, soft: string): string {
  return (GLYPHS[GLYPH_OF_CATEGORY[category] ?? 'bottle'] ?? GLYPHS.bottle)(ink, soft);
}

/**
 * The tint comes from the product's name and the glyph from its category, so products of one
 * category differ in colour, and renaming a product recolours it.
 */
function productPicture(name: string, category: string, view: number): string {
  const h = hue(name);
  const ink = hsl(h, 45, 32);
  const soft = '#ffffff';
  // Views 2 and 3 mirror each other. The glyph is 200 × 1.6 = 320 wide: view 2 puts it at x 420 to
  // 740 with the text from 48, view 3 at 60 to 380 with the text from 420.
  if (view >= 2) {
    // A wide detail picture: the glyph large on one side, a caption on the other.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 55, view === 2 ? 94 : 88)}"/>
  <stop offset="1" stop-color="${hsl(h + 30, 55, view === 2 ? 84 : 76)}"/></linearGradient></defs>
  <rect width="750" height="460" fill="url(#g)"/>
  <g transform="translate(${view === 2 ? 420 : 60} 70) scale(1.6)">${glyph(category, ink, soft)}</g>
  <text x="${view === 2 ? 48 : 420}" y="200" font-size="36" font-weight="700" fill="${ink}" ${FONT}>${view === 2 ? '匠心品质' : '细节展示'}</text>
  <text x="${view === 2 ? 48 : 420}" y="250" font-size="24" fill="${ink}" opacity="0.75" ${FONT}>${escapeXml(category)} · 严选好物</text>
</svg>`;
  }
  const size = view === 0 ? 480 : 750;
  const scale = view === 0 ? 1.5 : 2.3;
  // Centres the scaled glyph: view 0 gives (480 - 300) / 2 = 90, view 1 (750 - 460) / 2 = 145.
  // Below, the glyph is raised by 4% of the size while the shadow stays 8 under the centred
  // position, which leaves a gap between them.
  const offset = (size - 200 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.75"><stop offset="0" stop-color="#ffffff"/>
  <stop offset="1" stop-color="${hsl(h, 50, view === 0 ? 88 : 84)}"/></radialGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <ellipse cx="${size / 2}" cy="${offset + 200 * scale + 8}" rx="${size * 0.3}" ry="${size * 0.025}" fill="#000" opacity="0.12"/>
  <g transform="translate(${offset} ${offset - size * 0.04}) scale(${scale})">${glyph(category, ink, soft)}</g>
</svg>`;
}

function wideBanner(title: string, sub: string, seed: string, width: number, height: number): string {
  const h = hue(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 75, 52)}"/>
  <stop offset="1" stop-color="${hsl(h + 35, 80, 62)}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width * 0.86}" cy="${height * 0.2}" r="${height * 0.6}" fill="#fff" opacity="0.1"/>
  <text x="${width * 0.07}" y="${height * 0.48}" font-size="${Math.round(height * 0.17)}" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
  <text x="${width * 0.07}" y="${height * 0.72}" font-size="${Math.round(height * 0.1)}" fill="#fff" opacity="0.88" ${FONT}>${escapeXml(sub)}</text>
</svg>`;
}

function tile(title: string, seed: string): string {
  const h = hue(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h, 70, 62)}"/>
  <stop offset="1" stop-color="${hsl(h + 20, 70, 48)}"/></linearGradient></defs>
  <rect width="240" height="240" rx="16" fill="url(#g)"/>
  <text x="120" y="130" text-anchor="middle" font-size="36" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
  <text x="120" y="178" text-anchor="middle" font-size="22" fill="#fff" opacity="0.85" ${FONT}>去看看 ›</text>
</svg>`;
}

/**
 * The glyph's 200 box shrinks to 120, and the shift of 40 leaves an equal margin on every side.
 */
function categoryPicture(name: string): string {
  const h = hue(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="24" fill="${hsl(h, 60, 94)}"/>
  <g transform="translate(40 40) scale(0.6)">${glyph(name, hsl(h, 50, 40), '#ffffff')}</g>
</svg>`;
}

type Query = { view?: string | string[] };

/** Draws a market picture, or undefined when the store has no such subject. */
export function drawMarketPicture(store: Store, kind: string, id: string, query: Query): string | undefined {
  const { market } = store;
  switch (kind) {
    case 'product': {
      const product = market.productPicture(id);
      // A repeated view parameter is an array, and that, a missing one or a value such as "4" or
      // "02" falls back to the thumbnail instead of failing.
      const view = typeof query.view === 'string' && /^[0-3]$/.test(query.view) ? Number(query.view) : 0;
      return product && productPicture(product.name, product.category, view);
    }
    case 'market-category': {
      const category = market.categoryPicture(id);
      return category && categoryPicture(category.name);
    }
    case 'market-banner':
    case 'market-recommend': {
      // Only one to nine digits reach the store, so Number gives an exact whole number, at most
      // 999999999.
      const picture = /^\d{1,9}$/.test(id) ? market.columnPicture(Number(id)) : undefined;
      // The lookup is by id alone, so the place is checked against the kind: a banner asked for
      // under market-recommend gives undefined.
      if (!picture || `market-${picture.place}` !== kind) return undefined;
      // The colour is seeded by the id, not the title, so a renamed column keeps its colour.
      return picture.place === 'banner'
        ? wideBanner(picture.name, '鲸帆车品 · 正品保障', `banner-${id}`, 750, 300)
        : tile(picture.name, `recommend-${id}`);
    }
    default:
      return undefined;
  }
}
