import type { JsonObject } from '../../../contract/protocol';
import { albumOf, type AlbumPhotoEntry, type NoteRecord } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { DocRef, DocumentsService } from '../../platform/documents/documents.service';

/** The three copies of a note. */
export type NoteCopy = 'general' | 'property' | 'author';

/**
 * Each operation writes the copies in its own fixed order. Publication (and hiding) reach the author's copy
 * before the property's; everything else goes general, property's, author's.
 */
export const CREATE_ORDER: readonly NoteCopy[] = ['general', 'property', 'author'];
export const ALBUM_ORDER: readonly NoteCopy[] = ['general', 'property', 'author'];
export const PUBLISH_ORDER: readonly NoteCopy[] = ['general', 'author', 'property'];
export const HIDE_ORDER: readonly NoteCopy[] = ['general', 'author', 'property'];
export const MAKE_PUBLIC_ORDER: readonly NoteCopy[] = ['general', 'property', 'author'];
export const DELETE_ORDER: readonly NoteCopy[] = ['general', 'property', 'author'];

/** The note a chain works on: its id, its property and its author. */
export interface NoteAddress {
  noteId: string;
  propertyKey: string;
  authorId: string;
}

export function noteCopy(documents: DocumentsService, copy: NoteCopy, note: NoteAddress): DocRef {
  switch (copy) {
    case 'general':
      return documents.collection(ScopedPath.notes()).doc(note.noteId);
    case 'property':
      return documents.collection(ScopedPath.propertyNotes(note.propertyKey)).doc(note.noteId);
    case 'author':
      return documents.collection(ScopedPath.userNotes(note.authorId)).doc(note.noteId);
  }
}

/** Updates the copies one after another in the given order; the first failure ends the chain, earlier writes stay. */
export async function updateCopies(
  documents: DocumentsService,
  note: NoteAddress,
  order: readonly NoteCopy[],
  fields: JsonObject,
): Promise<void> {
  for (const copy of order) await noteCopy(documents, copy, note).update(fields);
}

/**
 * Creates a note: adds the general copy (its id is the note id), then sets the property's copy, then the author's.
 * `onId` hears the id as soon as the general copy exists, so a later failure leaves the caller holding it.
 */
export async function createNote(documents: DocumentsService, record: NoteRecord, onId: (id: string) => void): Promise<string> {
  const noteId = await documents.collection(ScopedPath.notes()).add({ ...record } as unknown as JsonObject);
  onId(noteId);
  const note = { noteId, propertyKey: record.propertyKey, authorId: record.note_author_id };
  for (const copy of CREATE_ORDER.slice(1)) await noteCopy(documents, copy, note).set({ ...record } as unknown as JsonObject);
  return noteId;
}

/** The composer's album rewrite: the chosen photos, whole, on the three copies. The text is not written. */
export async function rewriteAlbum(documents: DocumentsService, note: NoteAddress, chosen: readonly AlbumPhotoEntry[]): Promise<void> {
  await updateCopies(documents, note, ALBUM_ORDER, { photoAlbum: [...chosen] as unknown as JsonObject[] });
}

/** What "Add note" writes, on the general, the author's and then the property's copy. */
export function publicationFields(propertyKey: string, description: string, isPublic: boolean): JsonObject {
  return {
    is_note_public: isPublic,
    propertyKey,
    note_saved_and_published: true,
    note_saved_not_published: false,
    noteComments: [],
    description,
  };
}

export async function publishNote(documents: DocumentsService, note: NoteAddress, description: string, isPublic: boolean): Promise<void> {
  await updateCopies(documents, note, PUBLISH_ORDER, publicationFields(note.propertyKey, description, isPublic));
}

/** What a tick or an untick did: nothing when the note was already as asked. */
export type AlbumChange = 'changed' | 'unchanged';

