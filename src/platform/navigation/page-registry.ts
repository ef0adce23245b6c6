import { InjectionToken, type Type } from '@angular/core';

export type PageType = Type<unknown>;

/**
 * The names under which pages are registered. The app's registry adds one member per page (declaration
 * merging), so a misspelt name does not compile; with no registry in the program every string is accepted.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's registry
export interface RegisteredPages {}

export type PageName = [keyof RegisteredPages] extends [never] ? string : keyof RegisteredPages & string;

/** One page that can be opened by its registered name; its code loads on first use. */
export interface PageLink {
  name: string;
  segment: string;
  loadComponent: () => Promise<PageType>;
}

export const PAGE_REGISTRY = new InjectionToken<readonly PageLink[]>('PAGE_REGISTRY');

/** Finds registered pages by name and loads each one only once. */
export class PageLoader {
  private readonly loaded = new Map<string, Promise<PageType>>();

  constructor(private readonly links: readonly PageLink[]) {}

  has(name: string): boolean {
    return this.links.some((l) => l.name === name);
  }

  load(name: string): Promise<PageType> {
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const link = this.links.find((l) => l.name === name);
    if (!link) return Promise.reject(this.unknown(name));
    const loading = Promise.resolve()
      .then(() => link.loadComponent())
      .then((page) => {
        if (typeof page !== 'function') throw new Error(`The page "${name}" did not load a component.`);
        return page;
      });
    this.loaded.set(name, loading);
    // A failed load (a dropped connection, say) is tried again next time rather than remembered.
    loading.catch(() => this.loaded.delete(name));
    return loading;
  }

  unknown(name: string): Error {
    const known = this.links.map((l) => l.name).join(', ') || 'none';
    return new Error(`No page is registered under the name "${name}" (registered: ${known}).`);
  }
}
