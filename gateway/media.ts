// The demo's pictures, drawn in code: a car's side view in its colour, banners,
// group-buy headers, brand badges and avatars. Every picture is a function of
// its address and of names held in the store, so it can be cached for long.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './db/store.ts';
import { drawMarketPicture } from './media-market.ts';
import { logisticsLogo } from './db/demo-logistics.ts';

/**
 * The captured name can hold neither a dot nor a slash, so 'a.b.svg' and '../../store.db' do not
 * match and no picture is looked up for them.
 */
const FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const BRAND_ID = /^[A-Za-z0-9_-]{1,32}$/;
/**
 * badge writes the letter into the markup without escaping it, so this pattern must not be widened
 * to characters such as <, & or quotes.
 */
const LETTER = /^[A-Z0-9]$/;
const GREY_PAINT = '#8a939e';

/**
 * The result goes unescaped into fill and stroke attributes and into rgb, which both rely on the
 * exact #rrggbb form. '#C0392B' becomes '#c0392b', while 'red', a short '#abc' or a missing value
 * becomes the grey.
 */
const paintOf = (value: string | undefined) => (value !== undefined && COLOR.test(value) ? value.toLowerCase() : GREY_PAINT);

/** A root-relative picture path as a full address of the origin that asked; other addresses stay as they are. */
export function absoluteUrl(origin: string | undefined, path: string): string {
  // A path that starts with two slashes already names a host of its own, so putting the origin in
  // front would break it. Without an origin the path is returned unchanged.
  if (origin === undefined || !path.startsWith('/') || path.startsWith('//')) return path;
  return `${origin}${path}`;
}

/**
 * This list is both the source of the CarBody type and the runtime check in draw. SIDE and FACE
 * are records over that type, so a body added here does not compile until both have an entry for
 * it.
 */
export const CAR_BODIES = ['sedan', 'hatchback', 'suv', 'mpv', 'pickup', 'coupe'] as const;
export type CarBody = (typeof CAR_BODIES)[number];
/** 0 the square thumbnail (side), 1 side, 2 front, 3 rear. */
export type CarView = 0 | 1 | 2 | 3;
/**
 * The numbers select the backdrop by index in drawCar and are matched by the /^[0-3]$/ test in
 * draw, so a new view has to be added in those places too.
 */
export const CAR_VIEWS: readonly CarView[] = [0, 1, 2, 3];

export interface CarPictureOf {
  body: CarBody;
  /** The paint, #rrggbb. */
  paint: string;
  /** The brand's mark: its id picks the badge colour, `letter` is drawn on it. */
  brandMark: { brandId: string; letter: string };
  view?: CarView;
}

/**
 * The address of a drawn car, a function of the car's data alone, so that any
 * car the store holds gets its picture:
 *   /media/car/<body>.svg?paint=%23rrggbb&brand=<brandId>&letter=<A-Z0-9>[&view=1|2|3]
 * body: sedan, hatchback, suv, mpv, pickup or coupe; view: 0 (default) the square
 * thumbnail, 1 the side, 2 the front, 3 the rear. No name is drawn: the screens print it.
 */
export function carPicture({ body, paint, brandMark, view = 0 }: CarPictureOf): string {
  // Encoding matters most for the paint: a bare # would start the URL fragment and the rest would
  // not be sent to the server. Paint '#1e8449', brand B101 and letter Q give
  // paint=%231e8449&brand=B101&letter=Q.
  const q = `paint=${encodeURIComponent(paint)}&brand=${encodeURIComponent(brandMark.brandId)}&letter=${encodeURIComponent(brandMark.letter)}`;
  // View 0 is falsy and is left out, so the thumbnail has one address and is cached once.
  return `/media/car/${body}.svg?${q}${view ? `&view=${view}` : ''}`;
}

export const mediaPath = {
  /** An older address form, kept for databases seeded before pictures followed the car's data. */
  car: (itemId: string, color: string, view = 0) =>
    `/media/car/${itemId}.svg?color=${encodeURIComponent(color)}${view ? `&view=${view}` : ''}`,
  carPicture,
  banner: (id: number) => `/media/banner/${id}.svg`,
  // Brand, category and avatar ids go into the path as they are. They have to fit the FILE
  // pattern, at most 64 letters, digits, underscores or hyphens, or the route answers not found.
  brand: (brandId: string) => `/media/brand/${brandId}.svg`,
  category: (categoryId: string) => `/media/category/${categoryId}.svg`,
  avatar: (seed: string) => `/media/avatar/${seed}.svg`,
};

