/*
 * Drives MylistingPage by hand, without rendering its template, against a test world that holds a
 * service, a signed-in or signed-out user, a key-value store, navigation and overlays. Each test
 * creates the world first, then stores a profile and properties if it needs them, and only then
 * opens the page, because the helpers read the shared world variable when they are called. Answers
 * arrive through live queries, so a test waits with vi.waitFor for a change it expects and uses
 * settle to give an unwanted change time to show up. The groups cover the profile gate, the list
 * with its filters, and the pages opened from a row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROPERTY_STATES } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonObject } from '../../../contract/protocol';
import type { ListingFilterValue } from '../../providers/listing/listing-filters';
import { DEFAULT_PROPERTY_IMAGE } from '../../providers/listing/listing-rows';
import type { SqliteStore } from '../../../server/storage/sqlite-store';
import { TestDestroyRef } from '../../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { LISTING_FAILED, MylistingPage } from './mylisting.page';

let world: PageWorld;
let page: MylistingPage | undefined;
/**
 * Stands in for the page's Angular lifetime: destroying it is how a test makes the page go away.
 * It is set in open(), so it is undefined until the first page has been opened.
 */
let life: TestDestroyRef;

// The page is destroyed before the world closes, so its live query ends while the service is still
// there to answer. The tests that destroy life themselves reach this call a second time.
afterEach(async () => {
  life?.destroy();
  page = undefined;
  await world.close();
});

/**
 * Without Angular nobody calls ngOnInit, so it is called here, and the constructor arguments must
 * keep the order of the page's own parameters. The page comes back before its profile gate has
 * finished, so callers have to wait for rows, cards or navigation calls.
 */
function open(): MylistingPage {
  life = new TestDestroyRef();
  page = new MylistingPage(world.backend.auth, world.kv, world.nav, world.backend.documents, world.overlays, life);
  page.ngOnInit();
  return page;
}

/**
 * The gate looks for the copy under the current user's uid, so this has to run before open() and
 * with a signed-in world; otherwise the page goes to the profile set-up.
 */
const setUpProfile = () =>
  world.kv.set(ScopedPath.profileCopy(world.uid), JSON.stringify({ firstname: 'Amaka', lastname: 'Eze', username: 'amaka' }));
const mine = () => world.backend.documents.collection(ScopedPath.userProperties(world.uid));
/** Live queries the service holds open. */
const liveQueries = () => world.service.app.hub.stats().groups;
/**
 * Gives undefined while rows is still null, so a comparison with a list, even an empty one, cannot
 * pass before an answer has arrived.
 */
const names = (p: MylistingPage) => p.rows?.map((r) => r['propertyName']);

/** A stored owner's copy, as registration and a first photo leave it. */
function property(name: string, fields: JsonObject = {}): JsonObject {
  // The given fields are spread last and so win over the defaults. Each space in the name becomes
  // a hyphen in the photo address: "adaeze court" gives "adaeze-court.jpg".
  return {
    propertyName: name,
    propertyCountry: 'nigeria',
    propertyState: 'Lagos',
    propertyLocation: '1, Allen Avenue, Ikeja',
    propertyNumber: '1',
    propertyStreet: 'Allen Avenue',
    propertyArea: 'Ikeja',
    propertyDescription: `About ${name}`,
    propertyLongitude: 3.35,
    propertyLatitude: 6.6,
    propertyCreatorId: world.uid,
    propertyCreatorFirstname: 'Amaka',
    propertyCreatorLastname: 'Eze',
    isComplete: true,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: 0,
    photoCount: 1,
    firstPhotoUrl: `https://photos.example/${name.replace(/ /g, '-')}.jpg`,
    trashed: false,
    ...fields,
  };
}

/**
 * Keys are chosen so that key order differs from name order. "chika lodge" is not complete yet,
 * "bola villa" is in the trash, "dayo house" keeps no comment count.
 */
