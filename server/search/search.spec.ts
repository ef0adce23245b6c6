/*
 * Checks that property search stays in step with the stored documents, ranks as intended, admits
 * callers by search key and rebuilds its index at start. Most suites go through a running service
 * over HTTP with the app's own search client; the ranking suite drives the index directly on a
 * store, where its limits can be made tiny. Tests write documents and search straight afterwards,
 * with no wait, because database triggers change the index in the same transaction as the
 * document. The last suite closes a service, alters its database file by hand and starts a new
 * service on the same directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/backend';
import { BackendSearch, type SearchHit, type SearchIndex } from '../../src/platform/search/search.service';
import { SqliteStore } from '../storage/sqlite-store';
import type { PropertyHit } from '../storage/store';
import { startTestService, tempDataDir, type TestService } from '../testing/harness';
import { refusal } from '../testing/refusal';
import { OPEN_RULES } from '../access/plugin';
import { PropertyIndex } from './property-index';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

/**
 * Serves both as the collection written to and as the index name asked for. The triggers compare
 * the collection with this exact text, so writes under another name would never be found.
 */
const PROPS = 'terravellum-properties';

/**
 * Every record built here matches "house" through its description and "lagos" through its state
 * unless `more`, spread last, replaces those fields. A test that expects an exact list of hits
 * therefore has to search for a word found in neither default.
 */
function property(name: string, more: Record<string, string | number | boolean> = {}) {
  return {
    propertyName: name,
    propertyDescription: 'a house',
    propertyLocation: '',
    propertyStreet: '',
    propertyArea: '',
    propertyState: 'Lagos',
    isComplete: false,
    trashed: false,
    photoCount: 0,
    commentCount: 0,
    firstPhotoUrl: 'none',
    ...more,
  };
}

/**
 * The fallback is `??`, not `||`, so an empty key passed in is kept and sent as given; the "no
 * key" case below depends on that.
 */
function searchOf(s: TestService, settings: { appId?: string; key?: string } = {}): SearchIndex {
  return new BackendSearch(
    { appId: settings.appId ?? s.config.searchAppId, key: settings.key ?? s.config.searchKey, host: s.url },
    fetch,
  ).index(PROPS);
}

/**
 * Keeps the order of the hits, so comparing the result with a list checks the ranking as well as
 * the matches. Tests that don't care about order sort both sides or use `toContain`.
 */
const keys = (hits: (SearchHit | PropertyHit)[]) => hits.map((h) => h.objectID);

