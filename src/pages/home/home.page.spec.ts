/*
 * Tests how the home page picks and follows the user's profile picture. The first suite checks
 * `homePicture` alone, as a plain function from a stored record to a URL and a flag for an own
 * picture. The second runs the page against a live tree, changes the photo record and waits for
 * the page's fields to follow, including after sign-out and destruction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PERSON_IMAGE } from '../../models/profile-photo';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { HomePage, homePicture } from './home.page';

describe('homePicture', () => {
  const own = (url: string) => ({ url, own: true });
  // The fallback expected whenever a record offers no usable picture.
  const avatar = { url: DEFAULT_PERSON_IMAGE, own: false };

  it.each([
    ['no record', null, avatar],
    ['an empty record', {}, avatar],
    ['an image_url of "none"', { image_url: 'none', photo_name: 'none' }, avatar],
    ['an empty image_url', { image_url: '' }, avatar],
    ['an image_url that is not text', { image_url: 42 }, avatar],
    ['a value that is no record', 'http://photo/1', avatar],
    ['an image_url', { image_url: 'http://photo/1' }, own('http://photo/1')],
    ['a thumbnail and an image_url', { image_url: 'http://photo/1', thumbnail_url: 'http://small/1' }, own('http://small/1')],
    ['a thumbnail with an image_url of "none"', { image_url: 'none', thumbnail_url: 'http://small/1' }, own('http://small/1')],
    ['a thumbnail of "none" and an image_url', { image_url: 'http://photo/1', thumbnail_url: 'none' }, own('http://photo/1')],
  ])('%s', (_case, record, expected) => {
    expect(homePicture(record)).toEqual(expected);
  });
});

describe('HomePage', () => {
  let w: PageWorld;
  let page: HomePage;
  let life: TestDestroyRef;
  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
    page = new HomePage(w.backend.auth, w.backend.tree, life);
  });
  afterEach(async () => {
    life.destroy();
    await w.close();
  });
  const photoRef = () => w.backend.tree.ref(ScopedPath.profilePhoto(w.uid));
  // Bundles the three fields so that one comparison also catches a mixed state, such as own and
  // avatar both true.
  const shown = () => ({ own: page.profileImageAvailable, avatar: page.currentProfileImageAvatar, url: page.currentProfileImage });

  it('shows no picture before the first answer, then follows every change of the record', async () => {
    // Before any answer both flags are false, which keeps "not known yet" apart from "has no
    // picture", where `avatar` is true.
    expect(shown()).toEqual({ own: false, avatar: false, url: '' });
    page.ngOnInit();
    await vi.waitFor(() => expect(shown()).toEqual({ own: false, avatar: true, url: DEFAULT_PERSON_IMAGE }));

    await photoRef().set({ photo_name: 'none', photo_description: 'none', image_url: 'http://photo/1', image_size: 10 });
    await vi.waitFor(() => expect(shown()).toEqual({ own: true, avatar: false, url: 'http://photo/1' }));

    // The record now holds both URLs, and the thumbnail takes over from the full image.
    await photoRef().update({ thumbnail_url: 'http://small/1' });
    await vi.waitFor(() => expect(shown().url).toBe('http://small/1'));

    await photoRef().remove();
    await vi.waitFor(() => expect(shown()).toEqual({ own: false, avatar: true, url: DEFAULT_PERSON_IMAGE }));
  });

  it('keeps its picture when the user signs out', async () => {
    // The spy is set before the page starts reading, so an error logged at any point up to the end
    // of the test is counted.
    const errors = vi.spyOn(console, 'error');
    await photoRef().set({ image_url: 'http://photo/1' });
    page.ngOnInit();
    await vi.waitFor(() => expect(shown().url).toBe('http://photo/1'));
    await w.backend.auth.signOut();
    // The picture should stay as it is, so there is no change to poll for; the pause gives a wrong
    // one time to show.
    await settle(100);
    expect(shown()).toEqual({ own: true, avatar: false, url: 'http://photo/1' });
    expect(errors).not.toHaveBeenCalled();
  });

  it('stops reading when destroyed', async () => {
    await photoRef().set({ image_url: 'http://photo/1' });
    page.ngOnInit();
    await vi.waitFor(() => expect(shown().url).toBe('http://photo/1'));
    life.destroy();
    // Written after the destruction: if the page were still subscribed, photo 2 would replace
    // photo 1 during the pause.
    await photoRef().set({ image_url: 'http://photo/2' });
    await settle(100);
    expect(shown().url).toBe('http://photo/1');
  });
});
