/**
 * Builds elements and icons for the emulator's page and offers a wait for the screen to catch up
 * with changes.
 */
type Child = Node | string | null | undefined | false;

/** Builds an element; text goes in as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string>; on?: Partial<Record<keyof HTMLElementEventMap, (e: Event) => void>> } = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const [type, listener] of Object.entries(props.on ?? {})) if (listener) node.addEventListener(type, listener);
  // Skipping null, undefined and false lets callers write a condition in the list. Children are
  // appended after the text is set, since setting it later would remove them.
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

/** Inline icons are our own fixed markup, never page or server text. */
export function icon(svg: string, className = 'icon'): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  span.innerHTML = svg;
  return span;
}

export function nextFrame(): Promise<void> {
  // The inner callback runs one frame after the outer, so changes made before the call have had a
  // rendering pass by then.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
