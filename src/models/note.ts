import type { JsonObject, JsonValue } from '../../contract/protocol';
import type { NavParams } from '../platform/navigation/nav-params';
import { readPropertyRefParams, readUserParams, type PropertyRefParams, type UserParams } from './page-params';
import type { PropertyPhotoRecord } from './property';

/**
 * One photo of a note's album: a copy of the photo's record as it stood when the author ticked it, with the
 * record's id. Later edits or the deletion of the photo do not reach it.
 */
export interface AlbumPhotoEntry extends PropertyPhotoRecord {
  id: string;
  photo_is_checked: true;
}

/**
 * A note (an "update") on a property, kept as three documents under one id: the general copy (whose add gives
 * the id), the property's copy and the author's copy, always with the same fields.
 */
export interface NoteRecord {
  description: string;
  photoAlbum: AlbumPhotoEntry[];
  /** Absent until a photo is first ticked; never written false again. */
  is_photoAlbum?: boolean;
  propertyKey: string;
  note_author_id: string;
  note_saved_and_published: boolean;
  /** Always the opposite of `note_saved_and_published`. */
  note_saved_not_published: boolean;
  is_note_public: boolean;
  noteComments: JsonValue[];
}

/** A note as a list shows it: the document id as `id`. */
export type NoteRow = NoteRecord & { id: string };

/** The note's text stops at this many characters. */
export const NOTE_MAX_LENGTH = 250;

/** A new note: a draft with an empty album. */
export function newNoteRecord(propertyKey: string, authorId: string, description: string | null | undefined): NoteRecord {
  return {
    description: description ?? '',
    note_saved_not_published: true,
    note_saved_and_published: false,
    photoAlbum: [],
    propertyKey,
    noteComments: [],
    note_author_id: authorId,
    is_note_public: false,
  };
}

/** The album entry of a photo row, as it stands when ticked. */
export function albumEntryOf(row: PropertyPhotoRecord & { id: string }): AlbumPhotoEntry {
  return {
    photoName: row.photoName,
    photoDescription: row.photoDescription,
    photoUrl: row.photoUrl,
    photoSize: row.photoSize,
    propertyKey: row.propertyKey,
    propertyOwnerKey: row.propertyOwnerKey,
    photo_in_notes: [...(row.photo_in_notes ?? [])],
    id: row.id,
    photo_is_checked: true,
  };
}

/** The album of a stored note: only entries that carry an id count; anything else in the field reads as empty. */
export function albumOf(data: JsonObject | null | undefined): AlbumPhotoEntry[] {
  const album = data?.['photoAlbum'];
  if (!Array.isArray(album)) return [];
  return album.filter(
    (e): e is JsonObject => e !== null && typeof e === 'object' && !Array.isArray(e) && typeof e['id'] === 'string',
  ) as unknown as AlbumPhotoEntry[];
}

/** One user's following of one property, `terravellum-<key>-followers/<uid>`; written whole, never updated. */
export interface FollowerRecord {
  follow_this_property: boolean;
  propertyKey: string;
  receive_comments_notifications: boolean;
  receive_offers: boolean;
  receive_update_notifications: boolean;
  follower_id: string;
}

export function newFollowerRecord(propertyKey: string, uid: string): FollowerRecord {
  return {
    follow_this_property: true,
    propertyKey,
    receive_comments_notifications: false,
    receive_offers: true,
    receive_update_notifications: true,
    follower_id: uid,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The note composer's opening: the property, and the signed-in user who becomes the author. */
export type NoteComposerParams = Required<PropertyRefParams>;

export function readNoteComposerParams(navParams: NavParams): NoteComposerParams {
  const { property_key, property_name, user_id } = readPropertyRefParams(navParams);
  return { property_key, property_name, user_id: user_id ?? '' };
}

/** The photo picker's opening, all set by the composer; `note_object` on later visits only. */
export interface NotePhotoAlbumParams extends NoteComposerParams {
  note_id: string;
  first_count: boolean;
  note_object?: AlbumPhotoEntry[];
  /** Hears the list after every change, so the opener has it however the picker closes. */
  keep_list?: (list: AlbumPhotoEntry[]) => void;
}

export function readNotePhotoAlbumParams(navParams: NavParams): NotePhotoAlbumParams {
  const params: NotePhotoAlbumParams = {
    ...readNoteComposerParams(navParams),
    note_id: text(navParams.get('note_id')),
    first_count: navParams.get('first_count') === true,
  };
  const chosen = navParams.get<unknown>('note_object');
  if (!params.first_count) params.note_object = Array.isArray(chosen) ? albumOf({ photoAlbum: chosen as JsonValue[] }) : [];
  const keep = navParams.get<unknown>('keep_list');
  if (typeof keep === 'function') params.keep_list = keep as (list: AlbumPhotoEntry[]) => void;
  return params;
}

/** The author whose published notes or drafts are listed (the statistics pass the signed-in user). */
export type NoteListParams = UserParams;

export function readNoteListParams(navParams: NavParams): NoteListParams {
  return readUserParams(navParams);
}

/** The note dialog's opening: the row as the list held it. */
export interface SavedNoteParams {
  note_object: NoteRow;
}

export function readSavedNoteParams(navParams: NavParams): SavedNoteParams {
  const v = navParams.get<unknown>('note_object');
  const data = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
  return {
    note_object: {
      ...(data as unknown as NoteRow),
      description: text(data['description']),
      photoAlbum: albumOf(data),
      id: text(data['id']),
    },
  };
}
