/*
 * Drives the comments page against a test backend, with a fresh world and one newly registered
 * property for each test. The page is built by hand through `open`, without a template, so the
 * tests look at its fields and not at rendered rows. Comments are written straight into the
 * collection the page reads and reach it through its live read, which is why the expectations on
 * them wait. The number of subscriptions on the service's hub tells when a read has begun or
 * ended, and how many run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PERSON_IMAGE } from '../../models/profile-photo';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import type { JsonObject } from '../../../contract/protocol';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { PropertycommentsPage } from './propertycomments.page';
import { COMMENTS_WINDOW } from '../../providers/windowed/window-sizes';
import { consoleLines } from '../../testing/console';

describe('PropertycommentsPage', () => {
  let w: PageWorld;
  let life: TestDestroyRef | undefined;
  let params: { property_key: string; property_name: string; property_creator_id: string };

  // The key comes from the registration, so `params` can only be filled here, and `comments()`
  // needs it before its first call.
  beforeEach(async () => {
    w = await pageWorld();
    const { key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid, {
      propertyName: 'green villa',
    });
    params = { property_key: key, property_name: 'green villa', property_creator_id: w.uid };
  });
  afterEach(async () => {
    // The page's reads are ended before the world they run against is closed. `life` is still
    // undefined when a test fails before it opens a page.
    life?.destroy();
    life = undefined;
    await w.close();
  });

  // Calls `ngOnInit` itself, since no Angular runtime does it here. Each call replaces `life`, and
  // `afterEach` destroys only the latest, so a test that opens a second page must destroy the
  // first one before that.
  function open(p: Record<string, unknown> = params): PropertycommentsPage {
    life = new TestDestroyRef();
    const page = new PropertycommentsPage(w.nav, w.backend.documents, life, new NavParams(p));
    page.ngOnInit();
    return page;
  }
  // The given fields are spread last and win over the defaults. No photo field is among the
  // defaults, so a comment made without one takes the path for a missing picture.
  const comment = (fields: JsonObject): JsonObject => ({
    commentBody: 'hello',
    commentAuthorId: w.uid,
    commentDateOriginal: 1_700_000_000_000,
    commentAuthorFirstname: 'Bola',
    commentIsDeleted: false,
    commentIsReply: false,
    ...fields,
  });
  const comments = () => w.backend.documents.collection(ScopedPath.propertyComments(params.property_key));
  const liveReads = () => w.service.app.hub.stats().subscriptions;

  it('is titled after the property and lists nothing while there is no comment', async () => {
    const p = open();
    expect(p.title).toBe('green villa Comments');
    // The list is empty before the read starts too, so the check below would say little without
    // first waiting for the subscription.
    await vi.waitFor(() => expect(liveReads()).toBe(1));
    expect(p.comments).toEqual([]);
  });

  it('each row takes its picture from its own comment; a comment from another phone shows without reopening', async () => {
    const p = open();
    await vi.waitFor(() => expect(liveReads()).toBe(1));
    await comments().add(comment({ commentAuthorProfilePhotoUrl: 'https://photos.example/bola.jpg' }));
    await comments().add(comment({ commentAuthorFirstname: 'Chidi', commentAuthorProfilePhotoUrl: 'none' }));
    await comments().add(comment({ commentAuthorFirstname: 'Dayo', commentBody: 'Is it for sale?' }));
    await vi.waitFor(() => expect(p.comments).toHaveLength(3));
    // In the store's own order, whatever the dates.
    const order = (await comments().get()).map((r) => r.data['commentAuthorFirstname']);
    // Looked up by first name because the order of the three rows depends on the ids they were
    // given. Chidi's 'none' and Dayo's absent photo must both end as the default picture; only
    // Bola keeps a URL.
    const byName: Record<string, object> = {
      Bola: { image: 'https://photos.example/bola.jpg', firstname: 'Bola', date: 1_700_000_000_000, body: 'hello' },
      Chidi: { image: DEFAULT_PERSON_IMAGE, firstname: 'Chidi', date: 1_700_000_000_000, body: 'hello' },
      Dayo: { image: DEFAULT_PERSON_IMAGE, firstname: 'Dayo', date: 1_700_000_000_000, body: 'Is it for sale?' },
    };
    expect(p.comments).toEqual(order.map((n) => byName[n as string]));
  });

  it('reads the comments a window at a time in the store\u2019s order, live, as the user scrolls near the end', async () => {
    const ids: string[] = [];
    // Two full windows and one row over: the first `loadMore` ends on a full window with a row
    // still to come, the second brings that single row and turns `hasMore` off. Adding one at a
    // time keeps `ids[i]` paired with `comment i`.
    for (let i = 0; i < 2 * COMMENTS_WINDOW + 1; i++) ids.push(await comments().add(comment({ commentBody: `comment ${i}` })));
    const bodyOf = Object.fromEntries(ids.map((id, i) => [id, `comment ${i}`]));
    // The store's own order: ascending document id.
    const ordered = [...ids].sort().map((id) => bodyOf[id]);
    const p = open();
    await vi.waitFor(() => expect(p.comments.map((c) => c.body)).toEqual(ordered.slice(0, COMMENTS_WINDOW)));
    expect(p.hasMore).toBe(true);

    let completed = 0;
    const scrolled = { target: { complete: async () => void completed++ } } as unknown as Event;
    await p.loadMore(scrolled);
    expect(p.comments.map((c) => c.body)).toEqual(ordered.slice(0, 2 * COMMENTS_WINDOW));
    await p.loadMore(scrolled);
    expect(p.comments.map((c) => c.body)).toEqual(ordered);
    expect([completed, p.hasMore]).toEqual([2, false]);
    // One live read per loaded step, each of its own rows only.
    expect(liveReads()).toBe(3);

    // A comment added from another phone joins the loaded rows in its place.
    const late = await comments().add(comment({ commentBody: 'late' }));
    // The new id can sort anywhere among the others, so the expected order is worked out again
    // with it included.
    await vi.waitFor(() => expect(p.comments).toHaveLength(ids.length + 1));
    expect(p.comments.map((c) => c.body)).toEqual([...ids, late].sort().map((id) => (id === late ? 'late' : bodyOf[id])));
  });

  it('the add button opens the form with the same three keys; the list stays open', async () => {
    const p = open();
    await vi.waitFor(() => expect(liveReads()).toBe(1));
    await p.addNewComment();
    expect(w.nav.lastDialog()!.page).toBe('CommentsPage');
    expect(w.nav.lastDialog()!.params).toEqual(params);
    // Still one read: opening the form on top must not end the list's own.
    expect(liveReads()).toBe(1);
  });

  it('its read ends with the dialog, and without a key it reads nothing', async () => {
    const errors = consoleLines();
    open();
    await vi.waitFor(() => expect(liveReads()).toBe(1));
    life!.destroy();
    await vi.waitFor(() => expect(liveReads()).toBe(0));
    open({ property_name: 'x' });
    // The count is already 0, so waiting for 0 would pass at once; the pause gives a read started
    // by mistake time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(liveReads()).toBe(0);
    expect(errors).toEqual([expect.stringMatching(/^\[comments\] opened without a property key\.$/)]);
  });
});
