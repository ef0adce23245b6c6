import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { PropertydescriptionPage } from './propertydescription.page';

describe('PropertydescriptionPage, "Location Photos"', () => {
  let w: PageWorld;
  let page: PropertydescriptionPage;
  let key: string;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid));
    page = new PropertydescriptionPage(w.nav, w.backend.auth, w.backend.documents, new NavParams({ property_key: key, property_name: 'green villa' }));
  });
  afterEach(async () => {
    page.ngOnDestroy();
    await w.close();
  });

  const photos = () => w.backend.documents.collection(ScopedPath.propertyPhotos(key));

  it('the badge is empty until the first answer, then follows the number of photos live until the page is left', async () => {
    expect(page.photoCollectionNumber).toBeNull();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(0));
    const id = await photos().add({ photoUrl: 'http://p/1' });
    await photos().add({ photoUrl: 'http://p/2' });
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(2));
    await photos().doc(id).delete();
    await vi.waitFor(() => expect(page.photoCollectionNumber).toBe(1));

    page.ionViewDidLeave();
    await photos().add({ photoUrl: 'http://p/3' });
    await settle(150);
    expect(page.photoCollectionNumber).toBe(1);
  });

  it('opens the photo list by its registered name with the owner, the key and the name', async () => {
    page.ionViewWillEnter();
    await page.listAllPhotos(key, 'green villa');
    expect(w.nav.calls).toEqual([
      { kind: 'openDialog', page: 'PropertyphotosPage', params: { user_id: w.uid, property_key: key, property_name: 'green villa' } },
    ]);
  });
});
