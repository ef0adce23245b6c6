/*
 * Runs the note list against the page world's backend: notes and properties are written as
 * documents, the author's notes are fetched once with `answer`, and those rows are handed to
 * `load`, whose outcome is read from `entries`. A fresh world with one property named 'green
 * villa' is set up before each test. Entries are plain 'description @ name' strings, so one
 * comparison covers the note, its name and its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { writeRegisteredProperty } from '../property-photos/testing';
import { NotesWithPropertyNames } from './own-notes';
import { writeNote } from './testing';

describe('NotesWithPropertyNames', () => {
  let w: PageWorld;
  let key: string;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  const answer = () => w.backend.documents.collection(ScopedPath.userNotes(w.uid)).get();
  const list = (onFailure: (e: unknown) => void = () => undefined) =>
    new NotesWithPropertyNames(w.backend.documents, (row, name) => `${row.description} @ ${name}`, onFailure);

  it('gives each note its property\u2019s name, in the answer\u2019s order; a property that is gone gives an empty name', async () => {
    const { key: gone } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'old shop' });
    await writeNote(w.backend.documents, w.uid, key, 'draft', 'kept');
    await writeNote(w.backend.documents, w.uid, gone, 'draft', 'orphan');
    await w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(gone).delete();
    const rows = await answer();
    const l = list();
    await l.load(w.uid, rows);
    const expected: Record<string, string> = { kept: 'kept @ green villa', orphan: 'orphan @ ' };
    expect(l.entries).toEqual(rows.map((r) => expected[r.data['description'] as string]));
  });

  it.each([
    ['an empty answer', 0],
    ['an answer with one note', 1],
  ])('a pass overtaken by %s changes nothing when it ends later', async (_case, keep) => {
    for (const text of ['a', 'b', 'c']) await writeNote(w.backend.documents, w.uid, key, 'draft', text);
    const rows = await answer();
    const l = list();
    const older = l.load(w.uid, rows);
    // Started before the first pass has its first name, this call moves the generation from 1 to
    // 2. With `keep` 0 it makes no read and finishes at once; the older pass then sees 1 against 2
    // after its read and leaves without replacing the list.
    const newer = l.load(w.uid, rows.slice(0, keep));
    await Promise.all([older, newer]);
    expect(l.entries).toEqual(rows.slice(0, keep).map((r) => `${r.data['description']} @ green villa`));
  });

  it('a read that fails ends its pass: the list keeps what it showed, and the failure is reported', async () => {
    await writeNote(w.backend.documents, w.uid, key, 'draft', 'a');
    const rows = await answer();
    const failures: unknown[] = [];
    const l = list((e) => failures.push(e));
    await l.load(w.uid, rows);
    await writeNote(w.backend.documents, w.uid, key, 'draft', 'b');
    const more = await answer();
    // The rows of `more` are fetched before signing out, so the read that fails is the name lookup
    // inside `load`.
    await w.backend.auth.signOut();
    await l.load(w.uid, more);
    expect(l.entries).toEqual(['a @ green villa']);
    expect(failures).toHaveLength(1);
  });
});
