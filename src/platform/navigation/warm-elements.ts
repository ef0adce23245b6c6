import { nextTask } from '../next-task';

/** Types whose instances take part in the app's root screen or overlays as soon as they are connected. */
const NEVER_WARMED = new Set([
  'ion-app',
  'ion-nav',
  'ion-menu',
  'ion-router-outlet',
  'ion-tabs',
  'ion-modal',
  'ion-popover',
  'ion-alert',
  'ion-toast',
  'ion-loading',
  'ion-action-sheet',
  'ion-picker',
  // Looks for its scrolling content as it connects, and complains outside one.
  'ion-infinite-scroll',
]);

type Drawn = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The element types drawn once in each document. */
const warmedIn = new WeakMap<Document, Set<string>>();

/**
 * A custom element's first instance in a document costs several times what later ones do: its styles are
 * parsed and its drawing code compiled. Before a new page is put in place, one bare instance of each element
 * type it uses for the first time is drawn out of sight, each in a task of its own, so that this cost is paid in
 * short tasks rather than in the one that draws the page. Warming is only a head start: an element that fails
 * to draw, or does not draw within its task, is dropped and the page is drawn all the same.
 */
export async function warmElements(page: Element): Promise<void> {
  const doc = page.ownerDocument;
  const registry = doc.defaultView?.customElements;
  if (!registry || !doc.body) return;
  let warmed = warmedIn.get(doc);
  if (!warmed) warmedIn.set(doc, (warmed = new Set()));
  const tags = new Set<string>();
  for (const el of page.querySelectorAll('*')) {
    const tag = el.localName;
    if (!warmed.has(tag) && !NEVER_WARMED.has(tag) && registry.get(tag)) tags.add(tag);
  }
  if (tags.size === 0) return;
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('inert', '');
  doc.body.appendChild(holder);
  try {
    for (const tag of tags) {
      warmed.add(tag);
      await nextTask();
      const el = doc.createElement(tag) as Drawn;
      try {
        holder.appendChild(el);
        await Promise.race([el.componentOnReady?.(), nextTask()]);
      } catch {
        // Drawn for the first time with the page instead.
      }
      el.remove();
    }
  } finally {
    holder.remove();
  }
}