describe('property search index', () => {
  let s: TestService;
  let user: Backend;
  let index: SearchIndex;

  // One service is shared by the whole suite and records pile up from test to test, which is why
  // each test searches for unusual words of its own.
  beforeAll(async () => {
    s = await startTestService({}, OPEN);
    user = await s.signedIn();
    index = searchOf(s);
  });
  afterAll(() => s.close());

  it('follows add, update, set, create and delete of the general collection', async () => {
    const props = user.documents.collection(PROPS);
    const key = await props.add(property('zebulon towers', { propertyStreet: 'Allen Avenue' }));

    let hits = (await index.search('zebulon')).hits;
    expect(keys(hits)).toEqual([key]);
    // The index takes `id` out of the stored record and returns the document key as `objectID`
    // instead.
    expect(hits[0]).not.toHaveProperty('id');
    expect(hits[0]).toMatchObject({
      objectID: key,
      propertyName: 'zebulon towers',
      propertyStreet: 'Allen Avenue',
      photoCount: 0,
      trashed: false,
    });

    await props.doc(key).update({ propertyName: 'quixote court', commentCount: 3 });
    expect(keys((await index.search('zebulon')).hits)).toEqual([]);
    hits = (await index.search('quixote')).hits;
    expect(keys(hits)).toEqual([key]);
    // `commentCount` has no column in the index. The hit shows 3 because the record is read from
    // the documents table when the search runs.
    expect(hits[0].commentCount).toBe(3);

    await props.doc(key).set(property('marigold lodge'));
    expect(keys((await index.search('quixote')).hits)).toEqual([]);
    // The new record has an empty street, so "allen" must stop matching: replacing a document has
    // to clear the words of its old fields, not just add the new ones.
    expect(keys((await index.search('allen')).hits)).not.toContain(key);
    expect(keys((await index.search('marigold')).hits)).toEqual([key]);

    await props.doc('chosen-key-1').create(property('saffron place'));
    expect(keys((await index.search('saffron')).hits)).toEqual(['chosen-key-1']);

    await props.doc(key).delete();
    await props.doc('chosen-key-1').delete();
    expect((await index.search('marigold')).hits).toEqual([]);
    expect((await index.search('saffron')).hits).toEqual([]);
  });

  it('indexes only the general collection, not the owner copies or other collections', async () => {
    const record = property('obsidian gardens');
    const key = await user.documents.collection(PROPS).add(record);
    await user.documents.collection(`terravellum-${user.auth.currentUser()!.uid}-properties`).doc(key).set(record);
    await user.documents.collection('terravellum-trashed-properties').doc('other').set(property('obsidian gardens'));
    expect(keys((await index.search('obsidian')).hits)).toEqual([key]);
  });

  // Words are matched against the record as a whole, so "four bedroom ikeja" may take two words
  // from the description and one from the area. Prefix lists cover starts of 1 to 12 characters;
  // "uninterruptib" has 13 and goes by the slower merge.
  it('searches every text field, by word prefix, in any case and without accents', async () => {
    const key = await user.documents.collection(PROPS).add(
      property('plain name', {
        propertyDescription: 'Four bedroom duplex, uninterruptible power',
        propertyLocation: 'Opebi',
        propertyStreet: 'Toyin Street',
        propertyArea: 'Ikeja',
        propertyState: 'Lagos',
      }),
    );
    // A word longer than the longest indexed prefix is still found by its start.
    for (const q of ['ike', 'IKE', 'Ikéja', 'duplex', 'toy str', 'opeb', 'four bedroom ikeja', 'uninterruptib', 'uninterruptible'])
      expect(keys((await index.search(q)).hits), q).toContain(key);
    // One matching word is not enough: "ikeja" is in the record but "bungalow" is not, so the
    // record stays out.
    expect(keys((await index.search('ikeja bungalow')).hits)).not.toContain(key);
  });

  it('ranks a match in the name above one in the description', async () => {
    const inDescription = await user.documents
      .collection(PROPS)
      .add(property('first house', { propertyDescription: 'near the wombat lake' }));
    const inName = await user.documents.collection(PROPS).add(property('wombat villa'));
    // Two matches are far below the default limits, so relevance decides: the name weighs 10 and
    // the description 2.
    expect(keys((await index.search('wombat')).hits)).toEqual([inName, inDescription]);
  });

  it.each([
    ['"'],
    ['*'],
    ['-'],
    [':'],
    ['('],
    ['"unbalanced'],
    ['ike*'],
    ['propertyName:ikeja'],
    ['name : ikeja'],
    ['NEAR(ikeja lagos)'],
    ['ikeja OR lekki'],
    ['^ikeja'],
    ['{name} : x'],
    ['ikeja + lagos'],
  ])('reads %j as plain words, never as query syntax', async (q) => {
    // Punctuation is split away and what remains is quoted, so `NEAR(ikeja lagos)` becomes three
    // words to find. Passed on raw, a text such as the unbalanced quote would be an FTS5 syntax
    // error and the search would reject.
    await expect(index.search(q)).resolves.toHaveProperty('hits');
  });

  it('treats operator words as words to find', async () => {
    const withNot = await user.documents.collection(PROPS).add(property('notable yurt'));
    const without = await user.documents.collection(PROPS).add(property('humble yurt'));
    const hits = keys((await index.search('NOT yurt')).hits);
    // "NOT" is searched as the prefix "not", which begins "notable". As an operator it could not
    // have picked this record.
    expect(hits).toEqual([withNot]);
    expect(hits).not.toContain(without);
    // The minus is a word break, so both "yurt" and "humble" are required. Read as an exclusion,
    // it would return the other record.
    expect(keys((await index.search('yurt -humble')).hits)).toEqual([without]);
  });

  it('answers no hits for a text without words', async () => {
    expect((await index.search('')).hits).toEqual([]);
    expect((await index.search('  *** ')).hits).toEqual([]);
  });
});

