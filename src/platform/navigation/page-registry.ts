import { InjectionToken, type Type } from '@angular/core';
import { loadAgain, type CodeSource } from './lazy-code';

export type PageType = Type<unknown>;

/**
 * The names under which pages are registered. The app's registry adds one member per page (declaration
 * merging), so a misspelt name does not compile; with no registry in the program every string is accepted.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's registry
export interface RegisteredPages {}

export type PageName = [keyof RegisteredPages] extends [never] ? string : keyof RegisteredPages & string;

/**
 * One page that can be opened by its registered name; its code loads on first use. Its module exports the page's
 * class under that name, which is where a load made again under a fresh address finds it.
 */
export interface PageLink {
  name: string;
  segment: string;
  loadComponent: () => Promise<PageType>;
}

/**
 * A page that its openers name by its class rather than by a registered name: `load` is the opener's own lazy
 * import of that class (exported under `name`), so its code still loads only the first time it is opened.
 */
export interface PageClass {
  /** The class's name, for messages and for the record of openings that page tests read. */
  readonly name: string;
  readonly load: () => Promise<PageType>;
}

/** How a page is opened: by its registered name, or by its class. */
export type PageRef = PageName | PageClass;

export function pageClass(name: string, load: () => Promise<PageType>): PageClass {
  return { name, load };
}

/** The name a page is known by, whichever way it is opened. */
export function nameOfPage(page: PageRef): string {
  return typeof page === 'string' ? page : page.name;
}

/** The code of a page could not be fetched (a dropped connection, say); opening it again tries again. */
export class PageNotLoaded extends Error {
  constructor(
    readonly page: string,
    cause: unknown,
  ) {
    super(`The page "${page}" could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PageNotLoaded';
  }
}

export const PAGE_REGISTRY = new InjectionToken<readonly PageLink[]>('PAGE_REGISTRY');

/** Finds pages by registered name or takes them by class, and loads each one only once. */
export class PageLoader {
  private readonly loaded = new Map<string | PageClass, Promise<PageType>>();
  private readonly failed = new Set<string | PageClass>();

  constructor(
    private readonly links: readonly PageLink[],
    private readonly source?: CodeSource,
  ) {}

  has(name: string): boolean {
    return this.links.some((l) => l.name === name);
  }

  load(page: string | PageClass): Promise<PageType> {
    const cached = this.loaded.get(page);
    if (cached) return cached;
    const name = typeof page === 'string' ? page : page.name;
    const fetchCode = typeof page === 'string' ? this.links.find((l) => l.name === page)?.loadComponent : page.load;
    if (!fetchCode) return Promise.reject(this.unknown(name));
    // After a failed fetch the same import may fail again without asking the network.
    const again = this.failed.has(page);
    const loading = Promise.resolve()
      .then(() => (again ? loadAgain(fetchCode, (m) => m[name] as PageType, this.source) : fetchCode()))
      .then(
        (component) => {
          if (typeof component !== 'function') throw new Error(`The page "${name}" did not load a component.`);
          return component;
        },
        (e: unknown) => {
          throw new PageNotLoaded(name, e);
        },
      );
    this.loaded.set(page, loading);
    // A failed load is tried again next time rather than remembered.
    loading.catch(() => {
      this.loaded.delete(page);
      this.failed.add(page);
    });
    return loading;
  }

  unknown(name: string): Error {
    const known = this.links.map((l) => l.name).join(', ') || 'none';
    return new Error(`No page is registered under the name "${name}" (registered: ${known}).`);
  }
}