function escapeXml(text: string): string {
  // Numeric references need no table of names: < becomes &#60; and a double quote &#34;. Because
  // the text is replaced in a single pass, the & of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** FNV-1a: a stable number for a name, to pick hues from. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds. It returns a signed number, and >>> 0 makes it unsigned; otherwise the remainder by
    // 360 could be a negative hue.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function rgb(hex: string): [number, number, number] {
  // Expects the leading # and six digits, which paintOf and the literals in this module provide.
  // '#c0392b' gives [192, 57, 43].
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `hex` moved toward `toward` (0 none, 1 all the way). */
function mix(hex: string, toward: string, amount: number): string {
  const a = rgb(hex);
  const b = rgb(toward);
  // Each channel moves by the same share of its distance. '#c0392b' moved 0.28 toward black is
  // 138.24, 41.04 and 30.96, rounded and written as '#8a291f'. Without the padding a channel below
  // 16 would take one digit and shorten the colour.
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * amount).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The remainder lets callers add to a hue freely: 340 + 40 comes out as 20.
 */
const hsl = (hue: number, s: number, l: number) => `hsl(${hue % 360} ${s}% ${l}%)`;

const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`;

/** A brand's mark as drawn on a car: the badge colour and its letter. */
type Mark = { hue: number; letter: string } | null;

interface SideProfile {
  outline: string;
  /**
   * Window shapes, painted over the outline, so they must lie inside it to look like openings in
   * the body.
   */
  glass: readonly string[];
  /** Door seams and other lines in the body's shade. */
  seams: readonly string[];
  /**
   * The x of the two wheel centres, rear wheel first because the car faces right. Their y is not
   * stored: wheel derives it from the radius so that the tyre touches the ground.
   */
  wheels: readonly [number, number];
  r: number;
  /** Head and tail lamps, as paths. */
  head: string;
  tail: string;
  /** The shoulder line's height. */
  belt: number;
}

// Side profiles on a 750 × 420 canvas, the front to the right, the ground at y 402.
const SIDE: Record<CarBody, SideProfile> = {
  sedan: {
    outline: `M92 330 C92 300 112 286 150 280 L232 270 C270 236 318 206 378 200 L470 200 C520 202 556 232 592 266
      L640 276 C668 282 684 298 686 326 L688 344 C688 352 682 356 674 356 L100 356 C94 356 90 350 92 330 Z`,
    glass: ['M250 270 C284 240 322 218 370 214 L370 270 Z', 'M386 214 L466 214 C508 216 540 240 568 270 L386 270 Z'],
    seams: ['M378 272 L378 350', 'M250 276 L250 340'],
    wheels: [210, 560],
    r: 50,
    head: 'M664 296 L684 300 L684 314 L668 312 Z',
    tail: 'M96 304 L112 300 L112 316 L96 318 Z',
    belt: 300,
  },
  hatchback: {
    outline: `M130 330 C130 300 134 272 148 250 C164 226 196 206 240 200 L450 198 C500 200 536 226 568 262 L624 274
      C650 280 662 298 664 326 L666 344 C666 352 660 356 652 356 L140 356 C134 356 128 350 130 330 Z`,
    glass: ['M172 262 C184 236 210 218 250 214 L356 214 L356 266 Z', 'M372 214 L446 214 C490 216 520 236 546 266 L372 266 Z'],
    seams: ['M364 270 L364 350'],
    wheels: [222, 548],
    r: 46,
    head: 'M644 292 L662 298 L662 312 L646 310 Z',
    tail: 'M134 276 L148 272 L146 304 L132 306 Z',
    belt: 296,
  },
  suv: {
    outline: `M96 340 L96 282 C96 262 104 250 120 244 L132 186 C136 176 146 170 160 170 L440 168 C488 170 522 196 560 236
      L636 252 C670 260 688 280 690 312 L692 344 C692 352 686 358 678 358 L106 358 C100 358 96 352 96 340 Z`,
    glass: ['M148 244 L158 188 L298 186 L298 244 Z', 'M314 186 L436 184 C474 186 500 206 528 244 L314 244 Z'],
    seams: ['M306 250 L306 352', 'M150 170 L430 166', 'M148 252 L148 340'],
    wheels: [214, 566],
    r: 56,
    head: 'M664 270 L688 278 L688 294 L668 292 Z',
    tail: 'M98 258 L114 254 L114 288 L98 290 Z',
    belt: 284,
  },
  mpv: {
    outline: `M92 344 L92 200 C92 178 106 164 130 162 L470 160 C520 162 560 200 604 252 L650 266 C676 274 690 292 690 318
      L692 346 C692 354 686 358 678 358 L102 358 C96 358 92 352 92 344 Z`,
    glass: ['M114 180 L220 178 L220 248 L110 248 Z', 'M236 178 L380 176 L380 248 L236 248 Z', 'M396 176 L466 176 C506 178 540 210 574 250 L396 250 Z'],
    seams: ['M236 256 L236 350', 'M388 256 L388 350', 'M236 262 L388 262'],
    wheels: [200, 570],
    r: 50,
    head: 'M658 284 L684 292 L684 306 L662 304 Z',
    tail: 'M94 212 L106 210 L106 262 L94 264 Z',
    belt: 290,
  },
  pickup: {
    outline: `M92 340 L92 262 L300 262 L306 196 C308 184 318 176 332 176 L470 176 C506 178 536 206 566 244 L640 258
      C672 264 690 284 692 314 L694 344 C694 352 688 358 680 358 L102 358 C96 358 92 352 92 340 Z`,
    glass: ['M322 246 L328 194 L420 192 L420 246 Z', 'M434 192 L470 192 C500 194 522 216 544 246 L434 246 Z'],
    seams: ['M300 262 L300 352', 'M428 252 L428 352', 'M92 276 L296 276'],
    wheels: [200, 568],
    r: 58,
    head: 'M668 276 L690 284 L690 300 L670 298 Z',
    tail: 'M94 268 L108 268 L108 300 L94 300 Z',
    belt: 290,
  },
  coupe: {
    outline: `M92 326 C92 300 110 288 140 284 C200 262 260 226 330 212 L440 210 C500 212 548 240 590 270 L646 282
      C672 288 686 304 688 326 L690 342 C690 350 684 356 676 356 L100 356 C94 356 90 348 92 326 Z`,
    glass: ['M214 272 C256 246 296 228 340 222 L396 220 L396 274 Z', 'M410 220 L438 220 C488 222 526 244 556 274 L410 274 Z'],
    seams: ['M404 280 L404 348'],
    wheels: [214, 566],
    r: 48,
    head: 'M666 298 L686 304 L686 316 L670 314 Z',
    tail: 'M96 298 L116 292 L116 308 L96 312 Z',
    belt: 304,
  },
};

const GLASS = '#dfe9f3';
/**
 * Every wheel stands on this y, and the shadow in sideView is placed from it. The transforms in
 * drawCar and bannerPicture are fitted to it by number, so moving it means adjusting those as
 * well.
 */
const GROUND = 402;

function badge(cx: number, cy: number, r: number, mark: Mark): string {
  // A car without a mark gets a plain grey disc, which on the side view reads as a hub cap.
  if (mark === null) return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#6b7280"/>`;
  // SVG places text by its baseline, so the letter is lowered by 0.36 of the radius to look
  // centred. With r 16 and cy 337 the baseline is 342.76 and the font size 17. An empty letter
  // leaves the coloured disc alone.
  const letter = mark.letter === '' ? '' : `<text x="${cx}" y="${cy + r * 0.36}" text-anchor="middle" font-size="${Math.round(r * 1.05)}"
    font-weight="700" fill="#fff" font-family="Arial,Helvetica,sans-serif">${mark.letter}</text>`;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${hsl(mark.hue, 60, 42)}" stroke="#fff" stroke-width="${Math.max(1, r / 8)}"/>${letter}`;
}

