import { options, type VNode } from 'preact';

// Preact clears a property that is removed or set to null with '', which the toolkit's elements
// read as true for a boolean (`disabled`, `isOpen`), like a present attribute. React 19 sets such
// a property to undefined; after each render of a custom element this does the same. Properties
// of every element (`title`, `hidden`) keep Preact's '', which is what they mean by empty.

const rendered = new WeakMap<Element, Record<string, unknown>>();
const notProperties = new Set(['children', 'ref', 'key', 'style', 'class', 'className']);

function isElementProperty(element: Element, key: string): boolean {
  return (
    !notProperties.has(key) &&
    !key.startsWith('on') &&
    key in element &&
    !(key in HTMLElement.prototype)
  );
}

/** Sets to undefined what the last render of `element` removed or made null. */
export function clearRemovedProperties(
  element: Element,
  props: Record<string, unknown>,
  before: Record<string, unknown> | undefined,
): void {
  const old = before ?? {};
  for (const key of new Set([...Object.keys(props), ...Object.keys(old)])) {
    if (props[key] != null || !isElementProperty(element, key)) continue;
    // What Preact wrote '' to: a key gone since the last render, or a nullish value it had not.
    const written = key in props ? old[key] !== props[key] : key in old;
    if (written) (element as unknown as Record<string, unknown>)[key] = undefined;
  }
}

type RenderedVNode = VNode<Record<string, unknown>> & { __e?: Element | null };

const previousDiffed = options.diffed;
options.diffed = (vnode) => {
  const { type } = vnode;
  const element = (vnode as RenderedVNode).__e;
  if (typeof type === 'string' && type.includes('-') && element) {
    const props = vnode.props as Record<string, unknown>;
    clearRemovedProperties(element, props, rendered.get(element));
    rendered.set(element, props);
  }
  previousDiffed?.(vnode);
};
