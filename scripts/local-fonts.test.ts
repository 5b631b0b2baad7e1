/*
 * Feeds small stylesheets to withoutRemoteFonts and compares the text exactly, so an untouched
 * rule must come back character for character.
 */
import { describe, expect, it } from 'vitest';
import { withoutRemoteFonts } from './local-fonts.ts';

describe('fonts from the build only', () => {
  it.each([
    [
      'drops remote copies after an embedded font',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//cdn.test/f.woff?t=1) format("woff"),url(https://cdn.test/f.ttf) format("truetype")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2")}',
    ],
    [
      'keeps a face whose only source is remote',
      '@font-face{font-family:i;src:url(https://cdn.test/f.woff)}',
      '@font-face{font-family:i;src:url(https://cdn.test/f.woff)}',
    ],
    [
      'keeps local files',
      '@font-face{font-family:i;src:url(./f.woff2) format("woff2"),url(/f.woff)}',
      '@font-face{font-family:i;src:url(./f.woff2) format("woff2"),url(/f.woff)}',
    ],
    ['leaves other rules alone', '.a{background:url(//cdn.test/x.png)}', '.a{background:url(//cdn.test/x.png)}'],
  ])('%s', (_name, css, expected) => {
    expect(withoutRemoteFonts(css)).toBe(expected);
  });
});
