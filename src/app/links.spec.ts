/*
 * Checks the page table against the page modules it points to, then checks how that table is used
 * to open pages. The table tests compare names, segments, loaded classes and the source text of
 * the loaders. The later tests pass the same rows to the navigation service and to a fresh page
 * loader, covering repeated opening, an unknown name and pages opened by class.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageLoader } from '../platform/navigation/page-registry';
import { IonicNavigation } from '../platform/navigation/ionic-navigation';
import { links } from './links';
import { CREATEPROPERTY_PAGE } from '../pages/createproperty/createproperty.opening';
import { HOME_PAGE } from '../pages/home/home.opening';
import { LIST_PAGE } from '../pages/list/list.opening';

describe('the page registry', () => {
  it('holds each name and each address segment once', () => {
    expect(new Set(links.map((l) => l.name)).size).toBe(links.length);
    expect(new Set(links.map((l) => l.segment)).size).toBe(links.length);
  });

  it.each(links.map((l) => ({ name: l.name, segment: l.segment, load: l.loadComponent })))(
    '$name loads the page class of that name from its own folder',
    async ({ name, segment, load }) => {
      const page = await load();
      expect(page.name).toBe(name);
      // Only the final "Page" is cut, so NotespagePage must have the segment notespage.
      expect(segment).toBe(name.replace(/Page$/, '').toLowerCase());
    },
  );

  // A load made again under a fresh address finds the class in its module by the page's name. The start-up screen
  // comes with the first download.
  const lazy = [...links.filter((l) => l.name !== 'WelcomePage'), HOME_PAGE, LIST_PAGE, CREATEPROPERTY_PAGE];
  // Rows keep their loader in loadComponent and the by-class entries in load, so the key present
  // decides which is read.
  it.each(lazy.map((l) => ({ name: l.name, load: 'load' in l ? l.load : l.loadComponent })))(
    '$name is exported under its own name',
    ({ name, load }) => {
      // Matches the loader's source text, such as ((m) => m.LoginPage); the back-reference
      // requires the property to be read from the callback's own parameter.
      expect(String(load)).toMatch(new RegExp(`\\(\\(?(\\w+)\\)? => \\1\\.${name}\\)`));
    },
  );

  it('opening a page by name loads its code once and hands the loaded class to the page stack', async () => {
    const row = links.find((l) => l.name === 'ManageusersettingsPage')!;
    const loads = vi.fn(row.loadComponent);
    const pushed: unknown[] = [];
    const rootNav = { push: async (page: unknown, params: unknown) => void pushed.push([page, params]), delegate: undefined };
    const nav = new IonicNavigation(
      null as never,
      null as never,
      null as never,
      null as never,
      null as never,
      links.map((l) => (l === row ? { ...l, loadComponent: loads } : l)),
    );
    nav.attachRootNav(rootNav as unknown as HTMLIonNavElement);

    await nav.push('ManageusersettingsPage', { user_id: 'u1' });
    await nav.push('ManageusersettingsPage', { user_id: 'u2' });

    // Calls the row's own loader, not the spy, so fetching the expected class adds nothing to the
    // count checked next.
    const page = await row.loadComponent();
    expect(loads).toHaveBeenCalledOnce();
    expect(pushed).toEqual([
      [page, { user_id: 'u1' }],
      [page, { user_id: 'u2' }],
    ]);
  });

  it('an unknown name is refused with the names there are', async () => {
    // The name differs from WalletPage only in one letter's case, so the lookup must be
    // case-sensitive.
    await expect(new PageLoader(links).load('Walletpage')).rejects.toThrow(
      /No page is registered under the name "Walletpage" \(registered: .*WalletPage/,
    );
  });

  it.each([HOME_PAGE, LIST_PAGE, CREATEPROPERTY_PAGE].map((page) => ({ name: page.name, page })))(
    '$name has no row and cannot be opened by name; its openers load its class through their own import',
    async ({ name, page }) => {
      expect(links.map((l) => l.name)).not.toContain(name);
      await expect(new PageLoader(links).load(name)).rejects.toThrow(`No page is registered under the name "${name}"`);
      const loaded = await new PageLoader(links).load(page);
      expect(loaded.name).toBe(name);
    },
  );
});
