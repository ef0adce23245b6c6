// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { warmElements } from './warm-elements';

interface Seen {
  tag: string;
  outOfSight: boolean;
}

/**
 * Filled in the order the instances connect; the tests share it, so it is emptied after each one.
 */
const seen: Seen[] = [];
/** How each test type answers `componentOnReady`. */
const ready = new Map<string, () => Promise<unknown>>();

function define(tag: string): void {
  customElements.define(
    tag,
    class extends HTMLElement {
      /**
       * The holder's state has to be read at the moment of connection, because warmElements
       * removes both the element and the holder before the test can look.
       */
      connectedCallback(): void {
        const holder = this.parentElement;
        seen.push({
          tag,
          outOfSight: holder !== null && holder.hidden && holder.hasAttribute('inert') && holder.parentElement === document.body,
        });
      }
      /**
       * The answer is looked up when the method is called, so a test can set it long after the
       * type was defined; a type without an entry is ready at once.
       */
      componentOnReady(): Promise<unknown> {
        return (ready.get(tag) ?? (() => Promise.resolve()))();
      }
    },
  );
}

// A custom element name can be defined only once per window, so the types are set up here for all
// the tests. The record of drawn types also outlives a test, which is why the failing case uses
// names that no earlier test has drawn.
['w-header', 'w-button', 'w-item', 'w-failing', 'w-stuck', 'w-late'].forEach(define);
customElements.define('ion-menu', class extends HTMLElement {});

/** A page built but not yet in the document, as the page stack has it before drawing it. */
function page(html: string): HTMLElement {
  const el = document.createElement('page-test');
  // These elements are never connected, so they add nothing to `seen`; only the instances that
  // warmElements draws do.
  el.innerHTML = html;
  return el;
}

afterEach(() => {
  seen.length = 0;
  ready.clear();
});

describe('warmElements', () => {
  it('draws one bare instance of each new type, out of sight and after the current task, then takes it away', async () => {
    const warming = warmElements(page('<w-header><w-button></w-button><w-button></w-button></w-header><div><w-item></w-item></div>'));
    // Fifty turns of the promise queue all stay within the current task, so an instance drawn from
    // an early promise callback would already show up below.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(seen).toEqual([]);

    await warming;
    expect(seen).toEqual([
      { tag: 'w-header', outOfSight: true },
      { tag: 'w-button', outOfSight: true },
      { tag: 'w-item', outOfSight: true },
    ]);
    expect(document.body.children).toHaveLength(0);
  });

  it('draws a type only once per document, and leaves plain, unknown and app-wide elements alone', async () => {
    // w-header, w-button and w-item were drawn by the test before.
    await warmElements(page('<w-header></w-header><w-item></w-item><x-unknown></x-unknown><ion-menu></ion-menu><span></span>'));
    // ion-menu has a definition, so only the list of excluded types keeps it out; x-unknown and
    // span are passed over because they have none.
    expect(seen).toEqual([]);

    const other = document.implementation.createHTMLDocument('other');
    const there = other.createElement('page-test');
    there.innerHTML = '<w-header></w-header>';
    // A document without a window has no element types to draw.
    await warmElements(there);
    expect(seen).toEqual([]);
  });

  it('goes on when a type fails to draw or does not draw within its task', async () => {
    ready.set('w-failing', () => Promise.reject(new Error('render failed')));
    // This promise never settles, so only the race against nextTask lets the loop move on to
    // w-late.
    ready.set('w-stuck', () => new Promise(() => undefined));
    await warmElements(page('<w-failing></w-failing><w-stuck></w-stuck><w-late></w-late>'));
    expect(seen.map((s) => s.tag)).toEqual(['w-failing', 'w-stuck', 'w-late']);
    expect(document.body.children).toHaveLength(0);
  });
});