describe('ranking of broad and narrow texts', () => {
  // Small limits stand for a large register: a word in more than two properties is common, and a broad
  // text is ranked within its newest four matches (or as many as asked for).
  const dir = tempDataDir();
  // The store comes first because the index reads the `meta` table and puts its triggers on `docs`
  // while it is being constructed.
  const store = new SqliteStore(path.join(dir, 'ranking.db'));
  const index = new PropertyIndex(store.db, { candidates: 4, rareWord: 2 });
  const put = (id: string, name: string, more: Record<string, string> = {}) => store.setDoc(PROPS, id, property(name, more));
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeAll(async () => {
    // Oldest first: each write takes the next place in the index.
    await put('old-named', 'Lagos Court');
    await put('a', 'first house', { propertyArea: 'Ikoyi' });
    await put('b', 'second house');
    await put('accented', 'Ìkòyí Gardens');
    await put('c', 'third house', { propertyDescription: 'facing the lagoon', propertyArea: 'Ikoyi' });
    await put('d', 'fourth house');
    // The state is changed to Ogun here and in the next record so that "lag" does not match them;
    // it matches the six older ones.
    await put('rare-in-area', 'fifth house', { propertyArea: 'Serene Park', propertyState: 'Ogun' });
    await put('rare-in-description', 'sixth house', { propertyDescription: 'a serene cul-de-sac', propertyState: 'Ogun' });
  });

  it('puts the names that hold every word first, then the other matches newest first', async () => {
    // "lag" is common (Lagos in most states, a lagoon): every match is asked for, so all are ranked.
    expect(keys(await index.search('lag', 20))).toEqual(['old-named', 'd', 'c', 'accented', 'b', 'a']);
    // Names are compared without accents, as the index compares words.
    expect(keys(await index.search('ikoyi', 20))).toEqual(['accented', 'c', 'a']);
  });

  it('ranks a broad text within its newest matches', async () => {
    // Asking for 3 still reads 4 candidates: d, c, accented and b. "old-named" is the one record
    // with the word in its name, but it is older than those four and so is not considered.
    expect(keys(await index.search('lag', 3))).toEqual(['d', 'c', 'accented']);
  });

  it('ranks a text of rare words by relevance over all its matches', async () => {
    // The older one holds the word in a heavier, shorter field.
    expect(keys(await index.search('serene', 20))).toEqual(['rare-in-area', 'rare-in-description']);
    // Rarity is counted for the word as typed: "lag" begins words in six properties, "lagoon" in
    // one, so this text is ranked by relevance.
    expect(keys(await index.search('lagoon', 20))).toEqual(['c']);
  });

  // The texts cover both ways of ranking. "gardens ikoyi" has a single match, yet takes the broad
  // way because "ikoyi" alone is in three properties, above the limit of two.
  it.each([['lag'], ['house'], ['ikoyi'], ['h'], ['serene'], ['gardens ikoyi']])(
    'finds the same properties for %j whichever way it ranks',
    async (q) => {
      const everyMatch = store.db
        .prepare(`SELECT k.key FROM search_properties s JOIN search_property_keys k ON k.rid = s.rowid WHERE search_properties MATCH ?`)
        .pluck()
        .all(
          q
            .split(' ')
            .map((w) => `"${w}"*`)
            .join(' '),
        ) as string[];
      // Without this, two empty lists would compare equal and the test would prove nothing.
      expect(everyMatch.length).toBeGreaterThan(0);
      expect(keys(await index.search(q, 50)).sort()).toEqual(everyMatch.sort());
    },
  );
});

