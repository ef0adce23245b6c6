/*
 * Tests the dialog that ticks a user's properties in and out of one group, on a world built afresh
 * for each test. A test opens the page on the group `gk`, waits for its rows, flips ticks through
 * `importToGroup`, then compares the stored member lists, the recorded document writes and the
 * toasts. The group is held in two copies, a general one and the owner's, and a change is expected
 * to write the general one first. Where only the page's own writes should count, recording starts
 * after the test has prepared the stored group, so those lines must keep their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import {
  GROUP_NOT_CHANGED,
  PROPERTY_ADDED_TO_GROUP,
  PROPERTY_ALREADY_IN_GROUP,
  PROPERTY_REMOVED_FROM_GROUP,
  registerGroup,
} from '../../providers/groups/groups';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { documentWrites } from '../../testing/store-writes';
import { AddpropertytogroupPage } from './addpropertytogroup.page';
import { consoleLines } from '../../testing/console';

describe('"Select Properties"', () => {
  let w: PageWorld;
  let life: TestDestroyRef;
  let gk: string;
  /** The user's properties: green villa, old farm (in the trash) and blue plot. */
  let keys: string[];

  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
    gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
    keys = [];
    // The order of these names is repeated in `keyOf`, which turns a name into a position in
    // `keys`; the two lists must change together.
    for (const [name, trashed] of [
      ['green villa', false],
      ['old farm', true],
      ['blue plot', false],
    ] as const)
      keys.push((await writeRegisteredProperty(w.backend, w.uid, { propertyName: name, trashed })).key);
  });
  afterEach(async () => {
    // Destroying comes first, so that the page lets go of what it tied to `life` while the world
    // is still open.
    life.destroy();
    await w.close();
  });

  const general = () => w.backend.documents.collection(ScopedPath.propertyGroups()).doc(gk);
  const owners = () => w.backend.documents.collection(ScopedPath.userPropertyGroups(w.uid)).doc(gk);
  // Reads straight from the service's store, so the result shows what was really written and not
  // what the page believes.
  const membersOnBoth = async () => [
    (await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk))!['groupProperties'],
    (await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk))!['groupProperties'],
  ];
  const open = () =>
    new AddpropertytogroupPage(
      w.backend.auth,
      w.backend.documents,
      w.nav,
      w.overlays,
      life,
      new NavParams({ group_key: gk, group_name: 'Lagos plots', user_id: w.uid }),
    );
  // Turns the rows into a map from name to tick, so a comparison ignores row order; two properties
  // of the same name would collapse into one entry.
  const ticks = (p: AddpropertytogroupPage) => Object.fromEntries(p.rows.map((r) => [r.propertyName, r.property_checked]));
  // Works only for the three names of the setup: for another name `indexOf` gives -1 and the key
  // is undefined.
  const keyOf = (name: string) => keys[['green villa', 'old farm', 'blue plot'].indexOf(name)];
  const toggle = (p: AddpropertytogroupPage, name: string, checked: boolean) => p.importToGroup(keyOf(name), checked);
  /** The two writes of one membership change: the whole list on the general copy, then on the owner's. */
  const changeWrites = (n: number) =>
    Array.from({ length: n }, () => [
      `update ${ScopedPath.propertyGroups()}/${gk}`,
      `update ${ScopedPath.userPropertyGroups(w.uid)}/${gk}`,
    ]).flat();

  it('ticks each of the user\u2019s properties, the trashed one too, from the stored group, writing and saying nothing', async () => {
    // Only the general copy is filled, so the ticks awaited below must come from that copy.
    await general().update({ groupProperties: [keyOf('blue plot'), keyOf('old farm')] });
    const writes = documentWrites(w.service);
    const p = open();
    await vi.waitFor(() => expect(ticks(p)).toEqual({ 'green villa': false, 'old farm': true, 'blue plot': true }));
    // The rows come in the store's order of the property list.
    expect(p.rows.map((r) => r.id)).toEqual([...keys].sort());

    // A new version of the property list reads the group again.
    await general().update({ groupProperties: [keyOf('green villa')] });
    // Registering a fourth property is what brings the new version of the list; the waiting ticks
    // then also show the group as updated just before.
    await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'red house' });
    await vi.waitFor(() => expect(ticks(p)).toEqual({ 'green villa': true, 'old farm': false, 'blue plot': false, 'red house': false }));
    // The single group write is the test's own update above; one more entry would mean that
    // opening or refreshing the page had written.
    expect(writes.filter((s) => s.includes('propertyGroups'))).toEqual([`update ${ScopedPath.propertyGroups()}/${gk}`]);
    expect(w.overlays.toastTexts()).toEqual([]);
    // Another user's properties are not offered.
    const stranger = await w.service.signedIn();
    await writeRegisteredProperty(stranger, stranger.auth.currentUser()!.uid, { propertyName: 'not mine' });
    // That a row does not appear cannot be waited for, so the page gets a fixed 100 ms in which it
    // could wrongly show one.
    await settle(100);
    expect(Object.keys(ticks(p))).not.toContain('not mine');
  });

  it('ticking three and unticking the second leaves the first and the third, in order, on both copies', async () => {
    const p = open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(3));
    const writes = documentWrites(w.service);
    await toggle(p, 'green villa', true);
    await toggle(p, 'old farm', true);
    await toggle(p, 'blue plot', true);
    // Members are kept in ticking order, which here equals the order of `keys`; the next step
    // takes out the middle one, so a mistaken removal of the first or last would show.
    expect(await membersOnBoth()).toEqual([keys, keys]);
    await toggle(p, 'old farm', false);
    const left = [keyOf('green villa'), keyOf('blue plot')];
    expect(await membersOnBoth()).toEqual([left, left]);
    // Four changes of two writes each make eight entries, general copy before owner's copy every
    // time.
    expect(writes).toEqual(changeWrites(4));
    expect(w.overlays.toastTexts()).toEqual([
      PROPERTY_ADDED_TO_GROUP,
      PROPERTY_ADDED_TO_GROUP,
      PROPERTY_ADDED_TO_GROUP,
      PROPERTY_REMOVED_FROM_GROUP,
    ]);
    expect(w.overlays.lastToast()!.options).toMatchObject({ duration: 2000, position: 'top' });
    expect(ticks(p)).toEqual({ 'green villa': true, 'old farm': false, 'blue plot': true });
  });

  it('changes made in quick succession each read what the one before wrote', async () => {
    const p = open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(3));
    // The first two changes are started without waiting. Had all three read the same empty list,
    // the last write would leave one member; the expected three, in tapping order, show that they
    // ran one after another.
    void toggle(p, 'blue plot', true);
    void toggle(p, 'green villa', true);
    await toggle(p, 'old farm', true);
    const all = [keyOf('blue plot'), keyOf('green villa'), keyOf('old farm')];
    expect(await membersOnBoth()).toEqual([all, all]);
  });

  it.each([
    {
      name: 'a tick of a property the group holds already (ticked from another phone)',
      stored: ['blue plot'],
      change: ['blue plot', true] as const,
      toasts: [PROPERTY_ALREADY_IN_GROUP],
    },
    { name: 'an untick of a property the group does not hold', stored: [], change: ['blue plot', false] as const, toasts: [] },
  ])('$name writes nothing', async (c) => {
    const p = open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(3));
    const held = c.stored.map(keyOf);
    // The group changes after the rows were loaded, so the page may still show an old tick;
    // whether to write has to be decided from the stored list.
    await general().update({ groupProperties: held });
    const writes = documentWrites(w.service);
    await toggle(p, c.change[0], c.change[1]);
    expect(writes).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual(c.toasts);
    expect((await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk))!['groupProperties']).toEqual(held);
  });

  it("a tick that fails on the owner's copy says so, shows no success and goes back to what is stored there", async () => {
    const errors = consoleLines();
    const p = open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(3));
    // With the owner's document gone, the second write of the change fails while the first still
    // succeeds.
    await owners().delete();
    await toggle(p, 'blue plot', true);
    expect(w.overlays.toastTexts()).toEqual([GROUP_NOT_CHANGED]);
    // The general copy holds blue plot by now, yet the tick must follow the owner's copy, where
    // the change did not arrive.
    expect(ticks(p)['blue plot']).toBe(false);
    // The general copy was written before the failure, and stays so.
    expect((await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk))!['groupProperties']).toEqual([keyOf('blue plot')]);
    expect(errors).toEqual([expect.stringMatching(/^\[add to group\] The group could not be changed\. .* PlatformError: No document /)]);
  });

  it('"close" closes the dialog and hands nothing back', async () => {
    const p = open();
    await p.closeDialog();
    // The whole list of navigation calls is compared, so an extra call would fail as well.
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: p }]);
  });
});
