/*
 * Tests the list of a user's draft notes and the publishing of one of them. Drafts are written to
 * a fresh PageWorld for a registered property, the page is built directly on it, and its list is
 * awaited before a test acts. Publishing goes through the alert's buttons, or straight to
 * confirm_make_public in the failure test, and is judged by the recorded writes, the three stored
 * copies of the note, the overlays and the lists shown afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { recordWrites, writeNote, writeNotePhoto } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { feedQuery } from '../noteslist/noteslist.page';
import { NotespagePage } from '../notespage/notespage.page';
import {
  DraftspagePage,
  MAKE_PUBLIC,
  NEEDS_A_PHOTO,
  NOT_PUBLISHED,
  PUBLISHED,
  PUBLISH_HEADER,
  PUBLISH_SUBTITLE,
  PUBLISH_WAIT,
} from './draftspage.page';

describe('DraftspagePage', () => {
  let w: PageWorld;
  let key: string;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    // Destroyed before the world closes, so that whatever the pages registered on it is released
    // while the backend still exists. Restoring the mocks brings back console.error, which the
    // failure test silences.
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  // Nothing but the constructor is called, so building the page is what starts the reading of the
  // drafts.
  const open = () => new DraftspagePage(w.overlays, w.backend.auth, w.backend.documents, life, new NavParams({ user_id: w.uid }));
  // Reads the note's general, property's and author's copies, in that order, straight from the
  // store; a deleted copy comes back as null.
  const copies = (id: string) =>
    Promise.all(
      [ScopedPath.notes(), ScopedPath.propertyNotes(key), ScopedPath.userNotes(w.uid)].map((c) => w.service.app.store.getDoc(c, id)),
    );

  // Photos and notes are written one after another, which keeps ids in the order of the arguments
  // and names the photos "with-0", "with-1" and so on.
  async function draftsOf(...notes: { text: string; photos: number }[]): Promise<{ page: DraftspagePage; ids: string[] }> {
    const ids: string[] = [];
    for (const n of notes) {
      const album = [];
      for (let i = 0; i < n.photos; i++) album.push(await writeNotePhoto(w.backend.documents, w.uid, key, `${n.text}-${i}`));
      ids.push(await writeNote(w.backend.documents, w.uid, key, 'draft', n.text, album));
    }
    const page = open();
    // The list fills some time after construction, so the helper retries until every draft has
    // arrived; a test may then look entries up without waiting.
    await vi.waitFor(() => expect(page.draftedNotesList).toHaveLength(notes.length));
    return { page, ids };
  }
  const entryOf = (page: DraftspagePage, id: string) => page.draftedNotesList.find((e) => e.drafted_note_data.id === id)!;

  it('marks which drafts have photos: only those show their slides', async () => {
    const { page, ids } = await draftsOf({ text: 'with', photos: 2 }, { text: 'without', photos: 0 });
    const byId = Object.fromEntries(page.draftedNotesList.map((e) => [e.drafted_note_data.id, e.is_album_present]));
    expect(byId).toEqual({ [ids[0]]: true, [ids[1]]: false });
    expect(entryOf(page, ids[0]).drafted_note_data.photoAlbum.map((p) => p.photoName)).toEqual(['with-0', 'with-1']);
  });

  it('"Publish update" asks first, and the alert stays until a button is chosen; "Cancel" writes nothing', async () => {
    const { page, ids } = await draftsOf({ text: 'roof', photos: 1 });
    // Started after the drafts are written, so that only writes caused by the page are recorded.
    const writes = recordWrites();
    await page.sendThisNoteToPublished(entryOf(page, ids[0]));
    const alert = w.overlays.lastAlert()!;
    expect(alert.options).toMatchObject({ header: PUBLISH_HEADER, subHeader: PUBLISH_SUBTITLE, backdropDismiss: false });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', MAKE_PUBLIC]);
    expect(await w.overlays.tapOutside('alert')).toBe(false);
    await w.overlays.press('alert', 'Cancel');
    // Pressing a button may start work the press does not wait for; pending is awaited so that an
    // empty list of writes means none happened, not that none happened yet.
    await page.pending;
    expect(writes).toEqual([]);
  });

  it('"Make public" without a photo: the one-photo toast, and nothing is written', async () => {
    const { page, ids } = await draftsOf({ text: 'bare', photos: 0 });
    const writes = recordWrites();
    await page.sendThisNoteToPublished(entryOf(page, ids[0]));
    await w.overlays.press('alert', MAKE_PUBLIC);
    await page.pending;
    expect(writes).toEqual([]);
    expect(w.overlays.of('loading')).toEqual([]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: NEEDS_A_PHOTO, duration: 3000, position: 'top' });
  });

  it('"Make public" publishes into the feed: general, property\u2019s, then author\u2019s copy; the note moves to the published list', async () => {
    const { page, ids } = await draftsOf({ text: 'roof', photos: 1 }, { text: 'other', photos: 0 });
    const writes = recordWrites();
    await page.sendThisNoteToPublished(entryOf(page, ids[0]));
    await w.overlays.press('alert', MAKE_PUBLIC);
    await page.pending;

    // Comparing the whole list fixes the order of the copies as well as the fields: each update
    // names just the three flags, which is why the description is still "roof" below.
    expect(writes.map((x) => [x.op, x.collection, x.id, x.fields])).toEqual(
      [ScopedPath.notes(), ScopedPath.propertyNotes(key), ScopedPath.userNotes(w.uid)].map((c) => [
        'update',
        c,
        ids[0],
        ['is_note_public', 'note_saved_and_published', 'note_saved_not_published'],
      ]),
    );
    for (const copy of await copies(ids[0]))
      expect(copy).toMatchObject({
        is_note_public: true,
        note_saved_and_published: true,
        note_saved_not_published: false,
        description: 'roof',
      });
    expect(w.overlays.of('loading').map((l) => [l.text, l.open])).toEqual([[PUBLISH_WAIT, false]]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: PUBLISHED, duration: 3000, position: 'top' });
    await vi.waitFor(() => expect(page.draftedNotesList.map((e) => e.drafted_note_data.id)).toEqual([ids[1]]));
    // The second draft is missing from the feed, so the query finds a note by its flags and not
    // merely by its presence.
    expect((await feedQuery(w.backend.documents).get()).map((r) => r.id)).toEqual([ids[0]]);
    const published = new NotespagePage(w.overlays, w.backend.auth, w.backend.documents, life, new NavParams({ user_id: w.uid }));
    await vi.waitFor(() => expect(published.publishedNotesList.map((e) => e.published_note_data.id)).toEqual([ids[0]]));
  });

  it('a failed write ends the chain there: the author\u2019s copy stays a draft and no success toast shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, ids } = await draftsOf({ text: 'roof', photos: 1 });
    // With the property's copy gone, the second of the three updates has no document to change and
    // fails, while the first has already gone through.
    await w.backend.documents.collection(ScopedPath.propertyNotes(key)).doc(ids[0]).delete();
    await page.confirm_make_public(entryOf(page, ids[0]));
    const [general, property, author] = await copies(ids[0]);
    // The general copy is public, the property's is still missing and the author's was never
    // reached: earlier writes are not rolled back when a later one fails.
    expect([general?.['is_note_public'], property, author?.['note_saved_and_published']]).toEqual([true, null, false]);
    expect(w.overlays.toastTexts()).toEqual([NOT_PUBLISHED]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(page.draftedNotesList.map((e) => e.drafted_note_data.id)).toEqual(ids);
  });
});
