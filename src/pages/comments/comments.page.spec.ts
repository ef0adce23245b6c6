/*
 * Runs the comments page against a test backend with two signed-in users, the property's owner and
 * a viewer who comments. The tests submit a comment through the page, then check the stored
 * comments, the comment count on the general and the owner's copy of the property, and the toasts.
 * The chain under test goes in order: comment, general count, owner's count, success toast; the
 * failure tests break it at different steps and check what remains. One test holds a count write
 * back to force two submitters to overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMENT_MAX_LENGTH } from '../../models/comment';
import type { PropertyCommentsParams } from '../../models/property-page';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { CollectionRef, DocRef, DocumentsService } from '../../platform/documents/documents.service';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import type { JsonObject } from '../../../contract/protocol';
import { COMMENT_COUNT_NOT_UPDATED, COMMENT_NOT_ADDED, COMMENT_PROPERTY_UNKNOWN } from '../../providers/comments/add-comment';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { RecordingOverlays } from '../../platform/overlays/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { COMMENT_ADDED, COMMENT_TOO_LONG, CommentsPage, ENTER_A_COMMENT } from './comments.page';
import { consoleLines } from '../../testing/console';

/** The real document store, with the first update of one document held until the test lets it go. */
class HeldUpdate extends DocumentsService {
  /**
   * Declared ahead of `gate` because that initializer runs its executor at once and assigns this
   * field; a declaration placed after it could reset the field to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  /**
   * Turned on by the first matching update, so later updates of the same document pass straight
   * through.
   */
  private held = false;
  /** Resolves when the held update has been asked for. */
  readonly reached: Promise<void>;
  /**
   * Assigned in the constructor body, after the field declarations have run, so its declaration
   * here cannot wipe the resolver.
   */
  private reach!: () => void;

  constructor(
    private readonly real: DocumentsService,
    private readonly collectionName: string,
    private readonly id: string,
  ) {
    // The base class is set up without arguments; collections come from `real`, which `collection`
    // below asks.
    super();
    this.reached = new Promise((r) => (this.reach = r));
  }

  /**
   * Opens the gate for good; the held update then carries on with the fields it was given at the
   * start.
   */
  let(): void {
    this.release();
  }

  /**
   * Wraps two levels, the named collection and then the one document in it. A different collection
   * or document id gets the real reference back unchanged.
   */
  collection(name: string): CollectionRef {
    const col = this.real.collection(name);
    if (name !== this.collectionName) return col;
    const doc = (id: string): DocRef => {
      const ref = col.doc(id);
      if (id !== this.id) return ref;
      const update = async (fields: JsonObject) => {
        // The flag is set before the wait, so a second update arriving while the first is held is
        // not held as well.
        if (!this.held) {
          this.held = true;
          this.reach();
          await this.gate;
        }
        return ref.update(fields);
      };
      // The wrapper inherits from the real reference and overrides just `update`, so reads behave
      // as before and the real object is not modified.
      return Object.assign(Object.create(ref) as DocRef, { update });
    };
    return Object.assign(Object.create(col) as CollectionRef, { doc });
  }
}

