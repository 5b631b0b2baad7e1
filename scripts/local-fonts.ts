// A build step that keeps the app from fetching fonts off the internet: the
// component library's icon font names remote copies after its embedded one,
// which the page never needs and its content security policy refuses (the
// browser reports each refusal). Only @font-face sources at other hosts are
// dropped, and only where an embedded or local source remains.
import type { Plugin } from 'vite';

// A face's block holds no braces of its own.
const FONT_FACE = /@font-face\s*{[^}]*}/g;
const REMOTE_SOURCE = /url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/** Splits at the commas or the end of a declaration outside parentheses (data addresses hold both). */
function valueEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (depth === 0 && (c === ';' || c === '}')) return i;
  }
  return text.length;
}

function splitSources(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter((p) => p !== '');
}

const REMOTE = new RegExp(`^${REMOTE_SOURCE.source}$`);

/** The CSS with remote font sources removed from each @font-face that has another source. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(FONT_FACE, (face) => {
    const src = /\bsrc\s*:/.exec(face);
    if (!src) return face;
    const from = src.index + src[0].length;
    const end = valueEnd(face, from);
    const kept = splitSources(face.slice(from, end)).filter((s) => !REMOTE.test(s));
    if (kept.length === 0) return face;
    return `${face.slice(0, from)}${kept.join(',')}${face.slice(end)}`;
  });
}

export function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null;
      const out = withoutRemoteFonts(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