describe('search authorisation', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({}, OPEN);
  });
  afterAll(() => s.close());

  it('needs no session, only the search key', async () => {
    await expect(searchOf(s).search('anything')).resolves.toEqual({ hits: [] });
  });

  it.each([
    ['a wrong key', { key: 'not-the-key' }, /search key is not valid/],
    ['a wrong application id', { appId: 'OTHERAPP' }, /application id is not known/],
    ['no key', { key: '' }, /no search key/],
  ])('refuses %s with a clear message', async (_what, settings, message) => {
    // All three refusals share one status and code, so the message alone tells a caller which
    // setting is wrong.
    const e = await refusal(searchOf(s, settings).search('x'));
    expect(e.status).toBe(403);
    expect(e.code).toBe('invalid-search-key');
    expect(e.message).toMatch(message);
  });

  it('does not take the project API key in place of the search key', async () => {
    const res = await fetch(`${s.url}/search/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': s.config.apiKey },
      body: JSON.stringify({ index: PROPS, query: 'x' }),
    });
    expect(res.status).toBe(403);
  });

  it('names an unknown index and rejects a malformed body', async () => {
    const e = await refusal(
      new BackendSearch({ appId: s.config.searchAppId, key: s.config.searchKey, host: s.url }, fetch).index('no-such').search('x'),
    );
    expect(e.status).toBe(404);
    expect(e.message).toMatch(/no search index named "no-such"/);
    // Sent with plain `fetch` and valid credentials, so the number in `query` is what gets
    // refused. If it were turned into the text "42", the request would succeed.
    const res = await fetch(`${s.url}/search/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-search-app-id': s.config.searchAppId, 'x-search-key': s.config.searchKey },
      body: JSON.stringify({ index: PROPS, query: 42 }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(/query/);
  });

  // The `x-search-*` headers make a browser send this preflight first; it blocks the real POST
  // unless the answer allows the origin and those headers.
  it('lets a browser page on another origin call it', async () => {
    const res = await fetch(`${s.url}/search/query`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-search-app-id,x-search-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/x-search-app-id/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/x-search-key/);
  });
});

describe('index at start', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Writes properties, then takes the index away (or ages it) behind the service's back. */
  async function databaseWithProperties(damage: (db: Database.Database) => void): Promise<{ dataDir: string; key: string }> {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const first = await startTestService({ dataDir }, OPEN);
    const key = await (await first.signedIn()).documents.collection(PROPS).add(property('heliotrope mansion'));
    await first.close();
    const db = new Database(path.join(dataDir, 'terravellum.db'));
    // The damage comes before the insert: with the triggers still in place, the new row would be
    // indexed at once and finding it later would not prove a rebuild.
    damage(db);
    // Written while no index was there to follow it.
    db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)').run(
      PROPS,
      'written-offline',
      JSON.stringify(property('heliotrope annex')),
    );
    db.close();
    return { dataDir, key };
  }

  // The two cases fail different halves of the start check: in the first the table and its shape
  // entry are gone, in the second a table of that name exists but the recorded shape is out of
  // date. The second also leaves the keys table behind, which the rebuild must drop before
  // creating it again.
  it.each([
    [
      'no index',
      (db: Database.Database) =>
        db.exec(`DROP TRIGGER search_properties_insert; DROP TRIGGER search_properties_update; DROP TRIGGER search_properties_delete;
                 DROP TABLE search_properties; DROP TABLE search_property_keys; DELETE FROM meta WHERE name LIKE 'search.%';`),
    ],
    [
      'an index of an older shape',
      (db: Database.Database) =>
        db.exec(`DROP TRIGGER search_properties_insert; DROP TRIGGER search_properties_update; DROP TRIGGER search_properties_delete;
                 DROP TABLE search_properties; CREATE VIRTUAL TABLE search_properties USING fts5(everything);
                 UPDATE meta SET value = '0' WHERE name = 'search.properties.shape';`),
    ],
  ])('builds the index from the collection when the database has %s', async (_what, damage) => {
    const { dataDir, key } = await databaseWithProperties(damage);
    const again = await startTestService({ dataDir }, OPEN);
    try {
      expect(again.app.propertyIndex.rebuiltAtStart).toBe(true);
      const hits = (await searchOf(again).search('heliotrope')).hits;
      expect(keys(hits).sort()).toEqual([key, 'written-offline'].sort());
      // And it follows writes from then on.
      const added = await (await again.signedIn()).documents.collection(PROPS).add(property('heliotrope cottage'));
      expect(keys((await searchOf(again).search('cottage')).hits)).toEqual([added]);
    } finally {
      await again.close();
    }
    // A start on an intact index must leave it alone: the shape now matches and the table exists,
    // so nothing is rebuilt and the mansion, annex and cottage are all still found.
    const third = await startTestService({ dataDir }, OPEN);
    try {
      expect(third.app.propertyIndex.rebuiltAtStart).toBe(false);
      expect((await searchOf(third).search('heliotrope')).hits).toHaveLength(3);
    } finally {
      await third.close();
    }
  });
});
