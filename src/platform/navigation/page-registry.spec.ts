/*
 * Checks that PageLoader shares one load between calls for the same name, forgets a load that
 * failed and refuses a name it was not given. Stub loaders stand in for page code, and the empty
 * MapPage is enough because the loader only asks that a page be a function.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageLoader, type PageLink } from './page-registry';

class MapPage {}

function link(name: string, loadComponent: PageLink['loadComponent']): PageLink {
  return { name, segment: name.toLowerCase(), loadComponent };
}

describe('PageLoader', () => {
  it('loads a page the first time only', async () => {
    const load = vi.fn(async () => MapPage);
    const pages = new PageLoader([link('MapPage', load)]);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    expect(load).toHaveBeenCalledOnce();
  });

  it('refuses an unknown name, saying which names there are', async () => {
    const pages = new PageLoader([link('MapPage', async () => MapPage)]);
    await expect(pages.load('MapPages')).rejects.toThrow('No page is registered under the name "MapPages" (registered: MapPage).');
  });

  it.each([
    { what: 'throws', load: () => Promise.reject(new Error('chunk failed')), message: 'chunk failed' },
    { what: 'yields no component', load: async () => undefined as never, message: 'The page "MapPage" did not load a component.' },
  ])('tries again after a load that $what', async ({ load, message }) => {
    // The first call fails as the case says and later ones yield MapPage. The second load can
    // therefore succeed only if the rejected promise has left the cache, which the count of 2
    // confirms.
    const loadComponent = vi.fn<PageLink['loadComponent']>().mockImplementationOnce(load).mockResolvedValue(MapPage);
    const pages = new PageLoader([link('MapPage', loadComponent)]);
    await expect(pages.load('MapPage')).rejects.toThrow(message);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    expect(loadComponent).toHaveBeenCalledTimes(2);
  });
});
