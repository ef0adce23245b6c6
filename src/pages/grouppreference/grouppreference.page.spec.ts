/*
 * Tests the preferences dialog by building its class directly with chosen navigation parameters,
 * on a fresh world with one registered group. Saving has to put the public flag on the general
 * copy and then on the owner's, so the tests compare both stored flags, the order of writes, the
 * toasts and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { GROUP_NOT_CHANGED, GROUP_PREFERENCES_SAVED, registerGroup } from '../../providers/groups/groups';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { documentWrites } from '../../testing/store-writes';
import { GrouppreferencePage } from './grouppreference.page';
import { consoleLines } from '../../testing/console';

describe('"Group Preferences"', () => {
  let w: PageWorld;
  let gk: string;

  beforeEach(async () => {
    w = await pageWorld();
    gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
  });
  afterEach(async () => {
    await w.close();
  });

  // Typed `unknown` so that a test can also leave the flag undefined, as the third row of the
  // first table does.
  const open = (is_group_public: unknown) =>
    new GrouppreferencePage(
      w.backend.auth,
      w.backend.documents,
      w.nav,
      w.overlays,
      new NavParams({ group_key: gk, group_name: 'Lagos plots', user_id: w.uid, is_group_public }),
    );
  // General copy first, owner's second, read from the store and not from the dialog.
  const flags = async () => [
    (await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk))!['is_group_public'],
    (await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk))!['is_group_public'],
  ];

  // The last row covers a group opened without a flag: the toggle then shows false, not undefined.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the toggle starts at the flag it was opened with (%s gives %s)', (given, shown) => {
    expect(open(given).isGroupPublic).toBe(shown);
  });

  it('"Save Preferences" writes the toggle on the general copy, then the owner\u2019s, and the dialog stays open', async () => {
    const p = open(false);
    const writes = documentWrites(w.service);
    p.isGroupPublic = true;
    expect(await p.save_group_preferences()).toBe(true);
    expect(await flags()).toEqual([true, true]);
    expect(writes).toEqual([`update ${ScopedPath.propertyGroups()}/${gk}`, `update ${ScopedPath.userPropertyGroups(w.uid)}/${gk}`]);
    expect(w.overlays.toastTexts()).toEqual([GROUP_PREFERENCES_SAVED]);
    expect(w.overlays.lastToast()!.options).toMatchObject({ duration: 2000, position: 'top' });
    // Saving a second time on the same instance shows that the dialog still works after a save,
    // and that the flag can be turned off again.
    p.isGroupPublic = false;
    await p.save_group_preferences();
    expect(await flags()).toEqual([false, false]);
    // Closing would be recorded as a navigation call, so an empty list proves the dialog stayed
    // open.
    expect(w.nav.calls).toEqual([]);
  });

  it("a save that fails on the owner's copy says so and shows no success", async () => {
    const errors = consoleLines();
    const p = open(false);
    // With this copy gone its update fails, although the general copy can still be written.
    await w.backend.documents.collection(ScopedPath.userPropertyGroups(w.uid)).doc(gk).delete();
    // Here the value is passed as an argument; the test above sets the toggle and passes none.
    expect(await p.save_group_preferences(true)).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([GROUP_NOT_CHANGED]);
    expect(errors).toEqual([
      expect.stringMatching(/^\[group preferences\] The group could not be changed\. .* PlatformError: No document /),
    ]);
  });

  it('"Close" closes the dialog and hands nothing back', async () => {
    const p = open(true);
    await p.closeDialog();
    // `from` has to be this very page, so the dialog names itself as the one to close.
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: p }]);
  });
});
