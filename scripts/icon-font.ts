// A build step that cuts the component library's icon font down to the icons
// the bundle names: the library embeds every glyph (about 25 KiB) in a
// stylesheet that holds the first paint, while the app shows a few dozen.
// The glyphs are cut by a font subsetter (`subset-font`, HarfBuzz's subsetter
// built for WebAssembly); what is ours is finding the names the code uses and
// pruning the stylesheet to their rules.
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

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

/**
 * The library's icon stylesheet with only the rules of the named icons, and its face cut down to
 * their glyphs: a small WOFF2 kept inside the stylesheet, so that the icons of the first screen are
 * there at its first paint, with no further request (the shell's stylesheet holds that paint anyway).
 */
export async function reduceIconCss(css: string, code: string): Promise<string> {
  const face = ICON_FACE.exec(css);
  const data = face && /base64,([^)"']+)/.exec(face[0]);
  if (!face || !data) return css;
  const rules = [...css.matchAll(ICON_RULE)];
  const used = namedIcons(code, rules.map((m) => m[1]));
  const characters = rules.filter((m) => used.has(m[1])).map((m) => characterOf(m[2]));
  const font = await subsetFont(Buffer.from(data[1], 'base64'), String.fromCodePoint(...characters), { targetFormat: 'woff2' });
  const reducedFace = face[0]
    // Every source of the face (data addresses hold semicolons and commas of their own).
    .replace(/src:(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`)
    .replace(/font-display:[a-z]+/, 'font-display:block');
  return css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : '')).replace(face[0], () => reducedFace);
}

export function reducedIconFont(): Plugin {
  return {
    name: 'reduced-icon-font',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((out) => (out.type === 'chunk' ? out.code : ''))
        .join('\n');
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css') || typeof out.source !== 'string') continue;
        if (!ICON_FACE.test(out.source)) continue;
        out.source = await reduceIconCss(out.source, code);
      }
    },
  };
}
