/*
 * Drives the groups page against a test backend and checks what reaches the store, the overlays
 * and the navigation. Each test gets its own world and page lifetime, opens the page through its
 * constructor and waits for the live list before acting on it. Stored documents are read directly
 * from the store, while a recorder captures the order of writes from the moment it is created.
 * Actions that run on after a button press are awaited through the page's `pending`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPropertyGroup } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { TestDestroyRef } from '../../platform/live/testing';
import { GROUP_ADDED, GROUP_DELETED, GROUP_NAME_EMPTY, GROUP_NOT_DELETED, registerGroup } from '../../providers/groups/groups';
import { storesFailingAt } from '../../providers/property-registration/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { documentWrites } from '../../testing/store-writes';
import { DELETE_GROUP_SUBTITLE, groupCountText, PropertygroupsPage } from './propertygroups.page';
import { consoleLines } from '../../testing/console';

describe('"Groups"', () => {
  let w: PageWorld;
  let life: TestDestroyRef;

  // A new world for each test keeps groups, toasts and navigation calls from leaking into the next
  // one, which matters because many checks compare complete lists.
  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    // The page's lifetime ends first, so its live reads are told to stop before the world beneath
    // them closes.
    life.destroy();
    await w.close();
  });

  // Nothing else has to be called: the constructor alone starts the live list. The parameter lets
  // a test swap in a document service that fails at a chosen write.
  const open = (documents: DocumentsService = w.backend.documents) =>
    new PropertygroupsPage(w.backend.auth, documents, w.nav, w.overlays, life);
  // Read from the store itself: the general copies are read through the service only one by one, by their owner.
  const docs = (collection: string) => w.service.app.store.queryDocs({ collection, where: [], orderBy: [] });
  // Before the first answer the page has no list yet, which reads here as no names.
  const names = (p: PropertygroupsPage) => (p.groups ?? []).map((g) => g.groupName);

  /** Types a name into the create alert and presses "Create group". */
  async function create(p: PropertygroupsPage, name: string): Promise<void> {
    // The alert must be open before its button can be pressed. The press is expected to give true
    // even for a name that the page refuses, and `pending` then covers the work the button
    // started.
    await p.createGroup();
    expect(await w.overlays.press('alert', 'Create group', { group_name: name })).toBe(true);
    await p.pending;
  }

  // Zero has its own sentence and one is singular. The case of 11 shows that the choice depends on
  // the whole number and not on its last digit.
  it.each([
    [0, 'You have no property group'],
    [1, 'You have 1 group'],
    [2, 'You have 2 groups'],
    [11, 'You have 11 groups'],
  ])('counts %i groups as "%s"', (n, text) => expect(groupCountText(n)).toBe(text));

  it("follows the owner's groups live, in the store's order, and never another user's", async () => {
    // The stranger's group exists before the page opens, so the empty first answer proves that the
    // list is limited to its owner.
    const stranger = await w.service.signedIn();
    await registerGroup(stranger.documents, stranger.auth.currentUser()!.uid, 'not mine');
    const p = open();
    await vi.waitFor(() => expect(p.countText).toBe('You have no property group'));
    // An empty array, not a missing one: the answer has arrived and holds nothing.
    expect(p.groups).toEqual([]);

    await create(p, 'Lagos plots');
    await vi.waitFor(() => expect(p.countText).toBe('You have 1 group'));
    await create(p, 'Abuja flats');
    await vi.waitFor(() => expect(p.countText).toBe('You have 2 groups'));
    // The expected order is taken from the store. The names are sorted further down, so that check
    // does not depend on which group comes first.
    const ids = (await docs(ScopedPath.userPropertyGroups(w.uid))).map((r) => r.id);
    expect(p.groups!.map((g) => g.id)).toEqual(ids);
    expect([...names(p)].sort()).toEqual(['Abuja flats', 'Lagos plots']);
  });

  it('creates a group in the write order: the general copy added, then the owner\u2019s copy set under its key', async () => {
    const p = open();
    // Created before the button is pressed, so it sees both writes of the creation.
    const writes = documentWrites(w.service);
    // Blanks make a name.
    await create(p, '   ');
    const [general] = await docs(ScopedPath.propertyGroups());
    // Compared twice on purpose: once with the factory and once with values written out, so a
    // changed default in the factory also fails the test.
    expect(general.data).toEqual(newPropertyGroup('   '));
    expect(general.data).toEqual({
      groupName: '   ',
      groupDescription: 'none',
      groupProperties: [],
      is_group_public: false,
      groupCoverPhotoUrl: 'none',
    });
    // Comparing whole entries proves that the owner's copy has the same id as the general one, not
    // just the same data.
    expect(await docs(ScopedPath.userPropertyGroups(w.uid))).toEqual([general]);
    // The set uses the id that the add produced, so the two writes cannot change places.
    expect(writes).toEqual([`add ${ScopedPath.propertyGroups()}`, `set ${ScopedPath.userPropertyGroups(w.uid)}/${general.id}`]);
    expect(w.overlays.toastTexts()).toEqual([GROUP_ADDED]);
    expect(w.overlays.lastToast()!.options).toMatchObject({ duration: 2000, position: 'top' });
    expect(w.overlays.openOnes('alert')).toEqual([]);
    await vi.waitFor(() => expect(names(p)).toEqual(['   ']));
  });

  it('an empty name is refused with its toast and writes nothing; "Cancel" does nothing', async () => {
    const p = open();
    const writes = documentWrites(w.service);
    // An empty text is refused, whereas the three blanks of the previous test are accepted: the
    // name is not trimmed before the check.
    await create(p, '');
    expect(w.overlays.toastTexts()).toEqual([GROUP_NAME_EMPTY]);
    expect(w.overlays.openOnes('alert')).toEqual([]);
    await p.createGroup();
    await w.overlays.press('alert', 'Cancel', { group_name: 'typed, then cancelled' });
    // A write that should not happen cannot be waited for, so the test allows 50 ms for one to
    // show up.
    await settle(50);
    expect(writes).toEqual([]);
    expect(await docs(ScopedPath.propertyGroups())).toEqual([]);
    // Still the single toast from the refused name, so cancelling added none.
    expect(w.overlays.toastTexts()).toEqual([GROUP_NAME_EMPTY]);
  });

  it('deletes after "Delete": the general copy, then the owner\u2019s; the member properties stay as they are', async () => {
    // The group is given a real member property, so the test would notice if deleting the group
    // also changed or removed the property.
    const { key: member } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' });
    const keep = await registerGroup(w.backend.documents, w.uid, 'Abuja flats');
    const gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
    // Both copies get the member, as the page lists the owner's copy while the general one is
    // deleted first.
    await w.backend.documents
      .collection(ScopedPath.propertyGroups())
      .doc(gk)
      .update({ groupProperties: [member] });
    await w.backend.documents
      .collection(ScopedPath.userPropertyGroups(w.uid))
      .doc(gk)
      .update({ groupProperties: [member] });
    // Taken before the delete and compared in full afterwards.
    const property = await w.service.app.store.getDoc(ScopedPath.userProperties(w.uid), member);
    const p = open();
    await vi.waitFor(() => expect(p.groups).toHaveLength(2));
    // Found by its id, because the position in the list is the store's choice.
    const row = p.groups!.find((g) => g.id === gk)!;

    // Started after the preparation, so the list holds only what the page itself writes.
    const writes = documentWrites(w.service);
    await p.deleteGroup(row);
    const alert = w.overlays.lastAlert()!;
    expect(alert.options).toMatchObject({ header: 'Delete this group: Lagos plots?', subHeader: DELETE_GROUP_SUBTITLE });
    await w.overlays.press('alert', 'Cancel');
    await settle(50);
    expect(writes).toEqual([]);

    // The cancelled attempt left the row usable, so the same row can be asked about again.
    await p.deleteGroup(row);
    await w.overlays.press('alert', 'Delete');
    await p.pending;
    expect(writes).toEqual([`delete ${ScopedPath.propertyGroups()}/${gk}`, `delete ${ScopedPath.userPropertyGroups(w.uid)}/${gk}`]);
    expect(w.overlays.toastTexts()).toEqual([GROUP_DELETED]);
    expect(await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk)).toBeNull();
    expect(await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk)).toBeNull();
    expect(await w.service.app.store.getDoc(ScopedPath.userProperties(w.uid), member)).toEqual(property);
    // The row disappears through the live read, so the test waits for it instead of expecting it
    // at once.
    await vi.waitFor(() => expect(p.groups!.map((g) => g.id)).toEqual([keep]));
    expect(p.countText).toBe('You have 1 group');
  });

  it('a failed delete says so and shows no success', async () => {
    const errors = consoleLines();
    const gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
    const p = open();
    await vi.waitFor(() => expect(p.groups).toHaveLength(1));
    // Another user's group cannot be deleted by this one: the first write is refused and nothing follows.
    const stranger = await w.service.signedIn();
    const theirs = await registerGroup(stranger.documents, stranger.auth.currentUser()!.uid, 'theirs');
    const writes = documentWrites(w.service);
    // Takes a real row and swaps only its id for the stranger's group. Calling the confirm step
    // directly skips the alert and gives the result to check.
    expect(await p.confirm_delete_group({ ...p.groups![0], id: theirs })).toBe(false);
    expect(w.overlays.toastTexts()).toEqual(['The group could not be deleted. Please check your network connection and try again.']);
    expect(writes).toEqual([]);
    expect(await w.service.app.store.getDoc(ScopedPath.propertyGroups(), theirs)).not.toBeNull();
    expect(await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk)).not.toBeNull();
    // The logged refusal is about reading, so the attempt stopped before a delete was stored. The
    // pattern ties the page's message and the underlying error to one line.
    expect(errors).toEqual([expect.stringMatching(/^\[groups\] The group could not be deleted\. .* PlatformError: You may not read /)]);
  });

  it('a delete cut short after the general copy is finished by the next "Delete"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
    const ownCopy = `${ScopedPath.userPropertyGroups(w.uid)}/${gk}`;
    // Only the delete of the owner's copy fails. The general copy is deleted normally, which
    // leaves exactly the half-finished state that this test needs.
    const { documents } = storesFailingAt(w.backend, (c) => c.target === ownCopy && c.op === 'delete');
    const cut = open(documents);
    await vi.waitFor(() => expect(cut.groups).toHaveLength(1));
    expect(await cut.confirm_delete_group(cut.groups![0])).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([GROUP_NOT_DELETED]);
    expect(await w.service.app.store.getDoc(ScopedPath.propertyGroups(), gk)).toBeNull();
    expect(await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk)).not.toBeNull();

    // A second page on the ordinary backend. The group is still listed because the list follows
    // the owner's copy, which survived.
    const p = open();
    await vi.waitFor(() => expect(p.groups).toHaveLength(1));
    const writes = documentWrites(w.service);
    await p.deleteGroup(p.groups![0]);
    await w.overlays.press('alert', 'Delete');
    await p.pending;
    // Only one delete is recorded: a general copy that is already gone does not stop the owner's
    // copy from being removed.
    expect(writes).toEqual([`delete ${ownCopy}`]);
    // Both pages share one overlay service, so the toast of the first attempt comes before that of
    // the second.
    expect(w.overlays.toastTexts()).toEqual([GROUP_NOT_DELETED, GROUP_DELETED]);
    expect(await w.service.app.store.getDoc(ScopedPath.userPropertyGroups(w.uid), gk)).toBeNull();
    await vi.waitFor(() => expect(p.countText).toBe('You have no property group'));
  });

  it('a tap on a row pushes the group screen with the six keys of the row', async () => {
    const gk = await registerGroup(w.backend.documents, w.uid, 'Lagos plots');
    const p = open();
    await vi.waitFor(() => expect(p.groups).toHaveLength(1));
    // The row's id travels as `group_key`. The remaining values are the defaults of a newly
    // registered group, which shows that 'none', false and the empty list are passed on unchanged.
    await p.goToGroupDescription(p.groups![0]);
    expect(w.nav.calls).toEqual([
      {
        kind: 'push',
        page: 'GroupdescriptionPage',
        params: {
          group_key: gk,
          group_name: 'Lagos plots',
          group_description: 'none',
          group_cover_photo_url: 'none',
          is_group_public: false,
          group_properties: [],
        },
      },
    ]);
  });
});
