import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { SetupprofilePage } from '../setupprofile/setupprofile.page';
import { MylistingPage } from './mylisting.page';

describe('MylistingPage profile gate', () => {
  let world: PageWorld;
  let page: MylistingPage | undefined;

  afterEach(async () => {
    page?.ngOnDestroy();
    page = undefined;
    await world.close();
  });

  function open(): MylistingPage {
    page = new MylistingPage(world.backend.auth, world.kv, world.nav);
    page.ngOnInit();
    return page;
  }

  it('sends a signed-in user without a profile on this phone to the profile set-up', async () => {
    world = await pageWorld({ signedIn: true });
    open();
    await vi.waitFor(() => expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: SetupprofilePage, params: { user_id: world.uid } }]));
  });

  it('lets a user with a profile copy through, and goes nowhere', async () => {
    world = await pageWorld({ signedIn: true });
    await world.kv.set(ScopedPath.profileCopy(world.uid), JSON.stringify({ firstname: 'Amaka', lastname: 'Eze', username: 'amaka' }));
    const page = open();
    await vi.waitFor(() => expect(page.profile).toMatchObject({ firstname: 'Amaka' }));
    expect(world.nav.calls).toEqual([]);
  });

  it('ignores a signed-out state, runs at the first sign-in, and not again for a later one', async () => {
    world = await pageWorld({ signedIn: false });
    open();
    await settle(20);
    expect(world.nav.calls).toEqual([]);

    const first = await world.backend.auth.signUp(`first${Date.now()}@example.com`, 'secret-password');
    await vi.waitFor(() => expect(world.nav.calls).toHaveLength(1));
    await world.backend.auth.signOut();
    await world.backend.auth.signUp(`second${Date.now()}@example.com`, 'secret-password');
    await settle(20);

    expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: SetupprofilePage, params: { user_id: first.uid } }]);
  });

  it('stops waiting once the page is gone', async () => {
    world = await pageWorld({ signedIn: false });
    open().ngOnDestroy();
    await world.backend.auth.signUp(`late${Date.now()}@example.com`, 'secret-password');
    await settle(20);
    expect(world.nav.calls).toEqual([]);
  });
});
