// A template compiler step: text that a template writes on lines of its own
// inside an element (as the formatter wraps a long line) would otherwise keep
// a space at its start or end, so the element's text would not be exactly
// the text written. Only whitespace that holds a line break is dropped, and
// only at the element's edges: a space written on the line stays, and so does
// the space between a text and the element beside it.
import type { CompilerOptions } from 'vue/compiler-sfc';

type NodeTransform = NonNullable<CompilerOptions['nodeTransforms']>[number];

const ELEMENT = 1;
const TEXT = 2;

export const trimTextOnOwnLines: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return;
  const children = node.children;
  const first = children[0];
  const last = children[children.length - 1];
  if (first?.type === TEXT && /^\s*\n/.test(first.loc.source)) first.content = first.content.replace(/^\s+/, '');
  if (last?.type === TEXT && /\n\s*$/.test(last.loc.source)) last.content = last.content.replace(/\s+$/, '');
};
