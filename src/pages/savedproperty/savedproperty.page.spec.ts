/*
 * Runs the saved-properties page, and the trash functions behind it, against a backend world built
 * fresh for each test and closed after it. Records are registered first and the page is opened
 * afterwards, since opening is what starts the count and the live list. Checks then go two ways:
 * to the page's rows and count, and to the stored documents, toasts, overlays and navigation calls
 * that the same world records. The page fills itself in the background, so tests poll for the
 * first rows, and pause for a fixed time where they must show that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { mapPropertyRows, type ListingRow } from '../../providers/listing/listing-rows';
import { DELETE_FAILED, deletePropertyCopies, removeProperty, TRASH_FAILED, trashedToast } from '../../providers/trash/trash';
import { storesFailingAt } from '../../providers/property-registration/testing';
import { documentWrites } from '../../testing/store-writes';
import { SAVED_LIST_FAILED, SavedpropertyPage, savedCountText } from './savedproperty.page';
import { consoleLines } from '../../testing/console';

/**
 * Stored by open() as the phone's copy of the profile; firstname and lastname come back as the
 * creator names in the dashboard parameters.
 */
const PROFILE = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };

describe('"MY PROPERTIES"', () => {
  let w: PageWorld;
  // Null in tests that build no page, such as the count texts, so the clean-up can skip them.
  let page: SavedpropertyPage | null;

  beforeEach(async () => {
    w = await pageWorld();
    page = null;
  });
  // The page is destroyed before the world closes, so its live list is unsubscribed while the
  // backend still runs.
  afterEach(async () => {
    page?.ngOnDestroy();
    await w.close();
  });

  // The same document store the page reads, so a test can change or inspect records without going
  // through the page.
  const docs = (collection: string) => w.backend.documents.collection(collection);
  // Resolves with the key alone, which is the document id in the owner's collection and in the
  // general one.
  const register = async (name: string) => (await writeRegisteredProperty(w.backend, w.uid, { propertyName: name })).key;
  // The profile has to be stored before ngOnInit, because the page looks for it before it reads
  // the list. ngOnInit is called by hand, as no Angular renderer runs here, and the page is
  // returned before its rows have arrived.
  const open = async (withProfile = true) => {
    if (withProfile) await w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify(PROFILE));
    page = new SavedpropertyPage(w.backend.auth, w.kv, w.nav, w.backend.documents, w.overlays);
    page.ngOnInit();
    return page;
  };
  // Sorted, so that a comparison doesn't depend on the order in which the list delivers the rows.
  const shown = (p: SavedpropertyPage) => p.rows.map((r) => r['propertyName']).sort();

  // Zero takes the singular form because the plural starts only above 1.
  it.each([
    [0, 'You have 0 property'],
    [1, 'You have 1 property'],
    [3, 'You have 3 properties'],
  ])('counts %i properties as "%s"', (n, text) => {
    expect(savedCountText(n)).toBe(text);
  });

  // Four own properties are registered; one is flagged as trashed and one loses its flag, so both
  // the list and the count come to 2.
  it('lists the properties outside the trash under the overlay, and leaves out a record without the flag', async () => {
    await register('green villa');
    await register('blue plot');
    const key = await register('old farm');
    // Only the owner's copy is flagged, which is the copy the page queries.
    await docs(ScopedPath.userProperties(w.uid)).doc(key).update({ trashed: true });
    const bare = await register('no flag');
    // The record is written back whole without the field. The page asks for trashed equal to
    // false, and a missing field does not match that.
    const { trashed: _t, ...withoutFlag } = (await docs(ScopedPath.userProperties(w.uid)).doc(bare).get()).data!;
    await docs(ScopedPath.userProperties(w.uid)).doc(bare).set(withoutFlag);
    // Another user's property never shows.
    const stranger = await w.service.signedIn();
    // A second user signs in to the same service, so this record is stored beside the others but
    // under another uid.
    await writeRegisteredProperty(stranger, stranger.auth.currentUser()!.uid, { propertyName: 'agege flat' });

    const p = await open();
    await vi.waitFor(() => expect(shown(p)).toEqual(['blue plot', 'green villa']));
    expect(p.countText).toBe('You have 2 properties');
    expect(w.overlays.lastLoading()?.options.message).toBe('Please wait...');
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });

  // The gate runs before the count and the list, so a missing profile ends the opening with both
  // still in their initial state.
  it('without a profile on the phone sends the user to the set-up form and reads nothing', async () => {
    await register('green villa');
    const p = await open(false);
    await vi.waitFor(() => expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]));
    // An absence cannot be polled for; the pause gives a read that should not happen time to show
    // itself.
    await settle(100);
    // Null means not read, which differs from a count of 0.
    expect(p.count).toBeNull();
    expect(p.rows).toEqual([]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });

  // One property is refused once and then trashed. The general, owner's and two trash copies are
  // compared afterwards, and so are the live rows and the unchanged count.
  it('trashes after "Yes, delete" in the write order: both copies whole, then every flag; the count stays as read', async () => {
    const keys = [await register('green villa'), await register('blue plot'), await register('red house')];
    const p = await open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(3));
    const row = p.rows.find((r) => r['propertyName'] === 'blue plot')!;
    const key = row.id as string;

    // Resolves once the question is on screen, not when it is answered, so the test can press a
    // button next.
    await p.deleteProperty(row);
    const alert = w.overlays.lastAlert()!;
    expect(alert.options.header).toBe('Do you want to delete blue plot?');
    expect(alert.text).toContain('\n      Properties in the Trashed Properties will be automatically removed after 14 days');
    await w.overlays.press('alert', "No, don't delete");
    await settle(50);
    expect((await docs(ScopedPath.properties()).doc(key).get()).data!['trashed']).toBe(false);

    await p.deleteProperty(row);
    await w.overlays.press('alert', 'Yes, delete');
    // The alert's handler does not hand back the removal's promise, so the success toast is the
    // sign that all the writes are done.
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([trashedToast(row)]));
    expect(w.overlays.toastTexts()[0]).toContain('Your property BLUE PLOT has been scheduled for deletion');

    const stored = (c: string) =>
      docs(c)
        .doc(key)
        .get()
        .then((s) => s.data);
    // Read after the trash, so it already carries trashed: true; the two trash copies must equal
    // it with the id added.
    const owner = await stored(ScopedPath.userProperties(w.uid));
    for (const copy of [ScopedPath.trashedProperties(), ScopedPath.userTrashedProperties(w.uid)]) {
      expect(await stored(copy)).toEqual({ ...owner, id: key, trashed: true });
    }
    expect(owner!['trashed']).toBe(true);
    expect((await stored(ScopedPath.properties()))!['trashed']).toBe(true);
    // Its other records stay.
    expect(await w.backend.tree.ref(ScopedPath.propertySettings(key)).get()).not.toBeNull();

    await vi.waitFor(() => expect(shown(p)).toEqual(['green villa', 'red house']));
    // The live list has dropped to 2 rows while the text still says 3, as the count was taken once
    // at opening.
    expect(p.countText).toBe('You have 3 properties');
    expect(keys).toContain(key);
  });

  // The six writes run in order: two copies, then four flags. With the fourth failing, the first
  // three stay in place and the last two are not attempted.
  it('a failed write ends the trash where it stands, with our message and no success toast', async () => {
    const errors = consoleLines();
    const key = await register('green villa');
    // The row is mapped while the owner's copy still exists, because the next step deletes the
    // document it is made from.
    const row: ListingRow = mapPropertyRows([{ id: key, data: (await docs(ScopedPath.userProperties(w.uid)).doc(key).get()).data! }])[0];
    // The owner's copy is gone, so its flag (the fourth write) fails.
    await docs(ScopedPath.userProperties(w.uid)).doc(key).delete();

    // Called directly without a page; a failure is reported as false and a toast, not as a
    // rejection.
    expect(await removeProperty(w.backend.documents, w.overlays, w.uid, row)).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([TRASH_FAILED]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    const stored = (c: string) =>
      docs(c)
        .doc(key)
        .get()
        .then((s) => s.data);
    // The third write, the flag on the general copy, came before the failure and is not rolled
    // back.
    expect((await stored(ScopedPath.properties()))!['trashed']).toBe(true);
    // The two flags after the failed step were never written.
    expect((await stored(ScopedPath.trashedProperties()))!['trashed']).toBe(false);
    // Both trash copies were written whole while the flag was still false, and they keep that
    // value.
    expect((await stored(ScopedPath.userTrashedProperties(w.uid)))!['trashed']).toBe(false);
    expect(errors).toEqual([
      expect.stringMatching(/^\[trash\] Your property could not be moved to the trash\. .* PlatformError: No document /),
    ]);
  });

  // The general copy goes first, so a delete that stops halfway leaves the owner's copy, and with
  // it the row from which the user can try again.
  it('deletes both copies of a property, the general one first, and finishes a delete cut short on the next try', async () => {
    const kept = await register('green villa');
    const key = await register('blue plot');
    const p = await open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(2));
    const row = p.rows.find((r) => r.id === key)!;
    const ownCopy = `${ScopedPath.userProperties(w.uid)}/${key}`;

    // Cut short: the owner's copy cannot be deleted this time.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the returned document store fails, and only on this one delete. The page holds the
    // world's own store, so its later attempt goes through.
    const { documents } = storesFailingAt(w.backend, (c) => c.target === ownCopy && c.op === 'delete');
    expect(await deletePropertyCopies(documents, w.overlays, w.uid, key)).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([DELETE_FAILED]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect((await docs(ScopedPath.properties()).doc(key).get()).exists).toBe(false);
    expect((await docs(ScopedPath.userProperties(w.uid)).doc(key).get()).exists).toBe(true);

    // Collects the writes from this point on, so the interrupted attempt above is not among them.
    const writes = documentWrites(w.service);
    expect(await p.removeProperty2(row)).toBe(true);
    // One write only: the general copy is already gone and gets no second delete.
    expect(writes).toEqual([`delete ${ownCopy}`]);
    expect((await docs(ScopedPath.userProperties(w.uid)).doc(key).get()).exists).toBe(false);
    await vi.waitFor(() => expect(shown(p)).toEqual(['green villa']));

    // Uninterrupted: general copy, then the owner's; the other records stay.
    writes.length = 0;
    // The only row left is "green villa", whose two copies are both still there, so this run shows
    // the full order.
    expect(await p.removeProperty2(p.rows[0])).toBe(true);
    expect(writes).toEqual([`delete ${ScopedPath.properties()}/${kept}`, `delete ${ScopedPath.userProperties(w.uid)}/${kept}`]);
    expect(await w.backend.tree.ref(ScopedPath.propertySettings(kept)).get()).not.toBeNull();
    expect((await docs(ScopedPath.matchingNames()).doc('green villa').get()).exists).toBe(true);
    // Still just the toast of the interrupted attempt; neither successful delete adds one.
    expect(w.overlays.toastTexts()).toEqual([DELETE_FAILED]);
  });

  // The three openings are awaited one after another, so the recorded calls can be taken apart by
  // position.
  it("opens the dashboard with the phone profile's names, the page preview with the row, and the registration intro", async () => {
    const key = await register('green villa');
    const p = await open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(1));
    const row = p.rows[0];
    await p.goToDashboard(row);
    await p.goToPropertyDescriptionPage(row);
    await p.goToCreatePropertyPage();
    const [dash, preview, intro] = w.nav.calls;
    // A partial match, so the dashboard may receive further parameters than the ones named here.
    expect(dash).toMatchObject({
      kind: 'push',
      page: 'PropertydashboardPage',
      params: {
        property_key: key,
        property_name: 'green villa',
        property_creator_firstname: 'Ada',
        property_creator_lastname: 'Obi',
        property_state: 'Lagos',
      },
    });
    // toEqual treats an undefined property and a missing one alike, so property_plan_area passes
    // either way.
    expect(preview).toEqual({
      kind: 'push',
      page: 'PropertydescriptionPage',
      params: {
        property_key: key,
        property_name: 'green villa',
        property_description: 'A bungalow with a garden',
        property_location: 'Allen Avenue, Ikeja',
        property_number: '12',
        property_street: 'allen avenue',
        property_state: 'Lagos',
        property_country: 'nigeria',
        property_plan_no: 'LA/123/2001',
        property_plan_area: undefined,
        property_area: 'Ikeja',
        property_longitude: 3.3515,
        property_latitude: 6.6018,
      },
    });
    expect(intro).toEqual({ kind: 'openDialog', page: 'CreatepropertyPage', params: {} });
  });

  // The list stream ends at its first failure, which is why a later good answer brings neither new
  // rows nor a second toast.
  it('a list that fails after it was shown keeps its rows and says so once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The world from beforeEach is closed here because the variable is about to hold another one,
    // and afterEach closes only the latest.
    await w.close();
    // A small answer ceiling, so that one long record makes the list unanswerable.
    w = await pageWorld({ store: { maxAnswerChars: 50_000 } });
    await register('green villa');
    const key = await register('blue plot');
    const p = await open();
    await vi.waitFor(() => expect(shown(p)).toEqual(['blue plot', 'green villa']));

    // 60,000 characters in one field exceed the 50,000 allowed for an answer, so the live list
    // fails after having been shown.
    await docs(ScopedPath.userProperties(w.uid))
      .doc(key)
      .update({ propertyDescription: 'x'.repeat(60_000) });
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([SAVED_LIST_FAILED]));
    // The answer fits again, yet the page has stopped listening and must stay as it was.
    await docs(ScopedPath.userProperties(w.uid)).doc(key).update({ propertyDescription: 'a plot' });
    await w.service.app.hub.settled();
    expect(shown(p)).toEqual(['blue plot', 'green villa']);
    expect(w.overlays.toastTexts()).toEqual([SAVED_LIST_FAILED]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });

  // The sign-out comes before opening, so no uid reaches the page's preparation, which is where
  // the overlay and the first read start.
  it('while signed out shows no overlay and reads nothing', async () => {
    await register('green villa');
    await w.backend.auth.signOut();
    const p = await open(false);
    await settle(100);
    // Looks at the overlays ever opened, not just those still open, so one that flashed up and
    // closed would be caught too.
    expect(w.overlays.overlays).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    expect([p.count, p.rows]).toEqual([null, []]);
  });
});
