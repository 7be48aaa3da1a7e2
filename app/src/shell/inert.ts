// Only the current page of a view can be reached: the pages kept below it (and, with the iOS theme, their
// navigation bars, which the router keeps in one bar container) are made inert, so the keyboard's Tab and
// a screen reader stay on the page in front. Framework7 marks the page in front with "page-current" (and
// its bar with "navbar-current") as soon as a transition starts, in both directions.

function syncLayer(layer: Element, item: string, current: string): void {
  for (const child of layer.children)
    if (child.classList.contains(item)) child.toggleAttribute('inert', !child.classList.contains(current));
}

function sync(view: Element): void {
  syncLayer(view, 'page', 'page-current');
  for (const layer of view.querySelectorAll(':scope > .navbars'))
    syncLayer(layer, 'navbar', 'navbar-current');
}

/** Keeps the pages below the current one of a view inert from now on; returns the stop function. */
export function keepPagesBelowInert(view: Element): () => void {
  // Each batch of changes costs one pass over the view's few children.
  const observer = new MutationObserver(() => sync(view));
  observer.observe(view, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  sync(view);
  return () => observer.disconnect();
}