function wheel(cx: number, r: number, mark: Mark): string {
  const cy = GROUND - r;
  // The five spokes are one upward line turned about the hub in steps of 72 degrees. The badge is
  // drawn last to cover the point where they meet.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#222"/>
  <circle cx="${cx}" cy="${cy}" r="${Math.round(r * 0.62)}" fill="#c9ced6"/>
  ${[0, 72, 144, 216, 288].map((a) => `<path d="M${cx} ${cy} L${cx} ${cy - r * 0.58}" transform="rotate(${a} ${cx} ${cy})" stroke="#9aa1ab" stroke-width="${Math.round(r * 0.14)}"/>`).join('')}
  ${badge(cx, cy, Math.round(r * 0.26), mark)}`;
}

/** Side view on a 750 × 420 canvas. */
function sideView(body: CarBody, paint: string, mark: Mark): string {
  const p = SIDE[body];
  const shade = mix(paint, '#000000', 0.28);
  const light = mix(paint, '#ffffff', 0.35);
  // SVG paints in document order: the shadow lies under the body, glass and seams lie on it, and
  // the wheels come last because the outline has no wheel arches cut out. For a sedan the shoulder
  // highlight runs from x 140 to 640 at y 300.
  return `
  <ellipse cx="391" cy="${GROUND - 6}" rx="310" ry="14" fill="#000" opacity="0.18"/>
  <path d="${p.outline}" fill="${paint}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
  ${p.glass.map((g) => `<path d="${g}" fill="${GLASS}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>`).join('\n  ')}
  ${p.seams.map((d) => `<path d="${d}" stroke="${shade}" stroke-width="2" fill="none" opacity="0.6"/>`).join('\n  ')}
  <path d="M${p.wheels[0] - 70} ${p.belt} L${p.wheels[1] + 80} ${p.belt}" stroke="${light}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
  <path d="${p.head}" fill="#ffd36b"/>
  <path d="${p.tail}" fill="#e2463a"/>
  ${p.wheels.map((x) => wheel(x, p.r, mark)).join('\n  ')}`;
}

interface FacePlan {
  /** Half the body's width. */
  half: number;
  /**
   * This and `roof` are y coordinates, so the roof has the smaller number. The painted lower body
   * starts at `belt`; the cabin rises from there to `roof`.
   */
  belt: number;
  roof: number;
  /** The roof's half width as a share of the body's. */
  top: number;
  /** The grille's half width and height. */
  grille: [number, number];
}

// Front and rear views on a 750 × 500 canvas, the ground at y 440.
const FACE: Record<CarBody, FacePlan> = {
  sedan: { half: 220, belt: 300, roof: 214, top: 0.62, grille: [74, 34] },
  hatchback: { half: 208, belt: 296, roof: 204, top: 0.66, grille: [66, 30] },
  suv: { half: 236, belt: 276, roof: 176, top: 0.7, grille: [92, 48] },
  mpv: { half: 226, belt: 276, roof: 160, top: 0.78, grille: [80, 34] },
  pickup: { half: 240, belt: 272, roof: 186, top: 0.66, grille: [104, 56] },
  coupe: { half: 230, belt: 312, roof: 232, top: 0.56, grille: [80, 28] },
};

function faceView(body: CarBody, paint: string, mark: Mark, rear: boolean): string {
  // Everything is placed from the centre line and the body's half width, which keeps left and
  // right mirrored. For a sedan the sides are at x 155 and 595 and the roof reaches 136.4 to
  // either side of 375.
  const f = FACE[body];
  const cx = 375;
  const shade = mix(paint, '#000000', 0.3);
  const light = mix(paint, '#ffffff', 0.3);
  const l = cx - f.half;
  const r = cx + f.half;
  const bottom = 404;
  const roofHalf = f.half * f.top;
  // The cabin narrows from 26 inside each side at the belt to the roof width, and the two Q curves
  // round the upper corners. It ends exactly at the belt, where the lower body's rectangle takes
  // over.
  const greenhouse = `M${l + 26} ${f.belt} L${cx - roofHalf} ${f.roof + 8} Q${cx - roofHalf + 4} ${f.roof} ${cx - roofHalf + 16} ${f.roof}
    L${cx + roofHalf - 16} ${f.roof} Q${cx + roofHalf - 4} ${f.roof} ${cx + roofHalf} ${f.roof + 8} L${r - 26} ${f.belt} Z`;
  const glassInset = 16;
  // The window follows the cabin's slanted sides at a distance. The inset is 1.6 times larger at
  // the bottom, and its lower edge stops 6 above the belt so that the body does not cover it.
  const glass = `M${l + 26 + glassInset * 1.6} ${f.belt - 6} L${cx - roofHalf + glassInset} ${f.roof + 14}
    L${cx + roofHalf - glassInset} ${f.roof + 14} L${r - 26 - glassInset * 1.6} ${f.belt - 6} Z`;
  const [gw, gh] = f.grille;
  const lampY = f.belt + 26;
  // The rear gets two red lamps and a plate, the front two pale lamps, a grille with three bars at
  // quarter heights and a lower intake. Right-hand shapes repeat the left ones measured back from
  // `r`, so a change to one side has to be made to the other.
  const lamps = rear
    ? `<rect x="${l + 14}" y="${lampY - 8}" width="${f.half * 0.42}" height="18" rx="6" fill="#d8322a"/>
  <rect x="${r - 14 - f.half * 0.42}" y="${lampY - 8}" width="${f.half * 0.42}" height="18" rx="6" fill="#d8322a"/>
  <rect x="${cx - 52}" y="${f.belt + 58}" width="104" height="30" rx="4" fill="#f4f6f8" stroke="${shade}" stroke-width="2"/>`
    : `<path d="M${l + 16} ${lampY - 10} L${l + 16 + f.half * 0.34} ${lampY - 2} L${l + 16 + f.half * 0.32} ${lampY + 12} L${l + 20} ${lampY + 10} Z" fill="#fff3c4" stroke="${shade}" stroke-width="2"/>
  <path d="M${r - 16} ${lampY - 10} L${r - 16 - f.half * 0.34} ${lampY - 2} L${r - 16 - f.half * 0.32} ${lampY + 12} L${r - 20} ${lampY + 10} Z" fill="#fff3c4" stroke="${shade}" stroke-width="2"/>
  <rect x="${cx - gw}" y="${f.belt + 20}" width="${gw * 2}" height="${gh}" rx="${Math.min(14, gh / 2)}" fill="#2a2f36"/>
  ${[1, 2, 3].map((k) => `<path d="M${cx - gw + 10} ${f.belt + 20 + (gh * k) / 4} L${cx + gw - 10} ${f.belt + 20 + (gh * k) / 4}" stroke="#4a5159" stroke-width="2"/>`).join('')}
  <rect x="${cx - f.half * 0.5}" y="${bottom - 34}" width="${f.half}" height="16" rx="8" fill="#2a2f36" opacity="0.85"/>`;
  // On the front the mark sits in the middle of the grille, for a sedan at 300 + 20 + 17 = 337. On
  // the rear, which has no grille, it sits between the belt and the plate.
  const markY = rear ? f.belt + 30 : f.belt + 20 + gh / 2;
  // Order matters here too: the tyres come before the body, which hides their top 20 units, and
  // they end at y 440 on the ground. Lamps and badge follow the body because they lie on its
  // paint. The mirrors belong to the front view.
  return `
  <ellipse cx="${cx}" cy="440" rx="${f.half + 40}" ry="14" fill="#000" opacity="0.22"/>
  <rect x="${l + 22}" y="${bottom - 20}" width="58" height="56" rx="10" fill="#1c1c1c"/>
  <rect x="${r - 80}" y="${bottom - 20}" width="58" height="56" rx="10" fill="#1c1c1c"/>
  <path d="${greenhouse}" fill="${paint}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
  <path d="${glass}" fill="${rear ? '#c9d6e3' : GLASS}" stroke="${shade}" stroke-width="2" stroke-linejoin="round"/>
  <rect x="${l}" y="${f.belt}" width="${f.half * 2}" height="${bottom - f.belt}" rx="26" fill="${paint}" stroke="${shade}" stroke-width="3"/>
  <path d="M${l + 20} ${f.belt + 10} L${r - 20} ${f.belt + 10}" stroke="${light}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>
  ${rear ? '' : `<rect x="${l - 16}" y="${f.belt - 26}" width="26" height="16" rx="6" fill="${paint}" stroke="${shade}" stroke-width="2"/>
  <rect x="${r - 10}" y="${f.belt - 26}" width="26" height="16" rx="6" fill="${paint}" stroke="${shade}" stroke-width="2"/>`}
  ${lamps}
  ${badge(cx, markY, 16, mark)}`;
}

/**
 * Indexed by the view number, so the order of the entries is fixed: 1 is a road for the side view,
 * 2 a sky with hills for the front, 3 a dark room for the rear.
 */
const BACKDROPS = [
  (tint: string) => `<rect width="750" height="500" fill="${tint}"/>`,
  (tint: string) => `<rect width="750" height="500" fill="${tint}"/>
  <rect y="360" width="750" height="140" fill="#9aa3ad"/><rect y="420" width="750" height="8" fill="#f5f5f5" opacity="0.7"/>`,
  (tint: string) => `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe1ff"/>
  <stop offset="1" stop-color="${tint}"/></linearGradient></defs><rect width="750" height="500" fill="url(#sky)"/>
  <path d="M0 300 L90 230 L170 280 L260 200 L360 290 L450 220 L560 300 L650 240 L750 290 L750 380 L0 380 Z" fill="#a8c3a0"/>
  <rect y="370" width="750" height="130" fill="#8d949c"/>`,
  (tint: string) => `<rect width="750" height="500" fill="#2b2f36"/>
  <ellipse cx="375" cy="120" rx="260" ry="60" fill="${tint}" opacity="0.35"/>
  <rect y="370" width="750" height="130" fill="#3a3f47"/>`,
];

/** A car of this body, paint and mark, seen as `view` asks; no name is drawn. */
function drawCar(body: CarBody, paint: string, mark: Mark, view: CarView): string {
  // A very pale version of the paint, so the backdrop suits the car without hiding it: '#c0392b'
  // gives '#f6e3e1'.
  const tint = mix(paint, '#ffffff', 0.86);
  // At scale 0.672 the 750 wide canvas becomes 504 wide and spans x -22 to 482, so only its empty
  // margins are cut off. The ground lands at about y 330.
  if (view === 0) {
    // The square thumbnail: the side view across the width.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="${tint}"/>
  <g transform="translate(-22 60) scale(0.672)">${sideView(body, paint, mark)}</g>
</svg>`;
  }
  // The side view is moved down by 20, which puts its ground at y 422, on the pale line of the
  // road backdrop. The face views already use the full 750 × 500 canvas and need no shift.
  const drawn = view === 1 ? `<g transform="translate(-16 20)">${sideView(body, paint, mark)}</g>` : faceView(body, paint, mark, view === 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
  ${BACKDROPS[view](tint)}
  ${drawn}
</svg>`;
}

function bannerPicture(slogan: string, seed: string, sub: string, height: number): string {
  // The hue comes from the seed and not from the slogan, so a renamed subject keeps its colours.
  const hue = hash(seed) % 360;
  // Positions follow the height, so one layout serves banners of 320 and headers of 300. The small
  // white sedan is placed from the bottom edge: at 320 it is moved to y 135, and its ground falls
  // at about 304. Both texts are escaped, since the slogan is a name from the store.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 70, 45)}"/><stop offset="1" stop-color="${hsl(hue + 40, 75, 60)}"/>
  </linearGradient></defs>
  <rect width="750" height="${height}" fill="url(#g)"/>
  <circle cx="640" cy="${height * 0.2}" r="${height * 0.55}" fill="#fff" opacity="0.08"/>
  <circle cx="700" cy="${height * 0.9}" r="${height * 0.35}" fill="#fff" opacity="0.1"/>
  <g transform="translate(420 ${height - 185}) scale(0.42)" opacity="0.9">${sideView('sedan', '#ffffff', null)}</g>
  <text x="48" y="${height * 0.46}" font-size="46" font-weight="700" fill="#fff" ${FONT}>${escapeXml(slogan)}</text>
  <text x="50" y="${height * 0.46 + 50}" font-size="24" fill="#fff" opacity="0.85" ${FONT}>${escapeXml(sub)}</text>
</svg>`;
}

