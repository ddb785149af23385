// Building blocks of rows drawn by hand (a `VirtualList` with `draw`): an element made in its
// parent, and a text written only when it differs (a row given another record writes what changed).

/** A new element of `tag` with `className`, appended to `parent`. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: Node,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  parent.appendChild(made);
  return made;
}

/** Writes `text` into `node`, unless it already holds it. */
export function setText(node: Text | HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