async function seed(): Promise<void> {
  // Going up from k1 to k5 the names run efe, dayo, chika, bola, adaeze, the exact reverse of name
  // order, so a list that arrived in key order would fail the name order checks.
  const c = mine();
  // The text "12/3.4 5" is the plan number here and the plan area of k2. The survey and plan
  // filters must therefore look at different fields to find one row each.
  await c.doc('k5').set(property('adaeze court', { propertyPlanNo: '12/3.4 5', propertyPlanArea: '450.5' }));
  await c.doc('k4').set(
    property('bola villa', {
      propertyState: 'FCT',
      propertyStreet: 'Aminu Kano Crescent',
      propertyLocation: 'Wuse II, Abuja',
      trashed: true,
      commentCount: 1,
    }),
  );
  await c.doc('k3').set(property('chika lodge', { isComplete: false, photoCount: 0, firstPhotoUrl: 'none', commentCount: 4 }));
  await c
    .doc('k2')
    .set(
      property('dayo house', { propertyState: 'Cross Rive', propertyStreet: 'Marian Road', commentCount: 5, propertyPlanArea: '12/3.4 5' }),
    );
  // Taking the field out leaves the document without any commentCount, which differs from the
  // default count of 0: a 0 still gets a label, a missing count gets none.
  const { commentCount: _dropped, ...noCount } = property('efe gardens', { propertyState: 'Oyo' });
  await c.doc('k1').set(noCount);
}

/**
 * Profile and properties are stored before the page opens, so the gate lets the user through and
 * the first answer already holds the full seed. Rows that are no longer null mean that this answer
 * has arrived.
 */
async function openListed(): Promise<MylistingPage> {
  await setUpProfile();
  await seed();
  const p = open();
  await vi.waitFor(() => expect(p.rows).not.toBeNull());
  return p;
}

describe('MylistingPage profile gate', () => {
  it('sends a signed-in user without a profile on this phone to the profile set-up, and queries nothing', async () => {
    world = await pageWorld({ signedIn: true });
    open();
    await vi.waitFor(() =>
      expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: world.uid } }]),
    );
    // The navigation call alone does not prove that no query follows it, so the page gets a little
    // more time before cards and live queries are checked.
    await settle(30);
    expect(page!.cards).toBeNull();
    expect(liveQueries()).toBe(0);
  });

  it('lets a user with a profile copy through, and goes nowhere', async () => {
    world = await pageWorld({ signedIn: true });
    await setUpProfile();
    const p = open();
    await vi.waitFor(() => expect(p.profile).toMatchObject({ firstname: 'Amaka' }));
    expect(world.nav.calls).toEqual([]);
  });

  it('ignores a signed-out state, runs at the first sign-in, and not again for a later one', async () => {
    world = await pageWorld({ signedIn: false });
    open();
    await settle(20);
    expect(world.nav.calls).toEqual([]);

    const first = await world.backend.auth.signUp(`first${Date.now()}@example.com`, 'secret-password');
    await vi.waitFor(() => expect(world.nav.calls).toHaveLength(1));
    // Signing out and signing up again sends the page's auth subscription two more states. As it
    // ended with the first user, the one recorded call must still carry the first uid.
    await world.backend.auth.signOut();
    await world.backend.auth.signUp(`second${Date.now()}@example.com`, 'secret-password');
    await settle(20);

    expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: first.uid } }]);
  });

  it('stops waiting once the page is gone', async () => {
    world = await pageWorld({ signedIn: false });
    open();
    // Destroying the page ends its wait for a user, so the sign-up that follows finds nobody
    // listening and the gate never runs.
    life.destroy();
    await world.backend.auth.signUp(`late${Date.now()}@example.com`, 'secret-password');
    await settle(20);
    expect(world.nav.calls).toEqual([]);
  });

  it('shows nothing and queries nothing while signed out', async () => {
    world = await pageWorld({ signedIn: false });
    const p = open();
    await settle(50);
    expect(p.cards).toBeNull();
    expect(p.rows).toBeNull();
    expect(liveQueries()).toBe(0);
  });
});