/**
 * A tick in the photo picker: the photo joins the album of the general copy (read once), which is then written
 * whole to the three copies with `is_photoAlbum` true, and the note joins the photo's `photo_in_notes`.
 * A photo already in the album changes nothing.
 */
export async function addPhotoToNote(documents: DocumentsService, note: NoteAddress, entry: AlbumPhotoEntry): Promise<AlbumChange> {
  const general = await noteCopy(documents, 'general', note).get();
  const album = albumOf(general.data);
  if (album.some((e) => e.id === entry.id)) return 'unchanged';
  const next = [...album, entry];
  await updateCopies(documents, note, ALBUM_ORDER, { is_photoAlbum: true, photoAlbum: next as unknown as JsonObject[] });
  const photo = documents.collection(ScopedPath.propertyPhotos(note.propertyKey)).doc(entry.id);
  const inNotes = notesOf((await photo.get()).data);
  if (!inNotes.includes(note.noteId)) await photo.update({ photo_in_notes: [...inNotes, note.noteId] });
  return 'changed';
}

/** An untick: the photo leaves the album (the others keep their order) and the note leaves the photo's list once. */
export async function removePhotoFromNote(documents: DocumentsService, note: NoteAddress, photoId: string): Promise<AlbumChange> {
  const general = await noteCopy(documents, 'general', note).get();
  const album = albumOf(general.data);
  const at = album.findIndex((e) => e.id === photoId);
  if (at < 0) return 'unchanged';
  const next = album.filter((_, i) => i !== at);
  await updateCopies(documents, note, ALBUM_ORDER, { photoAlbum: next as unknown as JsonObject[] });
  const photo = documents.collection(ScopedPath.propertyPhotos(note.propertyKey)).doc(photoId);
  const inNotes = notesOf((await photo.get()).data);
  const i = inNotes.indexOf(note.noteId);
  if (i >= 0) await photo.update({ photo_in_notes: inNotes.filter((_, j) => j !== i) });
  return 'changed';
}

/** The note ids of a photo record; a record without the list reads as in no note. */
export function notesOf(data: JsonObject | null | undefined): string[] {
  const list = data?.['photo_in_notes'];
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/** Hiding takes a published note, public or not, back to the drafts and out of the feed. */
export const HIDE_FIELDS: JsonObject = { is_note_public: false, note_saved_and_published: false, note_saved_not_published: true };
/** Making a draft public publishes it into the feed at once. */
export const MAKE_PUBLIC_FIELDS: JsonObject = { is_note_public: true, note_saved_and_published: true, note_saved_not_published: false };

export async function hideNote(documents: DocumentsService, note: NoteAddress): Promise<void> {
  await updateCopies(documents, note, HIDE_ORDER, HIDE_FIELDS);
}

export async function makeNotePublic(documents: DocumentsService, note: NoteAddress): Promise<void> {
  await updateCopies(documents, note, MAKE_PUBLIC_ORDER, MAKE_PUBLIC_FIELDS);
}

/**
 * Deletes a note. Every photo of its property is read once, and each one that lists the note loses the id
 * (its other ids keep their order); those updates run side by side. Only once all of them are stored are the
 * copies deleted, general, property's, author's: a photo left pointing at a deleted note would be a dangling
 * reference, so a failed photo update stops the deletion with the note still whole, and trying again finishes it.
 */
export async function deleteNote(documents: DocumentsService, note: NoteAddress): Promise<void> {
  const photos = documents.collection(ScopedPath.propertyPhotos(note.propertyKey));
  const rows = await photos.get();
  const updates: Promise<void>[] = [];
  for (const row of rows) {
    const inNotes = notesOf(row.data);
    if (inNotes.includes(note.noteId))
      updates.push(photos.doc(row.id).update({ photo_in_notes: inNotes.filter((id) => id !== note.noteId) }));
  }
  const failed = (await Promise.allSettled(updates)).find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  for (const copy of DELETE_ORDER) await noteCopy(documents, copy, note).delete();
}
