import { InjectionToken, type Type } from '@angular/core';

export type PageType = Type<unknown>;

/** One page that can be opened by its registered name; its code loads on first use. */
export interface PageLink {
  name: string;
  segment: string;
  loadComponent: () => Promise<PageType>;
  priority: 'low' | 'high' | 'off';
  defaultHistory: string[];
}

export const PAGE_REGISTRY = new InjectionToken<PageLink[]>('PAGE_REGISTRY');

/** Finds registered pages by name and loads each one only once. */
export class PageLoader {
  private readonly loaded = new Map<string, Promise<PageType>>();

  constructor(private readonly links: readonly PageLink[]) {}

  load(name: string): Promise<PageType> {
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const link = this.links.find((l) => l.name === name);
    if (!link) {
      const known = this.links.map((l) => l.name).join(', ') || 'none';
      return Promise.reject(new Error(`No page is registered under the name "${name}" (registered: ${known}).`));
    }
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
}