describe('MylistingPage list', () => {
  it("lists the owner's complete properties by name, trashed ones included, as cards", async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // "chika lodge" is absent because its isComplete is false. "bola villa" stays although it is
    // trashed, since the default query tests isComplete and nothing else.
    expect(names(p)).toEqual(['adaeze court', 'bola villa', 'dayo house', 'efe gardens']);
    expect(p.cards![0]).toMatchObject({
      image: 'https://photos.example/adaeze-court.jpg',
      photoCount: '1',
      description: 'About adaeze court',
      name: 'adaeze court',
      creatorFirstname: 'Amaka',
      creatorLastname: 'Eze',
      state: 'Lagos',
    });
  });

  it('labels each card by its own comment count, and shows no comment button without one', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // The singular form covers 0 and 1, the plural starts above that, and a null label is what
    // stands for no comment button.
    expect(p.cards!.map((c) => [c.name, c.commentLabel])).toEqual([
      ['adaeze court', '0 Comment'],
      ['bola villa', '1 Comment'],
      ['dayo house', '5 Comments'],
      ['efe gardens', null],
    ]);
  });

  it('follows the store: a property completed elsewhere joins, a new comment count relabels its card', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // A second backend signed in as the same user does the writing, so the page can learn of the
    // changes only through the service and its live query, not from its own writes.
    const phone = world.anotherBackend();
    await phone.auth.signIn(world.backend.auth.currentUser()!.email, 'secret-password');
    const copy = phone.documents.collection(ScopedPath.userProperties(world.uid));
    await copy.doc('k3').update({ isComplete: true, photoCount: 1, firstPhotoUrl: 'https://photos.example/chika.jpg' });
    await copy.doc('k5').update({ commentCount: 2 });
    await vi.waitFor(() => {
      expect(names(p)).toEqual(['adaeze court', 'bola villa', 'chika lodge', 'dayo house', 'efe gardens']);
      expect(p.cards![0].commentLabel).toBe('2 Comments');
    });
    // Once complete, "chika lodge" sorts between "bola villa" and "dayo house", which makes it the
    // card at index 2.
    expect(p.cards![2].image).toBe('https://photos.example/chika.jpg');
  });

  // Turns a state's label into the value the properties store. The describe body runs while the
  // tests are being collected, so a label that PROPERTY_STATES lacks breaks the whole file at once
  // rather than a single case.
  const stateOf = (label: string) => PROPERTY_STATES.find((s) => s.label === label)!.value;
  // Each row holds the title, the filter, the typed value and the expected names. The filters
  // compare the whole stored value, including its capitals, and do not ask for isComplete, which
  // is why "chika lodge" turns up here but not in the default list.
  it.each<[string, ListingFilterValue, string, string[]]>([
    ['finds an incomplete property by its exact name', 'filter_propertyName', 'chika lodge', ['chika lodge']],
    ['orders a state by name, complete or not', 'filter_state', stateOf('Lagos'), ['adaeze court', 'chika lodge']],
    [
      'finds "FCT" for the Federal Capital Territory, trashed included',
      'filter_state',
      stateOf('Federal Capital Territory'),
      ['bola villa'],
    ],
    ['finds "Cross Rive" for Cross River', 'filter_state', stateOf('Cross River'), ['dayo house']],
    ['compares the street', 'filter_street', 'Aminu Kano Crescent', ['bola villa']],
    ['compares the survey plan number under "Survey Number"', 'filter_survey', '12/3.4 5', ['adaeze court']],
    ['compares the plan area under "Plan number"', 'filter_plan', '12/3.4 5', ['dayo house']],
    ['compares the whole location', 'filter_location', 'Wuse II, Abuja', ['bola villa']],
    ['finds nothing for a capital the stored name lacks', 'filter_propertyName', 'Chika lodge', []],
    ['finds nothing for the first word of a name', 'filter_propertyName', 'chika', []],
    ['finds nothing for an emptied input', 'filter_propertyName', '', []],
    ['finds nothing for a location that is only part of one', 'filter_location', 'Wuse II', []],
  ])('the filter %s', async (_label, filter, value, expected) => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    p.chooseFilter(filter);
    p.filterInput(filter, value);
    // None of the expected lists equals the four names of the default list, so this passes only
    // after the filter's own answer has replaced it. For the cases that find nothing, that answer
    // must be an empty list rather than null.
    await vi.waitFor(() => expect(names(p)).toEqual(expected));
    // An answer with no property is the "No result found" card: an empty list of cards.
    expect(p.cards).toEqual(expected.length ? expect.any(Array) : []);
  });

  it('shows an incomplete property found by a filter with the default image and a photo count of 0', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // No filter is chosen first: filterInput alone is enough to run the query. The row has the
    // stored photo address "none" and a count of 0, the pair that leads to the default image.
    p.filterInput('filter_propertyName', 'chika lodge');
    await vi.waitFor(() => expect(p.cards).toHaveLength(1));
    expect(p.cards![0]).toMatchObject({ image: DEFAULT_PROPERTY_IMAGE, photoCount: '0', commentLabel: '4 Comments' });
  });

  it('gives the name filter its rows in key order, and never orders them by name', async () => {
    world = await pageWorld({ signedIn: true });
    // The key z9 is written before a1 but expected after it, so rows in the order of writing would
    // fail. Both names are equal, which leaves the key as the only thing that can decide the
    // order.
    await mine()
      .doc('z9')
      .set(property('twin plot', { propertyState: 'Ogun' }));
    await mine()
      .doc('a1')
      .set(property('twin plot', { propertyState: 'Oyo' }));
    const p = await openListed();
    p.filterInput('filter_propertyName', 'twin plot');
    await vi.waitFor(() => expect(p.rows?.map((r) => r.id)).toEqual(['a1', 'z9']));
  });

  it('choosing a filter, another one, or "No filter" keeps the cards; a filter chosen again shows its last value', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // Choosing a filter only selects it; a query starts when a value is given through filterInput.
    // The default four names must therefore still be there after the pause.
    p.chooseFilter('filter_street');
    await settle(30);
    expect(names(p)).toEqual(['adaeze court', 'bola villa', 'dayo house', 'efe gardens']);
    p.filterInput('filter_street', 'Marian Road');
    await vi.waitFor(() => expect(names(p)).toEqual(['dayo house']));
    p.chooseFilter('filter_propertyName');
    // "No filter" does not bring the default list back. The last query, for "Marian Road", stays
    // in force and "dayo house" remains the only row.
    p.chooseFilter('none');
    await settle(30);
    expect(p.filtered_input).toBe('none');
    expect(names(p)).toEqual(['dayo house']);
    p.chooseFilter('filter_street');
    // Each filter keeps its own value, so the street typed earlier survives the switch to the name
    // filter and to "none".
    expect(p.filterValues.filter_street).toBe('Marian Road');
  });

  it('keeps the document id over a stored "id" field, and opens the dashboard and comments with it', async () => {
    world = await pageWorld({ signedIn: true });
    await setUpProfile();
    await mine()
      .doc('doc-key')
      .set(property('stored key villa', { id: 'stored-key' }));
    const p = open();
    await vi.waitFor(() => expect(p.rows).toHaveLength(1));
    // The stored "id" must not overwrite the document key in the row, because the dashboard and
    // the comments look the property up by the key they are given.
    expect(p.rows![0].id).toBe('doc-key');
    await p.goToDashboard(p.rows![0]);
    await p.openCommentsModal(p.rows![0]);
    expect(world.nav.calls.map((c) => c.params!['property_key'])).toEqual(['doc-key', 'doc-key']);
  });

  it('replaces a query that is still answering: only the newest query reaches the cards', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // From here on each assignment to cards is recorded, through an accessor that replaces the
    // plain property on this one page. The default list was shown before that, so it is not among
    // the recorded values.
    const shown: unknown[] = [];
    let cards = p.cards;
    Object.defineProperty(p, 'cards', {
      get: () => cards,
      set: (v: typeof cards) => {
        cards = v;
        shown.push(v?.map((c) => c.name));
      },
    });
    // Lagos is asked, then FCT at once: the service still answers Lagos after it has been ended.
    p.filterInput('filter_state', 'Lagos');
    p.filterInput('filter_state', 'FCT');
    await vi.waitFor(() => expect(names(p)).toEqual(['bola villa']));
    // Writes that change the Lagos answer reach no card; the service follows the FCT query alone.
    await mine().doc('k6').set(property('abeni place'));
    // Both k6 and k5 are in Lagos, so a Lagos query that was still alive would answer again after
    // these two writes.
    await mine().doc('k5').update({ propertyDescription: 'changed' });
    await world.service.app.hub.settled();
    await settle(50);
    // A single entry proves two things: no Lagos answer reached the cards, and starting a filter
    // did not clear them in between.
    expect(shown).toEqual([['bola villa']]);
    expect(liveQueries()).toBe(1);
  });

  it('ends its live query when the page goes', async () => {
    world = await pageWorld({ signedIn: true });
    await openListed();
    expect(liveQueries()).toBe(1);
    life.destroy();
    // The page ends its query at once, but the service hears of it a moment later, so the count is
    // waited for.
    await vi.waitFor(() => expect(liveQueries()).toBe(0));
  });

  it('shows no cards and a short message when the store fails the query', async () => {
    world = await pageWorld({ signedIn: true });
    // The default query's index is gone, so the store cannot answer it.
    const store = world.service.app.store as SqliteStore;
    // The index is found by its collection pattern and its one equality field, isComplete, which
    // is what the default query tests. The store is cast to SqliteStore to reach the database
    // behind it.
    const index = store.indexes.find((ix) => ix.collection === 'terravellum-*-properties' && ix.equal.join() === 'isComplete')!;
    store.db.exec(`DROP INDEX ${index.name}`);
    // The failure is expected to be logged, so console.error is silenced and recorded for this
    // test and put back at its end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setUpProfile();
    await seed();
    const p = open();
    await vi.waitFor(() => expect(world.overlays.toastTexts()).toEqual([LISTING_FAILED]));
    expect(p.cards).toBeNull();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('clears the cards without a message when the user signs out', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    await world.backend.auth.signOut();
    await vi.waitFor(() => expect(p.cards).toBeNull());
    // Signing out also ends the query, but it is no loading failure, so unlike the test before it
    // no toast may appear.
    expect(world.overlays.toastTexts()).toEqual([]);
  });
});