function badgePicture(name: string, seed: string): string {
  const hue = hash(seed) % 360;
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half.
  // '沧澜' gives '沧', and a name without characters gives a question mark.
  const letter = [...name][0] ?? '?';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="96" fill="${hsl(hue, 60, 42)}"/>
  <circle cx="100" cy="100" r="82" fill="none" stroke="#fff" stroke-width="4" opacity="0.7"/>
  <text x="100" y="126" text-anchor="middle" font-size="76" font-weight="700" fill="#fff" ${FONT}>${escapeXml(letter)}</text>
</svg>`;
}

function avatarPicture(seed: string): string {
  const hue = hash(seed) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${hsl(hue, 55, 62)}"/>
  <circle cx="60" cy="48" r="22" fill="#fff" opacity="0.92"/>
  <path d="M20 104 C26 80 42 72 60 72 C78 72 94 80 100 104 Z" fill="#fff" opacity="0.92"/>
</svg>`;
}

// A key given twice arrives as a list; only a single text counts.
type Query = {
  color?: string | string[];
  paint?: string | string[];
  brand?: string | string[];
  letter?: string | string[];
  view?: string | string[];
};
/**
 * A repeated key counts as not given, so the caller's default applies and no code further on has
 * to handle a list.
 */
const single = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/** Draws the picture the path names, or undefined when the store has no such subject. */
function draw(store: Store, kind: string, id: string, query: Query): string | undefined {
  const { catalogue } = store;
  switch (kind) {
    case 'car': {
      const view = single(query.view);
      // The test comes before the cast because the number indexes BACKDROPS, where an unknown
      // index would fail. A view of 7 or of any other text shows the thumbnail.
      const shown: CarView = view !== undefined && /^[0-3]$/.test(view) ? (Number(view) as CarView) : 0;
      // Body names are tried before item ids, so an item whose id equalled a body name could not
      // be reached through the older address. The find also narrows the text to CarBody, which the
      // SIDE and FACE lookups need.
      const body = CAR_BODIES.find((b) => b === id);
      if (body !== undefined) {
        const brand = single(query.brand);
        const letter = single(query.letter);
        // The brand id is only hashed into a hue and does not appear in the picture. A missing or
        // malformed id gives no mark at all, while a malformed letter still leaves the coloured
        // badge.
        const mark = brand !== undefined && BRAND_ID.test(brand) ? { hue: hash(brand) % 360, letter: letter !== undefined && LETTER.test(letter) ? letter : '' } : null;
        return drawCar(body, paintOf(single(query.paint)), mark, shown);
      }
      // The older form names the car: a saloon in the given colour, without a mark.
      if (!catalogue.carPicture(id)) return undefined;
      return drawCar('sedan', paintOf(single(query.color)), null, shown);
    }
    case 'banner': {
      // Up to nine digits keeps the number exact and turns away forms such as '1e3' or '-1' before
      // the store is asked.
      const banner = /^\d{1,9}$/.test(id) ? catalogue.bannerPicture(Number(id)) : undefined;
      // When no banner was found, the undefined passes through and becomes a 404 in the route. The
      // prefix in the seed keeps a banner and a category with the same id from sharing a hue by
      // necessity.
      return banner && bannerPicture(banner.name, `banner-${id}`, '鲸帆车市 · 新车直供', 320);
    }
    case 'category': {
      const category = catalogue.categoryPicture(id);
      return category && bannerPicture(category.name, `category-${id}`, '拼团购车 · 人多价更低', 300);
    }
    case 'brand': {
      const brand = catalogue.brandPicture(id);
      return brand && badgePicture(brand.name, id);
    }
    case 'avatar':
      // No store lookup takes place, so any name that passes FILE gets an avatar, the same one
      // each time.
      return avatarPicture(id);
    case 'logistics':
      return logisticsLogo(id);
    default:
      return drawMarketPicture(store, kind, id, query);
  }
}

/** GET /media/<kind>/<id>.svg */
export async function mediaPlugin(app: FastifyInstance): Promise<void> {
  // Read once when the plugin is registered, so the store must already be on the app by then.
  const { store } = app;
  app.get(
    '/media/:kind/:file',
    async (request: FastifyRequest<{ Params: { kind: string; file: string }; Querystring: Query }>, reply: FastifyReply) => {
      const file = FILE.exec(request.params.file);
      const svg = file ? draw(store, request.params.kind, file[1], request.query) : undefined;
      // Both a malformed file name and an unknown subject end here, before the long cache header
      // is set, so a subject added later is not hidden by a year-long cached miss from this
      // handler.
      if (svg === undefined) return reply.callNotFound();
      // Clients may keep the picture for a year without asking again. A change to the drawing code
      // or to a stored name therefore does not reach those that hold it, unless the address
      // changes too. The nosniff header makes browsers keep to the declared type.
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(svg);
    },
  );
}
