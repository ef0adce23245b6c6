/*
 * Tests the notes page of one property by constructing it directly, with a fresh test world, a
 * registered property and a hand-driven destroy handle for each case. Notes are written and
 * deleted through the backend, and the tests poll the page's fields until the live query has
 * delivered the change. The hub's subscription count shows whether the page holds a live read at
 * all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRow } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeNote } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { NotesPage } from './notes.page';

describe('NotesPage', () => {
  let w: PageWorld;
  let key: string;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
    life = new TestDestroyRef();
  });
  // The page's live read ends before the world it reads from is closed.
  afterEach(async () => {
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  // The default is evaluated at each call, so it picks up the key that beforeEach has just
  // registered.
  const open = (params: object = { property_key: key, property_name: 'green villa' }) =>
    new NotesPage(w.nav, w.backend.auth, w.backend.documents, life, new NavParams({ ...params }));
  const subscriptions = () => w.service.app.hub.stats().subscriptions;

  it('lists every note of the property live, drafts and published alike, in the store\u2019s order', async () => {
    // A note on a second property must stay out of the list, which shows that the query is bound
    // to one key.
    const { key: otherKey } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'old shop' });
    await writeNote(w.backend.documents, w.uid, otherKey, 'public', 'another property');
    const page = open();
    await vi.waitFor(() => expect(subscriptions()).toBe(1));
    // The flag and list already start as false and empty, so polling would pass at once; the fixed
    // wait gives the first answer time to arrive.
    await settle(100);
    expect([page.is_notes_available, page.notes]).toEqual([false, []]);

    const ids = [
      await writeNote(w.backend.documents, w.uid, key, 'draft', 'a draft'),
      await writeNote(w.backend.documents, w.uid, key, 'published', 'published'),
      await writeNote(w.backend.documents, w.uid, key, 'public', ''),
    ];
    await vi.waitFor(() => expect(page.notes).toHaveLength(3));
    expect(page.is_notes_available).toBe(true);
    // The expected order is by id and not by time of writing, hence the sorted copy.
    expect(page.notes.map((n) => n.id)).toEqual([...ids].sort());
    expect(Object.fromEntries(page.notes.map((n) => [n.id, n.description]))).toEqual({
      [ids[0]]: 'a draft',
      [ids[1]]: 'published',
      [ids[2]]: '',
    });

    for (const id of ids) await w.backend.documents.collection(ScopedPath.propertyNotes(key)).doc(id).delete();
    await vi.waitFor(() => expect(page.notes).toEqual([]));
    expect(page.is_notes_available).toBe(false);
  });

  it('"Add Note" and "Add a note" open the composer as a dialog for this property and the signed-in user', async () => {
    const page = open();
    // The uid is set once the signed-in user is known; until then a new note would carry an empty
    // user_id.
    await vi.waitFor(() => expect(page.uid).toBe(w.uid));
    await page.createNote(page.propertyName, page.propertyKey);
    const dialog = w.nav.lastDialog()!;
    expect([dialog.page, dialog.params]).toEqual(['CreatenotePage', { property_name: 'green villa', property_key: key, user_id: w.uid }]);
  });

  it('a tapped row opens the note dialog with that row', async () => {
    const id = await writeNote(w.backend.documents, w.uid, key, 'draft', 'a draft');
    const page = open();
    await vi.waitFor(() => expect(page.notes).toHaveLength(1));
    await page.openNote(page.notes[0]);
    const dialog = w.nav.lastDialog()!;
    expect(dialog.page).toBe('SavednotePage');
    expect((dialog.params['note_object'] as NoteRow).id).toBe(id);
  });

  it('opened without a property key, reads nothing', async () => {
    // The page logs an error when the key is missing, so the console is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open({ property_name: 'green villa' });
    await settle(100);
    expect(subscriptions()).toBe(0);
    expect(page.is_notes_available).toBe(false);
  });

  it('leaving ends the live read', async () => {
    open();
    await vi.waitFor(() => expect(subscriptions()).toBe(1));
    // Destroying the handle triggers takeUntilDestroyed, which unsubscribes the page from the
    // query.
    life.destroy();
    await vi.waitFor(() => expect(subscriptions()).toBe(0));
  });
});