describe('CommentsPage', () => {
  let w: PageWorld;
  let owner: Backend;
  let ownerUid: string;
  let viewer: Backend;
  let viewerUid: string;
  let key: string;
  let params: PropertyCommentsParams;
  const lives: TestDestroyRef[] = [];

  beforeEach(async () => {
    w = await pageWorld();
    owner = w.backend;
    ownerUid = w.uid;
    viewer = await w.service.signedIn();
    viewerUid = viewer.auth.currentUser()!.uid;
    // The owner registers the property, which gives it a general copy and one in the owner's own
    // collection, both starting at a count of 0.
    ({ key } = await writeRegisteredProperty({ documents: owner.documents, tree: owner.tree }, ownerUid, { propertyName: 'green villa' }));
    params = { property_key: key, property_name: 'green villa', property_creator_id: ownerUid };
    // This first name is what `ready` waits for, so the two must be changed together.
    await viewer.tree.ref(ScopedPath.profile(viewerUid)).set({ firstname: 'Bola', lastname: 'Ade', username: 'bola' });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none. The pages are destroyed before the world closes, which ends their live reads first.
    for (const life of lives.splice(0)) life.destroy();
    await w.close();
  });

  // Builds the page by hand, so `ngOnInit` has to be called here too. The parameters are partial
  // to let tests leave out the key or the creator id.
  function open(
    as: Backend = viewer,
    p: Partial<PropertyCommentsParams> = params,
    options: { documents?: DocumentsService; overlays?: RecordingOverlays } = {},
  ) {
    const life = new TestDestroyRef();
    lives.push(life);
    const page = new CommentsPage(
      w.nav,
      options.overlays ?? w.overlays,
      as.auth,
      options.documents ?? as.documents,
      as.tree,
      life,
      new NavParams({ ...p }),
    );
    page.ngOnInit();
    return page;
  }
  /** The form once the author's profile has been read. */
  async function ready(as: Backend = viewer, p: Partial<PropertyCommentsParams> = params, options = {}): Promise<CommentsPage> {
    const page = open(as, p, options);
    // Just the viewer has a profile written in `beforeEach`; for another user this returns without
    // waiting, and the test must wait for something else.
    if (as === viewer) await vi.waitFor(() => expect(page.authorFirstname).toBe('Bola'));
    return page;
  }
  // Read as the owner, so it still works after the viewer has signed out.
  const stored = async () => (await owner.documents.collection(ScopedPath.propertyComments(key)).get()).map((r) => r.data);
  // The order is general copy, then owner's copy: [1, 0] means the chain stopped between the two
  // count writes.
  const counts = async () => [
    (await owner.documents.collection(ScopedPath.properties()).doc(key).get()).data?.['commentCount'],
    (await owner.documents.collection(ScopedPath.userProperties(ownerUid)).doc(key).get()).data?.['commentCount'],
  ];

  it('is titled after the property', () => {
    expect(open().title).toBe('Comment on green villa');
  });

  it('an untouched field asks for a comment and writes nothing', async () => {
    const page = await ready();
    // No `commentBody` at all, unlike the emptied field in a later test, where the empty string is
    // accepted and stored.
    await page.submitComment({});
    expect(w.overlays.lastToast()!.options).toEqual({
      message: ENTER_A_COMMENT,
      position: 'top',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    // Checks that no loading overlay was opened at any time, not merely that none is open now.
    expect(w.overlays.of('loading')).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(await counts()).toEqual([0, 0]);
  });

  it('stores the comment whole with its author, then the count on both copies, then says so once', async () => {
    await viewer.tree
      .ref(ScopedPath.profilePhoto(viewerUid))
      .set({ photo_name: 'none', photo_description: 'none', image_url: 'https://photos.example/bola.jpg', image_size: 5 });
    const page = await ready();
    // The photo is waited for apart from the name; submitting earlier could store a comment
    // without its URL.
    await vi.waitFor(() => expect(page.authorPhotoUrl).toBe('https://photos.example/bola.jpg'));
    const before = Date.now();
    // Two spaces plus the limit minus two letters is exactly the limit, so this shows both that
    // the limit itself is accepted and that leading spaces are kept.
    const body = `  ${'x'.repeat(COMMENT_MAX_LENGTH - 2)}`;
    await page.submitComment({ commentBody: body });

    const [c] = await stored();
    expect(c).toEqual({
      commentBody: body,
      commentAuthorId: viewerUid,
      commentDateOriginal: expect.any(Number),
      commentAuthorProfilePhotoUrl: 'https://photos.example/bola.jpg',
      commentAuthorFirstname: 'Bola',
      commentAuthorLastname: 'Ade',
      commentIsDeleted: false,
      commentIsReply: false,
    });
    expect(c['commentDateOriginal']).toBeGreaterThanOrEqual(before);
    expect(await counts()).toEqual([1, 1]);
    expect(w.overlays.toastTexts()).toEqual([COMMENT_ADDED]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: COMMENT_ADDED, duration: 2000, position: 'bottom' });
    const loading = w.overlays.lastLoading()!;
    expect(loading.options).toEqual({ message: 'Please wait...' });
    expect(loading.open).toBe(false);
    // The form keeps its text.
    expect(page.comment).toEqual({});
  });

  it('an author without a profile or photo gets those fields left out; an emptied field stores an empty comment', async () => {
    const stranger = await w.service.signedIn();
    const page = open(stranger);
    // This user has no profile to wait for, so the user id is the sign that the page is ready.
    await vi.waitFor(() => expect(page.userId).not.toBeNull());
    await page.submitComment({ commentBody: '' });
    const [c] = await stored();
    // Comparing the key names proves the author fields are absent, not stored as empty values.
    expect(Object.keys(c).sort()).toEqual(['commentAuthorId', 'commentBody', 'commentDateOriginal', 'commentIsDeleted', 'commentIsReply']);
    expect(c['commentBody']).toBe('');
    expect(await counts()).toEqual([1, 1]);
  });

  it('a text over the limit is refused and nothing is written', async () => {
    const page = await ready();
    // One character over the limit, the smallest text that is refused.
    await page.submitComment({ commentBody: 'y'.repeat(COMMENT_MAX_LENGTH + 1) });
    expect(w.overlays.toastTexts()).toEqual([COMMENT_TOO_LONG]);
    expect(await stored()).toEqual([]);
  });

  it('each tap adds the same text again and recounts: after the third, 3 on both copies', async () => {
    const page = await ready();
    page.comment.commentBody = 'Is the title registered?';
    // Awaited one after another, so the counts go 1, 2, 3; overlapping submits are tested
    // separately at the end.
    for (let i = 0; i < 3; i++) await page.submitComment(page.comment);
    expect((await stored()).map((c) => c['commentBody'])).toEqual(Array(3).fill('Is the title registered?'));
    expect(await counts()).toEqual([3, 3]);
    expect(w.overlays.toastTexts()).toEqual([COMMENT_ADDED, COMMENT_ADDED, COMMENT_ADDED]);
    expect(page.comment.commentBody).toBe('Is the title registered?');
  });

  describe('a chain that fails stops where it stands, with no success', () => {
    it('a wrong creator id: the comment and the general count stay, the owner\u2019s copy is untouched', async () => {
      const errors = consoleLines();
      // With the viewer named as creator, the second count write looks in the viewer's own
      // properties, where this key does not exist, and fails there.
      const page = await ready(viewer, { ...params, property_creator_id: viewerUid });
      await page.submitComment({ commentBody: 'hello' });
      expect(await stored()).toHaveLength(1);
      // The general count was already written and is not rolled back; the real owner's copy still
      // holds 0.
      expect(await counts()).toEqual([1, 0]);
      expect(w.overlays.toastTexts()).toEqual([COMMENT_COUNT_NOT_UPDATED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(errors).toEqual([
        expect.stringMatching(/^\[comment\] the comment chain stopped: PlatformError: No document ".*" in ".*-properties" to update\.$/),
      ]);
    });

    it('a missing creator id is never turned into a path', async () => {
      const errors = consoleLines();
      // The creator id is absent here, so the chain gets as far as the general count and then
      // stops on its own error instead of a store error.
      const page = await ready(viewer, { property_key: key, property_name: 'green villa' });
      await page.submitComment({ commentBody: 'hello' });
      expect(await counts()).toEqual([1, 0]);
      // Read straight from the store: a name without an access rule is closed even to reads.
      expect(await w.service.app.store.queryDocs({ collection: ScopedPath.userProperties(''), where: [], orderBy: [] })).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([COMMENT_COUNT_NOT_UPDATED]);
      expect(errors).toEqual([expect.stringMatching(/^\[comment\] the comment chain stopped: Error: no creator id/)]);
    });

    it('a missing property key writes nothing anywhere', async () => {
      const errors = consoleLines();
      const page = await ready(viewer, { property_name: 'green villa', property_creator_id: ownerUid });
      await page.submitComment({ commentBody: 'hello' });
      expect(w.overlays.toastTexts()).toEqual([COMMENT_PROPERTY_UNKNOWN]);
      // Read straight from the store: a name without an access rule is closed even to reads.
      expect(await w.service.app.store.queryDocs({ collection: ScopedPath.propertyComments(''), where: [], orderBy: [] })).toEqual([]);
      expect(errors).toEqual([expect.stringMatching(/^\[comment\] the comment chain stopped: Error: no property key$/)]);
    });

    it('a failed add writes no count', async () => {
      const errors = consoleLines();
      const page = await ready();
      // Signing out after `ready` leaves the page open with its author loaded, so it is the add
      // itself that is refused.
      await viewer.auth.signOut();
      await page.submitComment({ commentBody: 'hello' });
      expect(await stored()).toEqual([]);
      expect(await counts()).toEqual([0, 0]);
      expect(w.overlays.toastTexts()).toEqual([COMMENT_NOT_ADDED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(errors).toEqual([expect.stringMatching(/^\[comment\] the comment chain stopped: PlatformError: You are not signed in/)]);
    });
  });

  it('two comments at once never leave a count below the comments stored', async () => {
    // The first submitter counts one comment, then its write of that count is held until the second
    // submitter has counted two and written them; the late write of 1 must not stay.
    const held = new HeldUpdate(viewer.documents, ScopedPath.properties(), key);
    const first = await ready(viewer, params, { documents: held });
    // Separate overlays let the two submitters' toasts be told apart.
    const secondOverlays = new RecordingOverlays();
    const other = await w.service.signedIn();
    const second = open(other, params, { overlays: secondOverlays });
    await vi.waitFor(() => expect(second.userId).not.toBeNull());

    // Not awaited: it cannot finish until the gate opens, so awaiting it here would hang the test.
    const firstDone = first.submitComment({ commentBody: 'first' });
    // Makes sure the first submitter has already counted 1 before the second comment exists.
    await held.reached;
    await second.submitComment({ commentBody: 'second' });
    // Reached while the first write is still held, so the second submitter does not wait for the
    // first.
    expect(await counts()).toEqual([2, 2]);
    held.let();
    await firstDone;

    expect(await stored()).toHaveLength(2);
    // The released write puts 1 on the general copy after the 2, so this passes only if the first
    // submitter corrects the count before finishing.
    expect(await counts()).toEqual([2, 2]);
    expect(w.overlays.toastTexts()).toEqual([COMMENT_ADDED]);
    expect(secondOverlays.toastTexts()).toEqual([COMMENT_ADDED]);
  });
});