describe('MylistingPage openings', () => {
  it('pushes the dashboard with the seventeen parameters of the row, a missing field unset', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    await p.goToDashboard(p.rows![0]);
    const call = world.nav.last()!;
    expect(call.kind).toBe('push');
    expect(call.page).toBe('PropertydashboardPage');
    // toStrictEqual tells a key set to undefined from a key that is absent, so both litigation
    // parameters must be present although the stored row has neither field.
    expect(call.params).toStrictEqual({
      property_key: 'k5',
      property_name: 'adaeze court',
      property_location: '1, Allen Avenue, Ikeja',
      property_description: 'About adaeze court',
      property_number: '1',
      property_country: 'nigeria',
      property_state: 'Lagos',
      property_area: 'Ikeja',
      property_plan_area: '450.5',
      property_plan_no: '12/3.4 5',
      property_street: 'Allen Avenue',
      property_creator_firstname: 'Amaka',
      property_creator_lastname: 'Eze',
      property_longitude: 3.35,
      property_latitude: 6.6,
      property_litigation: undefined,
      property_litigation_comment: undefined,
    });
  });

  it('pushes the public page with the row and "searchProperty"', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    await p.goToPropertyPage(p.rows![1], 'searchProperty');
    // The row at index 1 is "bola villa". The whole row travels as property_object, its document
    // key included as id, next to the name of the page it was opened from.
    expect(world.nav.calls).toEqual([
      {
        kind: 'push',
        page: 'PropertypagePage',
        params: {
          property_object: {
            id: 'k4',
            ...property('bola villa', {
              propertyState: 'FCT',
              propertyStreet: 'Aminu Kano Crescent',
              propertyLocation: 'Wuse II, Abuja',
              trashed: true,
              commentCount: 1,
            }),
          },
          rootPage: 'searchProperty',
        },
      },
    ]);
  });

  it("opens the comments and the report as dialogs with the row's key and name", async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // Index 2 is "dayo house" with key k2, because the incomplete "chika lodge" takes no place in
    // the default list.
    await p.openCommentsModal(p.rows![2]);
    await p.openReportModal(p.rows![2]);
    expect(world.nav.calls).toEqual([
      {
        kind: 'openDialog',
        page: 'PropertycommentsPage',
        params: { property_key: 'k2', property_name: 'dayo house', property_creator_id: world.uid },
      },
      { kind: 'openDialog', page: 'ReportPage', params: { property_name: 'dayo house', property_key: 'k2' } },
    ]);
  });

  it('pushes the search and opens the registration intro without parameters, and queries nothing again when they return', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // The array itself is kept, not a copy: the toBe check further down fails as soon as rows is
    // assigned again, even with equal content.
    const shown = p.rows;
    await p.goToSearchOptionsPage();
    await p.goToCreateNewPropertyPage();
    expect(world.nav.calls).toEqual([
      { kind: 'push', page: 'SearchoptionsPage', params: {} },
      { kind: 'openDialog', page: 'CreatepropertyPage', params: {} },
    ]);
    // The dialog is closed with a result on purpose, to show that the page neither reloads nor
    // navigates because of it.
    world.nav.lastDialog()!.close({ anything: 1 });
    await settle(30);
    expect(p.rows).toBe(shown);
    expect(world.nav.calls).toHaveLength(2);
  });

  it('runs the chosen filter from "search", and lets "loadMore" finish at once', async () => {
    world = await pageWorld({ signedIn: true });
    const p = await openListed();
    // No filter is chosen yet, so this search must do nothing. The same text after choosing
    // filter_state finds "efe gardens", the one seeded property in Oyo.
    p.search('Oyo');
    await settle(30);
    expect(names(p)).toEqual(['adaeze court', 'bola villa', 'dayo house', 'efe gardens']);
    p.chooseFilter('filter_state');
    p.search('Oyo');
    await vi.waitFor(() => expect(names(p)).toEqual(['efe gardens']));
    const complete = vi.fn();
    p.loadMore({ target: { complete } });
    // Checked without waiting, since loadMore has to call complete before it returns.
    expect(complete).toHaveBeenCalledOnce();
  });
});
