/*
 * Tests the property listing page as a plain class, without its template, against the backend and
 * recorders of a page world. A second signed-in user fills the general collection, so what the
 * page lists was registered by someone else. Tests create the world first, then the properties,
 * then the page, and wait for the live query to deliver rows. The cases cover listing rules,
 * filters, the number of live queries, navigation, reading by windows and the signed-out state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import type { JsonObject } from '../../../contract/protocol';
import type { ListingFilterValue } from '../../providers/listing/listing-filters';
import { TestDestroyRef } from '../../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { SearchpropertyPage } from './searchproperty.page';
import { PUBLIC_LISTING_WINDOW } from '../../providers/windowed/window-sizes';

/**
 * Each test must assign this before calling a helper, since seeding and opening both read it.
 */
let world: PageWorld;
let page: SearchpropertyPage | undefined;
let life: TestDestroyRef;
/**
 * The session of the user who registers the properties; tests also change the store through it to
 * see whether the page follows.
 */
let other: Backend;

// The page's life ends before the world closes, so its live query is released while the backend
// still exists.
afterEach(async () => {
  life?.destroy();
  page = undefined;
  await world.close();
});

/**
 * Angular is not running here, so the destroy reference is passed in and `ngOnInit` is called by
 * hand.
 */
function open(): SearchpropertyPage {
  life = new TestDestroyRef();
  page = new SearchpropertyPage(world.backend.auth, world.nav, world.backend.documents, world.overlays, life);
  page.ngOnInit();
  return page;
}

/**
 * Undefined until rows have arrived, so a wait that compares names keeps retrying instead of
 * throwing on null.
 */
const names = (p: SearchpropertyPage) => p.rows?.map((r) => r['propertyName']);

/**
 * The defaults describe a property that is listed: complete and outside the trash. `fields` is
 * spread last, so a test states only what differs.
 */
function property(name: string, creator: string, fields: JsonObject = {}): JsonObject {
  return {
    propertyName: name,
    propertyState: 'Lagos',
    propertyLocation: '1, Allen Avenue, Ikeja',
    propertyStreet: 'Allen Avenue',
    propertyDescription: `About ${name}`,
    propertyCreatorId: creator,
    propertyCreatorFirstname: 'Amaka',
    propertyCreatorLastname: 'Eze',
    isComplete: true,
    commentCount: 0,
    photoCount: 1,
    firstPhotoUrl: `https://photos.example/${name.replace(/ /g, '-')}.jpg`,
    trashed: false,
    ...fields,
  };
}

/** Properties of two users in the general collection; the signed-in user registered none of them. */
async function seed(): Promise<Record<string, string>> {
  other = await world.service.signedIn();
  const uid = other.auth.currentUser()!.uid;
  const general = other.documents.collection(ScopedPath.properties());
  const keys: Record<string, string> = {};
  // Remembers the generated key under the property's name, so tests can update a document by name.
  const add = async (name: string, fields: JsonObject = {}) => (keys[name] = await general.add(property(name, uid, fields)));
  // '12/ 3.4' is the plan number here but the plan area of 'efe gardens'. The same text must
  // therefore find a different property under each of the two filters.
  await add('zeta court', { propertyPlanNo: '12/ 3.4', propertyPlanArea: '450.5', commentCount: 5 });
  await add('bola villa', {
    propertyState: 'FCT',
    propertyStreet: 'Aminu Kano Crescent',
    propertyLocation: 'Wuse II, Abuja',
    commentCount: 1,
  });
  await add('chika lodge', { isComplete: false, photoCount: 0, firstPhotoUrl: 'none' });
  // Shares the state 'FCT' with 'bola villa', so the state filter shows whether trashed properties
  // are kept out.
  await add('dayo house', { trashed: true, propertyState: 'FCT' });
  await add('efe gardens', { propertyState: 'Cross Rive', propertyPlanArea: '12/ 3.4' });
  return keys;
}

async function openListed(): Promise<{ p: SearchpropertyPage; keys: Record<string, string> }> {
  const keys = await seed();
  const p = open();
  // Rows are null until the first answer; waiting here keeps later assertions from running against
  // an unloaded page.
  await vi.waitFor(() => expect(p.rows).not.toBeNull());
  return { p, keys };
}

