/*
 * Drives the trash page, and the restore function behind it, against the backend of pageWorld. A
 * trashed property is spread over four documents: the user's own and the general one, each with a
 * trashed flag, and a copy in each of two trash collections. The tests read these directly through
 * stored() to see how far a restore got. The first page test goes through the alert as a user
 * would; the others call confirmRestoreProperty themselves, because its boolean result is what
 * they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { mapPropertyRows, type ListingRow } from '../../providers/listing/listing-rows';
import { confirmRestoreProperty, removeProperty, RESTORE_FAILED, restoredToast } from '../../providers/trash/trash';
import { TrashedpropertiesPage, trashCountText } from './trashedproperties.page';
import { consoleLines } from '../../testing/console';

describe('"Trashed Properties"', () => {
  let w: PageWorld;
  let page: TrashedpropertiesPage;

  beforeEach(async () => {
    w = await pageWorld();
    page = new TrashedpropertiesPage(w.backend.auth, w.backend.documents, w.overlays);
  });
  afterEach(async () => {
    // Most tests here do not call ngOnInit, so this must also work on a page that has not started
    // its read.
    page.ngOnDestroy();
    await w.close();
  });

  const docs = (collection: string) => w.backend.documents.collection(collection);
  // Gives null for a document that does not exist, which is how the tests recognise a deleted
  // copy.
  const stored = (collection: string, key: string) =>
    docs(collection)
      .doc(key)
      .get()
      .then((s) => s.data);
  /** A property as the saved list holds it, put in the trash as the saved list does it. */
  const trashed = async (name: string): Promise<ListingRow> => {
    const { key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: name });
    // The row is mapped from the stored document, so it has the shape the saved list would pass
    // on.
    const row = mapPropertyRows([{ id: key, data: (await stored(ScopedPath.userProperties(w.uid), key))! }])[0];
    // Checked here so that a failed setup stops the test at its cause.
    expect(await removeProperty(w.backend.documents, w.overlays, w.uid, row)).toBe(true);
    return row;
  };

  it.each([
    [0, 'No deleted property'],
    [1, 'You have 1 deleted property in this trash'],
    [2, 'You have 2 deleted properties in this trash'],
  ])('counts %i rows as "%s"', (n, text) => expect(trashCountText(n)).toBe(text));

  it('lists the owner\'s trash live, and restores after "Restore property" in the write order', async () => {
    const villa = await trashed('green villa');
    await trashed('blue plot');
    page.ngOnInit();
    await vi.waitFor(() => expect(page.countText).toBe('You have 2 deleted properties in this trash'));
    // Found by id, as the order of the list is not part of what is tested.
    const row = page.rows!.find((r) => r.id === villa.id)!;
    expect(row['trashed']).toBe(true);

    await page.remove_from_trash(row);
    const alert = w.overlays.lastAlert()!;
    expect([alert.options.header, alert.options.message]).toEqual([
      'Restore from trash?',
      'This will restore GREEN VILLA from trash and will not be deleted after 14 days anymore',
    ]);
    await w.overlays.press('alert', 'Cancel');
    // Leaves time for a restore that should not run; the trash copy must still be there
    // afterwards.
    await settle(50);
    expect(await stored(ScopedPath.userTrashedProperties(w.uid), String(row.id))).not.toBeNull();

    await page.remove_from_trash(row);
    await w.overlays.press('alert', 'Restore property');
    // The button's handler does not hand back the restore's promise, so the success toast is the
    // sign that the writes are done and the documents can be read.
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toContain(restoredToast(row)));
    expect(restoredToast(row)).toBe('GREEN VILLA has been restored');
    const key = String(row.id);
    expect(await stored(ScopedPath.trashedProperties(), key)).toBeNull();
    expect(await stored(ScopedPath.userTrashedProperties(w.uid), key)).toBeNull();
    expect((await stored(ScopedPath.userProperties(w.uid), key))!['trashed']).toBe(false);
    expect((await stored(ScopedPath.properties(), key))!['trashed']).toBe(false);
    // The second property stays in the trash, so the live count goes from 2 to 1 without any
    // reload.
    await vi.waitFor(() => expect(page.countText).toBe('You have 1 deleted property in this trash'));
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });

  it('a failed write ends the restore where it stands: no success toast, the later copy untouched', async () => {
    const errors = consoleLines();
    const row = await trashed('green villa');
    const key = String(row.id);
    // With the user's own document gone, the restore's update of it has nothing to change and
    // fails halfway through.
    await docs(ScopedPath.userProperties(w.uid)).doc(key).delete();

    expect(await confirmRestoreProperty(w.backend.documents, w.overlays, w.uid, row)).toBe(false);
    expect(w.overlays.toastTexts().at(-1)).toBe(RESTORE_FAILED);
    expect(w.overlays.toastTexts()).not.toContain(restoredToast(row));
    // The two checks show where it stopped. The user's trash copy goes before the failing update
    // and is already deleted; the flag in the general collection is cleared after it and is still
    // true.
    expect(await stored(ScopedPath.userTrashedProperties(w.uid), key)).toBeNull();
    expect((await stored(ScopedPath.properties(), key))!['trashed']).toBe(true);
    expect(errors).toEqual([expect.stringMatching(/^\[restore\] Your property could not be restored\. .* PlatformError: No document /)]);
  });

  it('a trash interrupted after both copies is mended by a restore', async () => {
    const { key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' });
    const row = mapPropertyRows([{ id: key, data: (await stored(ScopedPath.userProperties(w.uid), key))! }])[0];
    // Builds the half-done state by hand: both copies exist and the general document is flagged,
    // while the user's own document is left as it was registered. The restore must get through
    // although that one was never marked here.
    await docs(ScopedPath.trashedProperties()).doc(key).set(row);
    await docs(ScopedPath.userTrashedProperties(w.uid)).doc(key).set(row);
    await docs(ScopedPath.properties()).doc(key).update({ trashed: true });

    expect(await confirmRestoreProperty(w.backend.documents, w.overlays, w.uid, row)).toBe(true);
    expect((await stored(ScopedPath.properties(), key))!['trashed']).toBe(false);
    expect((await stored(ScopedPath.userProperties(w.uid), key))!['trashed']).toBe(false);
    expect(await stored(ScopedPath.trashedProperties(), key)).toBeNull();
  });

  it("another user cannot restore the owner's property", async () => {
    const errors = consoleLines();
    const row = await trashed('green villa');
    const other = await w.service.signedIn();
    const uid = other.auth.currentUser()!.uid;
    // Both the documents service and the uid are those of the other account, so it is the backend
    // that refuses the delete. The first trash copy therefore survives.
    expect(await confirmRestoreProperty(other.documents, w.overlays, uid, row)).toBe(false);
    expect(await stored(ScopedPath.trashedProperties(), String(row.id))).not.toBeNull();
    expect(errors).toEqual([
      expect.stringMatching(/^\[restore\] Your property could not be restored\. .* PlatformError: You may not delete /),
    ]);
  });
});
