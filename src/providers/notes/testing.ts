import { vi } from 'vitest';
import { albumEntryOf, newNoteRecord, type AlbumPhotoEntry } from '../../models/note';
import type { PropertyPhotoRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { CollectionRef, DocRef, type DocumentsService } from '../../platform/documents/documents.service';
import { createNote, publishNote } from './note-record';

/** One document write a page made, in the order the writes started. */
export interface WriteSeen {
  op: 'add' | 'set' | 'update' | 'delete';
  collection: string;
  id?: string;
  fields?: string[];
}

/**
 * Records every document write of the real client, which still goes to the service; call in a test, and
 * `vi.restoreAllMocks()` after it.
 */
export function recordWrites(): WriteSeen[] {
  const seen: WriteSeen[] = [];
  const add = CollectionRef.prototype.add;
  const set = DocRef.prototype.set;
  const update = DocRef.prototype.update;
  const del = DocRef.prototype.delete;
  vi.spyOn(CollectionRef.prototype, 'add').mockImplementation(function (this: CollectionRef, data) {
    seen.push({ op: 'add', collection: this.name, fields: Object.keys(data).sort() });
    return add.call(this, data);
  });
  vi.spyOn(DocRef.prototype, 'set').mockImplementation(function (this: DocRef, data) {
    seen.push({ op: 'set', collection: this.collection, id: this.id, fields: Object.keys(data).sort() });
    return set.call(this, data);
  });
  vi.spyOn(DocRef.prototype, 'update').mockImplementation(function (this: DocRef, fields) {
    seen.push({ op: 'update', collection: this.collection, id: this.id, fields: Object.keys(fields).sort() });
    return update.call(this, fields);
  });
  vi.spyOn(DocRef.prototype, 'delete').mockImplementation(function (this: DocRef) {
    seen.push({ op: 'delete', collection: this.collection, id: this.id });
    return del.call(this);
  });
  return seen;
}

/** A note as the composer leaves it: a draft, published, or published and public, with the album given. */
export async function writeNote(
  documents: DocumentsService,
  author: string,
  propertyKey: string,
  state: 'draft' | 'published' | 'public',
  text = 'Roof is done',
  album: AlbumPhotoEntry[] = [],
): Promise<string> {
  const record = { ...newNoteRecord(propertyKey, author, text), photoAlbum: album, ...(album.length ? { is_photoAlbum: true } : {}) };
  const id = await createNote(documents, record, () => undefined);
  if (state !== 'draft') await publishNote(documents, { noteId: id, propertyKey, authorId: author }, text, state === 'public');
  return id;
}

/** A photo of the property, listed in the given notes, and its album entry. */
export async function writeNotePhoto(
  documents: DocumentsService,
  owner: string,
  propertyKey: string,
  name: string,
  inNotes: string[] = [],
  fields: Partial<PropertyPhotoRecord> = {},
): Promise<AlbumPhotoEntry> {
  const record: PropertyPhotoRecord = {
    photoName: name,
    photoDescription: `${name} view`,
    photoUrl: `http://example.test/${name}.jpg`,
    photoSize: 10,
    propertyKey,
    propertyOwnerKey: owner,
    photo_in_notes: inNotes,
    ...fields,
  };
  const id = await documents.collection(ScopedPath.propertyPhotos(propertyKey)).add({ ...record });
  return albumEntryOf({ ...record, id });
}
