/*
 * Exercises the listing queries, the live list built on them and the card helpers, mostly against
 * a real test service. One service and one signed-in user serve the whole file, and documents
 * added by one test stay in the general collection for the tests after it. The index tests only
 * build queries and ask the store for its plan, while the live tests add documents, start a
 * listing and poll its rows, since answers arrive asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { indexNeeded } from '../../../server/documents/indexes';
import type { SqliteStore } from '../../../server/storage/sqlite-store';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { listingQuery, PropertyListing, type ListingSource } from './get-property';
import { LISTING_FILTERS } from './listing-filters';
import { commentLabel, listingCard, DEFAULT_PROPERTY_IMAGE } from './listing-rows';

let service: TestService;
let owner: Backend;
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signedIn();
});
afterAll(() => service.close());

/**
 * With no filter tests, a filter query here compares one field only, so it also finds incomplete
 * properties.
 */
const myListings = (uid: string): ListingSource => ({
  collection: ScopedPath.userProperties(uid),
  defaultTests: [['isComplete', true]],
  filterTests: [],
  uid,
});
/**
 * The same two tests join both kinds of query: the default compares two fields, a filter query
 * three.
 */
const publicListing = (uid: string): ListingSource => ({
  collection: ScopedPath.properties(),
  defaultTests: [
    ['isComplete', true],
    ['trashed', false],
  ],
  filterTests: [
    ['isComplete', true],
    ['trashed', false],
  ],
  uid,
});

describe('the listing queries and the declared indexes', () => {
  // Seven modes: the default and the six filters that compare a field. "No filter" has none and
  // builds no query.
  const modes: [string, string | undefined, string | undefined][] = [
    ['the default query', undefined, undefined],
    ...LISTING_FILTERS.filter((f) => f.field).map((f): [string, string, string] => [`the filter "${f.label}"`, 'filter', f.value]),
  ];
  describe.each([
    ['My Listings', myListings('someone')],
    ['the public listing', publicListing('someone')],
  ])('%s', (_name, source) => {
    // Each mode runs twice, read whole (null) and limited to 9 rows, because a limit must not
    // change the plan.
    it.each(
      modes.flatMap(([label, mode, filter]) => [[label, mode, filter, null] as const, [`${label} in a window`, mode, filter, 9] as const]),
    )('runs %s on a declared index that seeks every compared field, with no sort of its own', (_label, mode, filter, limit) => {
      const query = listingQuery(owner.documents, source, mode, filter, 'a value')!.query;
      const { spec } = limit === null ? query : query.limit(limit);
      // The pattern is anchored and repeats once per equality: the public listing filtered by
      // state needs three after the collection. A separate sort would add a second step to the
      // plan and fail the match.
      const plan = (service.app.store as SqliteStore).queryPlan(spec);
      // One step: the index seek, on the collection and on each equality; an ordered scan needs nothing more.
      expect(plan).toEqual([
        expect.stringMatching(
          new RegExp(`^SEARCH docs USING INDEX docs_ix_\\w+ \\(collection=\\?${' AND <expr>=\\?'.repeat(spec.where.length)}\\)$`),
        ),
      ]);
      // So the service runs it on a collection of any size.
      expect(indexNeeded(spec, (service.app.store as SqliteStore).indexes, 1)).toBeNull();
    });
  });

  it.each([
    ['the filter "No filter"', 'filter', 'none'],
    ['an unknown filter', 'filter', 'filter_owner'],
    ['another mode', 'search', 'filter_state'],
  ])('builds no query for %s', (_label, mode, filter) => {
    // On null, `getProperty` returns before it stops anything, so the list on show stays live.
    expect(listingQuery(owner.documents, myListings('someone'), mode, filter, 'Lagos')).toBeNull();
  });
});

describe('the public listing over the general collection', () => {
  it('lists complete properties outside the trash by name, and marks those the user created', async () => {
    const other = await service.signedIn();
    const general = owner.documents.collection(ScopedPath.properties());
    const me = owner.auth.currentUser()!.uid;
    const base = { isComplete: true, trashed: false, photoCount: 1, firstPhotoUrl: 'none' };
    // Each property is added by its own creator, as registration does.
    const p1 = await general.add({ ...base, propertyName: 'zara hall', propertyCreatorId: me });
    const p2 = await other.documents
      .collection(ScopedPath.properties())
      .add({ ...base, propertyName: 'ade court', propertyCreatorId: other.auth.currentUser()!.uid });
    const p3 = await general.add({ ...base, propertyName: 'bayo plot', propertyCreatorId: me, trashed: true });
    const p4 = await general.add({ ...base, propertyName: 'chi villa', propertyCreatorId: me, isComplete: false });

    let answers = 0;
    const listing = new PropertyListing(owner.documents, publicListing(me), { answered: () => answers++ });
    listing.getProperty();
    // Name order puts "ade court" before "zara hall"; the trashed and the incomplete property are
    // left out.
    await expect.poll(() => listing.rows?.map((r) => r.id)).toEqual([p2, p1]);
    expect(listing.byUser).toEqual([false, true]);

    // No new `getProperty` call: the running query itself must pick up the change.
    await general.doc(p3).update({ trashed: false });
    await expect.poll(() => listing.rows?.map((r) => r.id)).toEqual([p2, p3, p1]);
    listing.getProperty('filter', 'filter_propertyName', 'chi villa');
    // "chi villa" exists but is incomplete, so the filter tests exclude it. Old rows stay until
    // the new query answers, so an empty array, not null, shows that it did.
    await expect.poll(() => listing.rows).toEqual([]);
    expect(listing.byUser).toBeNull();
    listing.stop();
    const seen = answers;
    // This makes p4 match the stopped query, so a subscription still alive would raise the count
    // within the wait.
    await general.doc(p4).update({ isComplete: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toBe(seen);
  });
});

describe('a stored id field', () => {
  it('never takes the place of the document id: the card acts on the property it shows', async () => {
    const me = owner.auth.currentUser()!.uid;
    const general = owner.documents.collection(ScopedPath.properties());
    const base = { isComplete: true, trashed: false, photoCount: 1, firstPhotoUrl: 'none', propertyCreatorId: me };
    const target = await general.add({ ...base, propertyName: 'aaa honest plot' });
    // A creator's own record that names another property in a field of its own.
    const hostile = await general.add({ ...base, propertyName: 'aab hostile plot', id: target });
    const listing = new PropertyListing(owner.documents, publicListing(me), {});
    listing.getProperty('filter', 'filter_propertyName', 'aab hostile plot');
    await expect.poll(() => listing.rows?.map((r) => [r.id, r['propertyName']])).toEqual([[hostile, 'aab hostile plot']]);
    listing.stop();
  });
});

describe('cards', () => {
  // Zero takes the singular, as the plural starts at 2. Anything but a non-negative whole number
  // yields null.
  it.each([
    [0, '0 Comment'],
    [1, '1 Comment'],
    [2, '2 Comments'],
    [4, '4 Comments'],
    [undefined, null],
    ['3', null],
    [-1, null],
    [1.5, null],
  ])('labels a comment count of %j as %j', (count, label) => {
    expect(commentLabel(count)).toBe(label);
  });

  it.each([['none'], [''], [undefined], [42]])('shows the default property image for a photo address of %j', (firstPhotoUrl) => {
    // For undefined the key is left out altogether, so the row lacks the field, as a stored record
    // may.
    expect(listingCard({ id: 'k', ...(firstPhotoUrl === undefined ? {} : { firstPhotoUrl }) }).image).toBe(DEFAULT_PROPERTY_IMAGE);
  });
});
