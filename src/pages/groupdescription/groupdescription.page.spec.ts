/*
 * Tests the group screen by building the page class directly, without rendering its template,
 * against a test world set up anew for each test. A group is stored twice, as a general copy and
 * as the owner's copy under the same key, and much of the checking is about both copies being
 * written in order. Helpers arrange the documents and open the page; tests then press alert
 * buttons or call methods and compare the stored documents, toasts and navigation calls. Changes
 * reach the page asynchronously, so the tests wait for a result or let a short time pass before
 * asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupDescriptionParamsOf, groupRowOf } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { GROUP_DESCRIBED, GROUP_NOT_CHANGED, GROUP_RENAMED, registerGroup } from '../../providers/groups/groups';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { documentWrites } from '../../testing/store-writes';
import { GroupdescriptionPage } from './groupdescription.page';
import { consoleLines } from '../../testing/console';

describe('"Property group"', () => {
  let w: PageWorld;
  let life: TestDestroyRef;
  // The key of the group registered for the current test; both copies are stored under it.
  let gk: string;

  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
    gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
  });
  // The page's life ends first, so that what it tied to the destroy hook stops before the world
  // closes beneath it.
  afterEach(async () => {
    life.destroy();
    await w.close();
  });

  const general = () => w.backend.documents.collection(ScopedPath.propertyGroups()).doc(gk);
  const owners = () => w.backend.documents.collection(ScopedPath.userPropertyGroups(w.uid)).doc(gk);
  // Reads the store itself and not through the documents client; the general copy comes first, the
  // owner's second.
  const stored = async () => [
    await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk),
    await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk),
  ];
  // Writes the same keys to both copies, so they agree on the members once it resolves.
  const members = async (keys: string[]) => {
    await general().update({ groupProperties: keys });
    await owners().update({ groupProperties: keys });
  };
  // `fields` is spread last, so it can add to the record, as with `trashed`, or replace the name.
  const property = async (name: string, fields = {}) =>
    (await writeRegisteredProperty(w.backend, w.uid, { propertyName: name, ...fields })).key;
  /** Opens the screen as the list pushes it, with the row as it stood then. */
  const open = async () => {
    // Taken at the moment of the call. A test that needs the page to hold an older value opens it
    // first and changes the document afterwards.
    const row = groupRowOf(gk, (await general().get()).data!);
    return new GroupdescriptionPage(
      w.backend.auth,
      w.backend.documents,
      w.nav,
      w.overlays,
      life,
      new NavParams({ ...groupDescriptionParamsOf(row) }),
    );
  };

  it("lists each member's name once, in the group's order, rebuilt with every change; a trashed one stays, an unreadable one adds none", async () => {
    const a = await property('green villa');
    const b = await property('old farm', { trashed: true });
    const c = await property('blue plot');
    // A key whose property copy is gone.
    await members([c, 'AAAAAAAAAAAAAAAAAAAA', a, b]);
    const p = await open();
    // The properties were created as green, old, blue, so this result rules out creation order;
    // the unreadable key leaves no gap.
    await vi.waitFor(() => expect(p.memberNames).toEqual(['blue plot', 'green villa', 'old farm']));

    await members([a, c]);
    // The same two names now stand the other way round, which rules out alphabetical order too.
    await vi.waitFor(() => expect(p.memberNames).toEqual(['green villa', 'blue plot']));
    await members([a, c, b]);
    await vi.waitFor(() => expect(p.memberNames).toEqual(['green villa', 'blue plot', 'old farm']));
    // The owner's copy gone: the list stays as it was.
    await owners().delete();
    // The expected outcome is that nothing changes, which `waitFor` would accept at once. A fixed
    // wait gives a wrong update time to show.
    await settle(150);
    expect(p.memberNames).toEqual(['green villa', 'blue plot', 'old farm']);
  });

  it('a new group shows "none" as its description and no member', async () => {
    const p = await open();
    // Gives a stray member name time to appear before the empty list is asserted.
    await settle(100);
    expect(p.params).toMatchObject({ group_name: 'Lagos plots', group_description: 'none' });
    expect(p.memberNames).toEqual([]);
  });

  // Each row is one path through two alerts: the button in the first, the heading and input of the
  // second, then the stored result. The row with an empty `typed` pins that an empty name is
  // written as it is, with the usual success toast.
  it.each([
    {
      button: 'Change just the group name',
      alert: { header: 'Change Group Name', subHeader: 'Change from: Lagos plots' },
      press: 'Update name',
      input: 'new_group_name',
      typed: 'Ikeja plots',
      stored: { groupName: 'Ikeja plots', groupDescription: 'none' },
      toast: GROUP_RENAMED,
    },
    {
      button: 'Change just the group name',
      alert: { header: 'Change Group Name', subHeader: 'Change from: Lagos plots' },
      press: 'Update name',
      input: 'new_group_name',
      typed: '',
      stored: { groupName: '', groupDescription: 'none' },
      toast: GROUP_RENAMED,
    },
    {
      button: 'Change the description',
      alert: { header: 'Change Group description', subHeader: 'Change from: none' },
      press: 'Update description',
      input: 'new_group_description',
      typed: 'Plots near the lagoon',
      stored: { groupName: 'Lagos plots', groupDescription: 'Plots near the lagoon' },
      toast: GROUP_DESCRIBED,
    },
  ])('"$button" writes "$typed" on the general copy, then the owner\u2019s, and the screen keeps what it was opened with', async (c) => {
    const p = await open();
    // Recording starts after the group was registered and the page opened, so the list holds just
    // the writes of the edit.
    const writes = documentWrites(w.service);
    await p.editGroup();
    expect(w.overlays.lastAlert()!.options).toMatchObject({
      header: 'Change group name and description?',
      subHeader: 'This action cannot be undone!',
    });
    await w.overlays.press('alert', c.button);
    // The second alert opens some time after the first one's button was pressed, so its options
    // cannot be compared straight away.
    await vi.waitFor(() => expect(w.overlays.openOnes('alert')).toHaveLength(1));
    expect(w.overlays.lastAlert()!.options).toMatchObject(c.alert);
    await w.overlays.press('alert', c.press, { [c.input]: c.typed });
    // The alert does not wait for the writes its button starts; without this line the assertions
    // could run before them.
    await p.pending;

    // Comparing the whole array pins the order and the number of writes: general copy, owner's
    // copy, nothing more.
    expect(writes).toEqual([`update ${ScopedPath.propertyGroups()}/${gk}`, `update ${ScopedPath.userPropertyGroups(w.uid)}/${gk}`]);
    for (const copy of await stored()) expect(copy).toMatchObject(c.stored);
    expect(w.overlays.toastTexts()).toEqual([c.toast]);
    expect(p.params).toMatchObject({ group_name: 'Lagos plots', group_description: 'none' });
  });

  it('"cancel" in the rename alert and "Cancel" in the edit alert write nothing', async () => {
    const p = await open();
    const writes = documentWrites(w.service);
    await p.editGroup();
    await w.overlays.press('alert', 'Cancel');
    await p.editGroup();
    await w.overlays.press('alert', 'Change just the group name');
    await vi.waitFor(() => expect(w.overlays.openOnes('alert')).toHaveLength(1));
    // The two alerts spell this button differently, 'Cancel' in the first and 'cancel' here. The
    // typed name is passed along to show that it is dropped.
    await w.overlays.press('alert', 'cancel', { new_group_name: 'never' });
    await settle(50);
    expect(writes).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual([]);
  });

  it("a rename that fails on the owner's copy leaves the general one changed, says so and shows no success", async () => {
    const errors = consoleLines();
    const p = await open();
    // Updating a document that does not exist fails, so deleting the owner's copy makes the second
    // write fail after the first has succeeded.
    await owners().delete();
    // Called directly, without the alerts, so that the returned false can be checked.
    expect(await p.changeGroupName('Ikeja plots')).toBe(false);
    // The first write is not rolled back: the general copy keeps the new name.
    expect((await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk))!['groupName']).toBe('Ikeja plots');
    expect(w.overlays.toastTexts()).toEqual([GROUP_NOT_CHANGED]);
    expect(errors).toEqual([expect.stringMatching(/^\[group\] The group could not be changed\. .* PlatformError: No document /)]);
  });

  it('opens the two dialogs with the group, the signed-in user and the public flag it was opened with', async () => {
    await general().update({ is_group_public: true });
    const p = await open();
    // The flag is true when the page opens and false by the time the dialog is asked for. The true
    // expected below shows that the value from opening is passed on, not the stored one.
    await general().update({ is_group_public: false });
    await p.addPropertyToGroup();
    await p.groupPreferences();
    expect(w.nav.calls).toEqual([
      { kind: 'openDialog', page: 'AddpropertytogroupPage', params: { group_key: gk, group_name: 'Lagos plots', user_id: w.uid } },
      {
        kind: 'openDialog',
        page: 'GrouppreferencePage',
        params: { group_key: gk, group_name: 'Lagos plots', user_id: w.uid, is_group_public: true },
      },
    ]);
  });
});