describe('SearchpropertyPage', () => {
  it("lists every user's complete properties outside the trash by name, and follows the store", async () => {
    world = await pageWorld({ signedIn: true });
    const { p, keys } = await openListed();
    // Five were added, beginning with 'zeta court'; the incomplete 'chika lodge' and the trashed
    // 'dayo house' are missing, and the rest stand by name, not by addition.
    expect(names(p)).toEqual(['bola villa', 'efe gardens', 'zeta court']);
    // In the order of the rows: counts 1, 0 and 5. Only the count above one takes the plural.
    expect(p.cards!.map((c) => c.commentLabel)).toEqual(['1 Comment', '0 Comment', '5 Comments']);
    const general = other.documents.collection(ScopedPath.properties());
    await general.doc(keys['chika lodge']).update({ isComplete: true, photoCount: 1 });
    await general.doc(keys['zeta court']).update({ trashed: true });
    await vi.waitFor(() => expect(names(p)).toEqual(['bola villa', 'chika lodge', 'efe gardens']));
    await general.doc(keys['zeta court']).update({ trashed: false });
    await vi.waitFor(() => expect(names(p)).toEqual(['bola villa', 'chika lodge', 'efe gardens', 'zeta court']));
  });

  // Each row holds the test's label, the filter, the typed value and the names expected. Matching
  // is exact: capitals, blanks and partial names all count.
  it.each<[string, ListingFilterValue, string, string[]]>([
    ['finds a listed property by its exact name', 'filter_propertyName', 'bola villa', ['bola villa']],
    ['lists no incomplete property by name', 'filter_propertyName', 'chika lodge', []],
    ['finds nothing for a capital the stored name lacks', 'filter_propertyName', 'Bola villa', []],
    ['finds nothing for a part of a name', 'filter_propertyName', 'bola', []],
    ['lists "FCT" without the trashed one', 'filter_state', 'FCT', ['bola villa']],
    ['finds "Cross Rive" for Cross River', 'filter_state', 'Cross Rive', ['efe gardens']],
    ['compares the street, by name', 'filter_street', 'Allen Avenue', ['efe gardens', 'zeta court']],
    ['compares the survey plan number under "Survey Number"', 'filter_survey', '12/ 3.4', ['zeta court']],
    ['finds no survey number typed without its blank', 'filter_survey', '12/3.4', []],
    ['compares the plan area under "Plan number"', 'filter_plan', '12/ 3.4', ['efe gardens']],
    ['compares the whole location', 'filter_location', 'Wuse II, Abuja', ['bola villa']],
    ['finds nothing for an emptied input', 'filter_street', '', []],
  ])('the filter %s', async (_label, filter, value, expected) => {
    world = await pageWorld({ signedIn: true });
    const { p } = await openListed();
    p.chooseFilter(filter);
    p.filterInput(filter, value);
    await vi.waitFor(() => expect(names(p)).toEqual(expected));
    // An empty result must be an empty list, not null, which is the state before any answer.
    expect(p.cards).toEqual(expected.length ? expect.any(Array) : []);
  });

  it('keeps one live query: choosing a filter runs nothing, a new value replaces the query, switching back shows the kept value', async () => {
    world = await pageWorld({ signedIn: true });
    const { p } = await openListed();
    // The hub's count of query groups stands for the page's live queries, as this page is the only
    // one listening.
    const live = () => world.service.app.hub.stats().groups;
    await vi.waitFor(() => expect(live()).toBe(1));
    p.chooseFilter('filter_state');
    p.filterInput('filter_state', 'FCT');
    await vi.waitFor(() => expect(names(p)).toEqual(['bola villa']));
    p.chooseFilter('filter_street');
    // Nothing is expected to change, so there is no condition to wait for; the pause gives an
    // unwanted query time to show itself.
    await settle(30);
    expect(names(p)).toEqual(['bola villa']);
    p.chooseFilter('none');
    await settle(30);
    expect(names(p)).toEqual(['bola villa']);
    p.chooseFilter('filter_state');
    expect(p.search_item_propertyState).toBe('FCT');
    // Still one after the switches, so the replaced queries were released and not left running
    // beside the new one.
    expect(live()).toBe(1);
    life.destroy();
    await vi.waitFor(() => expect(live()).toBe(0));
  });

  it('keeps the value of each filter in its own field, unset until that filter is given one', async () => {
    world = await pageWorld({ signedIn: true });
    const { p } = await openListed();
    // Order matters below: name, state, street, location, survey, plan.
    const items = () => [
      p.search_item_propertyName,
      p.search_item_propertyState,
      p.search_item_propertyStreet,
      p.search_item_propertyLocation,
      p.search_item_propertySurvey,
      p.search_item_propertyPlan,
    ];
    expect(items()).toEqual(Array(6).fill(undefined));
    p.filterInput('filter_state', 'FCT');
    p.filterInput('filter_plan', '12/ 3.4');
    expect(items()).toEqual([undefined, 'FCT', undefined, undefined, undefined, '12/ 3.4']);
    p.filterInput('filter_propertyName', 'bola villa');
    p.filterInput('filter_street', 'Allen Avenue');
    p.filterInput('filter_location', 'Wuse II, Abuja');
    p.filterInput('filter_survey', '12/ 3.4');
    // An emptied input keeps the empty text; "No filter" keeps nothing.
    p.filterInput('filter_state', null);
    p.filterInput('none', 'ignored');
    // The state went from 'FCT' to '' through null, and the value given with 'none' appears in no
    // field.
    expect(items()).toEqual(['bola villa', '', 'Allen Avenue', 'Wuse II, Abuja', '12/ 3.4', '12/ 3.4']);
  });

  it('opens the page, comments, report (with its close button), search and registration intro by name', async () => {
    world = await pageWorld({ signedIn: true });
    const { p, keys } = await openListed();
    const row = p.rows![0];
    await p.goToPropertyPage(row, 'searchProperty');
    await p.openCommentsModal(row);
    await p.openReportModal(row);
    await p.goToSearchOptionsPage();
    await p.goToCreateNewPropertyPage();
    const creator = other.auth.currentUser()!.uid;
    // The whole list is compared, so a missing, extra or misplaced call fails the test too.
    expect(world.nav.calls).toEqual([
      { kind: 'push', page: 'PropertypagePage', params: { property_object: row, rootPage: 'searchProperty' } },
      {
        kind: 'openDialog',
        page: 'PropertycommentsPage',
        params: { property_key: keys['bola villa'], property_name: 'bola villa', property_creator_id: creator },
      },
      {
        kind: 'openDialog',
        page: 'ReportPage',
        params: {
          property_name: 'bola villa',
          property_key: keys['bola villa'],
          calling_condition: { condition: 'called_from_search_page', property_name: 'bola villa' },
        },
      },
      { kind: 'push', page: 'SearchoptionsPage', params: {} },
      { kind: 'openDialog', page: 'CreatepropertyPage', params: {} },
    ]);
  });

  it('reads the listing a window at a time as the user scrolls near the end, in order by name and live', async () => {
    world = await pageWorld({ signedIn: true });
    other = await world.service.signedIn();
    const uid = other.auth.currentUser()!.uid;
    const general = other.documents.collection(ScopedPath.properties());
    const W = PUBLIC_LISTING_WINDOW;
    // Two full windows and two more. Numbering starts at 10 so that names sort as text in numeric
    // order while the numbers keep two digits.
    const all = Array.from({ length: 2 * W + 2 }, (_, i) => `house ${String(i + 10)}`);
    const keys: Record<string, string> = {};
    // Added in reverse, so the order by name is not the order of addition.
    for (const name of [...all].reverse()) keys[name] = await general.add(property(name, uid, { propertyState: 'Ogun' }));
    const p = open();
    await vi.waitFor(() => expect(names(p)).toEqual(all.slice(0, W)));
    expect(p.hasMore).toBe(true);

    let completed = 0;
    // Stands in for the infinite scroll event; the counter shows that each load reports completion
    // exactly once.
    const scrolled = { target: { complete: async () => void completed++ } } as unknown as Event;
    await p.loadNextCards(scrolled);
    expect(names(p)).toEqual(all.slice(0, 2 * W));
    expect([completed, p.hasMore]).toEqual([1, true]);
    await p.loadNextCards(scrolled);
    expect(names(p)).toEqual(all);
    // The third window holds only the last two names, so nothing is left to load.
    expect([completed, p.hasMore]).toEqual([2, false]);

    // The grown window follows the store: one trashed leaves, an edit shows, one completed joins in its place.
    await general.doc(keys['house 11']).update({ trashed: true });
    await general.doc(keys['house 12']).update({ propertyDescription: 'A new roof' });
    // Incomplete, so it must stay out, although its name would sort between 'house 10' and 'house
    // 12'.
    await general.add(property('house 105', uid, { isComplete: false }));
    await vi.waitFor(() => expect(p.cards?.find((c) => c.name === 'house 12')?.description).toBe('A new roof'));
    await vi.waitFor(() => expect(names(p)).toEqual(all.filter((n) => n !== 'house 11')));
    const late = await general.add(property('house 100', uid, { isComplete: false }));
    await general.doc(late).update({ isComplete: true });
    // 'house 100' sorts as text right after 'house 10'. `slice(2)` drops houses 10 and 11: the
    // first is written out, the second is in the trash.
    await vi.waitFor(() => expect(names(p)).toEqual(['house 10', 'house 100', ...all.slice(2)]));

    // A filter starts again from its first window.
    p.chooseFilter('filter_state');
    p.filterInput('filter_state', 'Ogun');
    // The list had grown past two windows, yet the filter's result is back to W names, with 'house
    // 11' still left out.
    await vi.waitFor(() => expect(names(p)).toEqual(all.filter((n) => n !== 'house 11').slice(0, W)));
    expect(p.hasMore).toBe(true);
    p.filterInput('filter_state', 'Kano');
    await vi.waitFor(() => expect(p.cards).toEqual([]));
    expect(p.hasMore).toBe(false);
  });

  it('queries nothing while signed out', async () => {
    world = await pageWorld({ signedIn: false });
    const p = open();
    await settle(40);
    // Null, not an empty list: without a user no query ran, so there was no answer that could be
    // empty.
    expect(p.cards).toBeNull();
    expect(world.service.app.hub.stats().groups).toBe(0);
  });
});
