// The demo's pictures, drawn in code: a car's side view in its colour, banners,
// group-buy headers, brand badges and avatars. Every picture is a function of
// its address and of names held in the store, so it can be cached for long.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './db/store.ts';

const FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** A root-relative picture path as a full address of the origin that asked; other addresses stay as they are. */
export function absoluteUrl(origin: string | undefined, path: string): string {
  if (origin === undefined || !path.startsWith('/') || path.startsWith('//')) return path;
  return `${origin}${path}`;
}

export const mediaPath = {
  car: (itemId: string, color: string, view = 0) =>
    `/media/car/${itemId}.svg?color=${encodeURIComponent(color)}${view ? `&view=${view}` : ''}`,
  banner: (id: number) => `/media/banner/${id}.svg`,
  brand: (brandId: string) => `/media/brand/${brandId}.svg`,
  category: (categoryId: string) => `/media/category/${categoryId}.svg`,
  avatar: (seed: string) => `/media/avatar/${seed}.svg`,
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** FNV-1a: a stable number for a name, to pick hues from. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `hex` moved toward `toward` (0 none, 1 all the way). */
function mix(hex: string, toward: string, amount: number): string {
  const a = rgb(hex);
  const b = rgb(toward);
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * amount).toString(16).padStart(2, '0')).join('')}`;
}

const hsl = (hue: number, s: number, l: number) => `hsl(${hue % 360} ${s}% ${l}%)`;

const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`;

/** Side view of a saloon on a 750 × 420 canvas. */
function carShape(color: string): string {
  const shade = mix(color, '#000000', 0.28);
  const light = mix(color, '#ffffff', 0.35);
  return `
  <ellipse cx="375" cy="372" rx="300" ry="16" fill="#000" opacity="0.18"/>
  <path d="M92 330 C92 300 112 286 150 280 L232 270 C270 236 318 206 378 200 L470 200 C520 202 556 232 592 266
           L640 276 C668 282 684 298 686 326 L688 344 C688 352 682 356 674 356 L100 356 C94 356 90 350 92 330 Z"
        fill="${color}" stroke="${shade}" stroke-width="3"/>
  <path d="M250 270 C284 240 322 218 370 214 L370 270 Z" fill="#dfe9f3" stroke="${shade}" stroke-width="3"/>
  <path d="M386 214 L466 214 C508 216 540 240 568 270 L386 270 Z" fill="#dfe9f3" stroke="${shade}" stroke-width="3"/>
  <path d="M120 300 L660 300" stroke="${light}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
  <path d="M378 272 L378 350" stroke="${shade}" stroke-width="2" opacity="0.6"/>
  <rect x="400" y="286" width="30" height="6" rx="3" fill="${shade}"/>
  <rect x="300" y="286" width="30" height="6" rx="3" fill="${shade}"/>
  <path d="M664 296 L684 300 L684 314 L668 312 Z" fill="#ffd36b"/>
  <path d="M96 304 L112 300 L112 316 L96 318 Z" fill="#e2463a"/>
  ${[210, 560]
    .map(
      (x) => `<circle cx="${x}" cy="352" r="50" fill="#222"/>
  <circle cx="${x}" cy="352" r="30" fill="#c9ced6"/>
  <circle cx="${x}" cy="352" r="10" fill="#6b7280"/>`,
    )
    .join('\n  ')}`;
}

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

function carPicture(name: string, color: string, view: number): string {
  const tint = mix(color, '#ffffff', 0.86);
  const backdrop = BACKDROPS[view] ?? BACKDROPS[0];
  const ink = view === 3 ? '#ffffff' : '#1f2937';
  if (view === 0) {
    // The square thumbnail: the car fills the width, the name under it.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="${tint}"/>
  <g transform="translate(-12 40) scale(0.672)">${carShape(color)}</g>
  <text x="240" y="400" text-anchor="middle" font-size="34" font-weight="600" fill="${ink}" ${FONT}>${escapeXml(name)}</text>
</svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
  ${backdrop(tint)}
  <g transform="translate(0 40)">${carShape(color)}</g>
  <text x="40" y="76" font-size="40" font-weight="600" fill="${ink}" ${FONT}>${escapeXml(name)}</text>
</svg>`;
}

function bannerPicture(slogan: string, seed: string, sub: string, height: number): string {
  const hue = hash(seed) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 70, 45)}"/><stop offset="1" stop-color="${hsl(hue + 40, 75, 60)}"/>
  </linearGradient></defs>
  <rect width="750" height="${height}" fill="url(#g)"/>
  <circle cx="640" cy="${height * 0.2}" r="${height * 0.55}" fill="#fff" opacity="0.08"/>
  <circle cx="700" cy="${height * 0.9}" r="${height * 0.35}" fill="#fff" opacity="0.1"/>
  <g transform="translate(420 ${height - 185}) scale(0.42)" opacity="0.9">${carShape('#ffffff')}</g>
  <text x="48" y="${height * 0.46}" font-size="46" font-weight="700" fill="#fff" ${FONT}>${escapeXml(slogan)}</text>
  <text x="50" y="${height * 0.46 + 50}" font-size="24" fill="#fff" opacity="0.85" ${FONT}>${escapeXml(sub)}</text>
</svg>`;
}

function badgePicture(name: string, seed: string): string {
  const hue = hash(seed) % 360;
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
type Query = { color?: string | string[]; view?: string | string[] };
const single = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/** Draws the picture the path names, or undefined when the store has no such subject. */
function draw(store: Store, kind: string, id: string, query: Query): string | undefined {
  const { catalogue } = store;
  switch (kind) {
    case 'car': {
      const car = catalogue.carPicture(id);
      if (!car) return undefined;
      const color = single(query.color);
      const view = single(query.view);
      return carPicture(
        car.name,
        color !== undefined && COLOR.test(color) ? color.toLowerCase() : '#8a939e',
        view !== undefined && /^[0-3]$/.test(view) ? Number(view) : 0,
      );
    }
    case 'banner': {
      const banner = /^\d{1,9}$/.test(id) ? catalogue.bannerPicture(Number(id)) : undefined;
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
      return avatarPicture(id);
    default:
      return undefined;
  }
}

/** GET /media/<kind>/<id>.svg */
export function registerMedia(app: FastifyInstance, store: Store): void {
  app.get(
    '/media/:kind/:file',
    async (request: FastifyRequest<{ Params: { kind: string; file: string }; Querystring: Query }>, reply: FastifyReply) => {
      const file = FILE.exec(request.params.file);
      const svg = file ? draw(store, request.params.kind, file[1], request.query) : undefined;
      if (svg === undefined) return reply.callNotFound();
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(svg);
    },
  );
}
