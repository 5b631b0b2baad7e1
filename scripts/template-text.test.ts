/*
 * Compiles small templates with Vue's own compiler and `trimTextOnOwnLines` plugged in, then
 * compares the string literals in the generated render code, so nothing is mounted or drawn. One
 * table of cases covers line breaks at an element's edges, the other spaces written on the line,
 * which must survive.
 */
import { describe, expect, it } from 'vitest';
import { compileTemplate } from 'vue/compiler-sfc';
import { trimTextOnOwnLines } from './template-text.ts';

/** The text literals a template's render function writes. */
function texts(template: string): string[] {
  const { code } = compileTemplate({
    source: template,
    filename: 'case.vue',
    id: 'case',
    compilerOptions: { nodeTransforms: [trimTextOnOwnLines], hoistStatic: false },
  });
  // The app's texts are Chinese: the literals holding Chinese characters are the texts shown.
  return [...code.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string).filter((t) => /[\u4e00-\u9fff《》]/.test(t));
}

// In the third case the break before 有效期 goes but the space before the interpolation stays; the
// `-` literal has no Chinese character, so `texts` drops it.
describe('text written on lines of its own in a template', () => {
  it.each([
    ['<p>\n  重新加载\n</p>', ['重新加载']],
    ['<van-button>\n      确认收货\n    </van-button>', ['确认收货']],
    ['<p>\n  有效期 {{ a }}-{{ b }}\n</p>', ['有效期 ']],
    ['<label>\n  我已阅读并认可<a>《注册协议》</a>\n</label>', ['我已阅读并认可', '《注册协议》']],
  ])('loses the line breaks at the element edges: %j', (template, expected) => {
    expect(texts(template)).toEqual(expected);
  });

  it.each([
    ['<span> 元</span>', [' 元']],
    ['<p>可修改范围 <em>1</em>元 至 <em>2</em> 元</p>', ['可修改范围 ', '元 至 ', ' 元']],
  ])('keeps the spaces written on the line: %j', (template, expected) => {
    expect(texts(template)).toEqual(expected);
  });
});
