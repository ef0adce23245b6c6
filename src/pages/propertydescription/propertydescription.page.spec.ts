/*
 * Runs PropertydescriptionPage against the backend, camera, overlays and navigation of a
 * pageWorld, with one registered property written before each test. The page is built by its
 * constructor and no template is rendered, so the tests call the life-cycle methods themselves and
 * read the fields that a template would show. Live reads and uploads finish some time after the
 * call that starts them, which is why most expectations on them sit inside vi.waitFor. The tests
 * follow the address line, the photo count, the start and end of the reads, one photo from capture
 * to deletion, and the two dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { TAKE_PICTURE, PhotoCapture } from '../../providers/photo-capture/photo-capture';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { DESCRIPTION_SAVED, PHOTO_DELETED, PropertydescriptionPage, addressLine } from './propertydescription.page';

const NOW = 1_700_000_123_000;

describe("the owner's page preview", () => {
  let w: PageWorld;
  let page: PropertydescriptionPage;
  let life: TestDestroyRef;
  let key: string;

  // A function and not a constant, because key is known only after beforeEach has written the
  // property. The property_area entry has no counterpart in PreviewParams, so readPreviewParams
  // drops it.
  const params = () => ({
    property_key: key,
    property_name: 'green villa',
    property_description: 'A bungalow with a garden',
    property_location: 'new layout',
    property_number: '4',
    property_street: 'market road',
    property_state: 'Enugu',
    property_country: 'nigeria',
    property_plan_no: 'LA/123/2001',
    property_plan_area: '',
    property_longitude: 7.5,
    property_latitude: 6.45,
    property_area: 'not read',
  });

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid));
    // The clock is fixed at NOW, so whatever PhotoCapture derives from the time is the same on
    // each run.
    const capture = new PhotoCapture(w.camera, w.overlays, w.backend.files, () => NOW);
    life = new TestDestroyRef();
    page = new PropertydescriptionPage(
      w.nav,
      w.backend.auth,
      w.backend.documents,
      w.backend.tree,
      w.backend.files,
      w.overlays,
      capture,
      life,
      new NavParams(params()),
    );
  });
  afterEach(async () => {
    // Destroying first ends the page's live reads before the world they listen to is closed.
    life.destroy();
    await w.close();
  });

  const photos = () => w.backend.documents.collection(ScopedPath.propertyPhotos(key));
  // The general copy and the owner's copy of a property share one key, so the same helper reads
  // either collection.
  const stored = async (c: string) => (await w.backend.documents.collection(c).doc(key).get()).data!;

  // The second case starts a text with a digit: '2nd gate' has no capital form and must come
  // through unchanged, while 'lagos' becomes 'Lagos'.
  it.each([
    [
      {
        property_number: '4',
        property_street: 'market road',
        property_location: 'new layout',
        property_state: 'Enugu',
        property_country: 'nigeria',
      },
      '4, Market road, New layout, Enugu state, Nigeria',
    ],
    [
      {
        property_number: '12',
        property_street: 'allen avenue',
        property_location: '2nd gate',
        property_state: 'lagos',
        property_country: 'Nigeria',
      },
      '12, Allen avenue, 2nd gate, Lagos state, Nigeria',
    ],
  ])('builds the address line %#', (p, line) => expect(addressLine(p)).toBe(line));

  it('shows the name in its title and heading, the default cover, and the badge live until the page is left', async () => {
    expect([page.heading, page.propertyLocationInfo, page.coverImage]).toEqual([
      "GREEN VILLA's PAGE",
      '4, Market road, New layout, Enugu state, Nigeria',
      'assets/imgs/property_avatar.jpeg',
    ]);
    // Null means that nothing has been counted yet, which is different from the 0 that arrives
    // after entering.
    expect(page.photoCollectionNumber).toBeNull();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    const id = await photos().add({ photoUrl: 'http://p/1' });
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(1));
    await photos().doc(id).delete();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    page.ionViewDidLeave();
    await photos().add({ photoUrl: 'http://p/3' });
    // Nothing is expected to happen here, so there is no change to wait for. The pause gives a
    // late count time to arrive and fail the next line: a page still listening would show 1.
    await settle(150);
    expect(page.photoCollectionNumber).toBe(0);
  });

  it('reads again on entering once more, and holds no read open on the service once it is gone', async () => {
    // Asks the service how many subscriptions it holds, so a read that the page has dropped but
    // the service still serves would be noticed.
    const liveReads = () => w.service.app.hub.stats().subscriptions;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    // Taken once the count has answered and used below as the expected number of subscriptions for
    // a single entry.
    const reads = liveReads();
    expect(reads).toBeGreaterThan(0);
    page.ionViewDidLeave();
    await vi.waitFor(() => expect(liveReads()).toBe(0));
    await photos().add({ photoUrl: 'http://p/1' });
    // Entering twice starts the reads once.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(1));
    // Without the reading flag the second ionViewWillEnter would have doubled the subscriptions.
    expect(liveReads()).toBe(reads);
    // The page has not been left at this point, so destruction alone must end the reads.
    life.destroy();
    await vi.waitFor(() => expect(liveReads()).toBe(0));
  });

  it('adds a photo that completes the property, describes it, then deletes it while the property stays complete', async () => {
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    // The picture has to be queued before TAKE_PICTURE is pressed, since that press starts the
    // capture.
    w.camera.queue.push(PHOTO_BASE64);
    await page.startPhotoTaking(key, 'green villa');
    expect(w.overlays.last('actionSheet')!.options.header).toBe('Choose or take a picture for green villa');
    await w.overlays.press('actionSheet', TAKE_PICTURE);
    // The id arrives last of the two photo fields: onSuccess sets the address first and clears the
    // id until the record exists.
    await vi.waitFor(() => expect(page.currentImageId).not.toBeNull());
    // onSuccess closes the overlay after propertyUpdated, so the stored summaries can be read once
    // no loading is open.
    await vi.waitFor(() => expect(w.overlays.openOnes('loading')).toEqual([]));
    expect([w.camera.requests[0].width, w.camera.requests[0].height]).toEqual([308, 203]);
    expect(page.displayImageTrue).toBe(true);
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(1));
    const general = await stored(ScopedPath.properties());
    expect(general).toMatchObject({ isComplete: true, photoCount: 1, firstPhotoUrl: page.currentImage });
    expect(await stored(ScopedPath.userProperties(w.uid))).toMatchObject({ isComplete: true, photoCount: 1 });

    await page.describeCurrentImage(key, 'green villa');
    await w.overlays.press('alert', 'Update', { photo_description: 'the front gate' });
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toContain(DESCRIPTION_SAVED));
    // Both values are copied because deleteCurrentImage sets the page's fields to null, and the
    // checks after it still need them.
    const id = page.currentImageId!;
    expect((await photos().doc(id).get()).data!['photoDescription']).toBe('the front gate');
    const url = page.currentImage!;
    expect((await w.backend.files.refFromURL(url).metadata()).customMetadata).toMatchObject({ photo_description: 'the front gate' });

    expect(await page.deleteCurrentImage(url, 'green villa')).toBe(true);
    expect(w.overlays.lastToast()!.options).toMatchObject({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
    expect(page.displayImageTrue).toBe(false);
    expect((await photos().doc(id).get()).exists).toBe(false);
    await expect(w.backend.files.refFromURL(url).metadata()).rejects.toThrow();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    // Deleting removes the file and the photo record but writes nothing to the property. The live
    // count is 0 while the stored photoCount stays 1.
    expect(await stored(ScopedPath.properties())).toMatchObject({ isComplete: true, photoCount: 1, firstPhotoUrl: url });
  });

  it('opens the photo list and the comments with the signed-in owner', async () => {
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.user_id).toBe(w.uid));
    await page.listAllPhotos(key, 'green villa');
    await page.goToPropertyCommentsPage(key, 'green villa');
    expect(w.nav.calls).toEqual([
      { kind: 'openDialog', page: 'PropertyphotosPage', params: { user_id: w.uid, property_key: key, property_name: 'green villa' } },
      {
        kind: 'openDialog',
        page: 'PropertycommentsPage',
        params: { property_key: key, property_name: 'green villa', property_creator_id: w.uid },
      },
    ]);
  });
});
