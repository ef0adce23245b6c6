/*
 * Checks the two ways the list can be shown: as a whole once built, or growing after each entry.
 * `HeldTree` stands between the list and the real tree and stops a read of a held path until `let`
 * is called, so a build can be looked at halfway, or overtaken by a second `load` and then allowed
 * to go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { TreeService, type TreeRef } from '../../platform/tree/tree.service';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { ProfilesInOrder } from './profiles-in-order';

/** The real tree, with the one-time reads of chosen paths held back until the test lets them go. */
class HeldTree extends TreeService {
  private readonly held = new Map<string, Promise<void>>();
  private readonly release = new Map<string, () => void>();

  constructor(private readonly inner: TreeService) {
    super();
  }

  hold(path: string): void {
    this.held.set(path, new Promise((r) => this.release.set(path, r)));
  }

  let(path: string): void {
    this.release.get(path)?.();
  }

  ref(path: string): TreeRef {
    const ref = this.inner.ref(path);
    const get = ref.get.bind(ref);
    const held = this.held;
    return Object.assign(Object.create(ref) as TreeRef, {
      async get() {
        // The wait comes before the real read, so the value is the one stored when the path is let
        // go. A path that was not held passes at once.
        await held.get(path);
        return get();
      },
    });
  }
}

describe('ProfilesInOrder', () => {
  let w: PageWorld;
  let tree: HeldTree;
  const build = (item: { uid: string }, person: { profile?: { firstname?: string } }) => `${item.uid}:${person.profile?.firstname ?? ''}`;

  beforeEach(async () => {
    w = await pageWorld();
    tree = new HeldTree(w.backend.tree);
    await w.backend.tree.ref(ScopedPath.profile(w.uid)).set({ firstname: 'Ada' });
  });
  afterEach(() => w.close());

  it('a whole list shows nothing partly built, and an overtaken build never shows', async () => {
    const list = new ProfilesInOrder(tree, { uidOf: (i: { uid: string }) => i.uid, build, showEach: false });
    tree.hold(ScopedPath.profile('slow'));
    // Ada's entry is built first, then the load stops at the profile of 'slow', so the empty list
    // below shows that the finished entry is kept back.
    const older = list.load([{ uid: w.uid }, { uid: 'slow' }]);
    await settle(100);
    expect(list.entries).toEqual([]);
    await list.load([{ uid: w.uid }]);
    expect(list.entries).toEqual([`${w.uid}:Ada`]);
    tree.let(ScopedPath.profile('slow'));
    // Resumed, the older build compares its generation 1 with 2 and returns before building its
    // second entry.
    await older;
    expect(list.entries).toEqual([`${w.uid}:Ada`]);
  });

  it('a list shown after each entry grows as it is built; entries that need no read come at once', async () => {
    const list = new ProfilesInOrder(tree, {
      uidOf: (i: { uid: string }) => i.uid,
      build,
      without: (i) => (i.uid === 'system' ? 'system' : null),
      showEach: true,
    });
    tree.hold(ScopedPath.profilePhoto(w.uid));
    // The leading 'system' entry appears without a read; the trailing one needs none either but
    // comes after the held photo, as items are taken in turn.
    const load = list.load([{ uid: 'system' }, { uid: w.uid }, { uid: 'system' }]);
    await vi.waitFor(() => expect(list.entries).toEqual(['system']));
    await settle(50);
    // The next message waits for both reads of the one before.
    expect(list.entries).toEqual(['system']);
    tree.let(ScopedPath.profilePhoto(w.uid));
    await load;
    expect(list.entries).toEqual(['system', `${w.uid}:Ada`, 'system']);
    await list.load([]);
    expect(list.entries).toEqual([]);
  });
});
