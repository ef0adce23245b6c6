/*
 * Exercises ListPage through a page world with recorded navigation and a key-value store, with no
 * template rendered. Each test prepares the signed-in state and the stored profile copy first,
 * then opens the page and compares the navigation calls and the listed items. The order matters
 * because the page reads both once, while it loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { CREATEPROPERTY_PAGE } from '../createproperty/createproperty.opening';
import { ListPage } from './list.page';

describe('ListPage', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(() => w.close());

  async function open(): Promise<ListPage> {
    // Built by hand, so ngOnInit does not run; awaiting load() lets the expectations follow its
    // end.
    const page = new ListPage(w.nav, w.backend.auth, w.kv, new NavParams());
    await page.load();
    return page;
  }
  // Must run before open(): load() looks for this copy once, and without it the gate redirects.
  const setUp = () => w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify({ username: 'adaobi', firstname: 'Ada', lastname: 'Obi' }));

  it('sends a user without a profile on this phone to the set-up form and lists nothing', async () => {
    const page = await open();
    // The redirect replaces the root page, and the options stay unlisted.
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]);
    expect(page.items).toEqual([]);
  });

  it('lists the four options in order for a set-up user', async () => {
    await setUp();
    const page = await open();
    expect(w.nav.calls).toEqual([]);
    expect(page.items).toEqual([
      { title: 'Register property', icon: 'wifi', component: CREATEPROPERTY_PAGE },
      { title: 'Load your saved properties', icon: 'paper-plane', component: 'SavedpropertyPage' },
      { title: 'Organize properties', icon: 'search', component: 'PropertygroupsPage' },
      { title: 'Trashed properties', icon: 'trash', component: 'TrashedpropertiesPage' },
    ]);
  });

  it('does nothing for a signed-out user', async () => {
    await w.backend.auth.signOut();
    const page = await open();
    expect(w.nav.calls).toEqual([]);
    expect(page.items).toEqual([]);
  });

  it('opens the registration intro as a dialog without parameters, and its closing changes nothing', async () => {
    await setUp();
    const page = await open();
    await page.itemTapped(page.items[0]);
    expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'CreatepropertyPage', params: {} }]);
    w.nav.lastDialog()!.close({ anything: 1 });
    // Gives a reaction to the closing time to show up; the count of 1 then proves there was none.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.nav.calls).toHaveLength(1);
  });

  it.each([
    [1, 'SavedpropertyPage'],
    [2, 'PropertygroupsPage'],
    [3, 'TrashedpropertiesPage'],
  ])('pushes the page of option %i without parameters', async (index, target) => {
    await setUp();
    const page = await open();
    // Option 0 is missing from this table because it opens as a dialog.
    await page.itemTapped(page.items[index]);
    expect(w.nav.calls).toEqual([{ kind: 'push', page: target, params: {} }]);
  });
});
