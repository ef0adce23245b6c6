import type { DocRow, JsonObject, JsonValue, QuerySpec } from '../../contract/protocol';
import type { RowsAnswer } from './answer-cache';

export type { KeptRow, RowsAnswer, SortKey } from './answer-cache';

/** One document write as the live reads need to see it. */
export interface DocChange {
  collection: string;
  id: string;
  before: JsonObject | null;
  after: JsonObject | null;
}

export interface TreeChange {
  root: string;
  before: JsonValue | null;
  after: JsonValue | null;
}

export interface UserRecord {
  uid: string;
  email: string;
  passwordHash: string;
  created: number;
}

export interface FileRecord {
  path: string;
  fileId: string;
  diskName: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  created: number;
  updated: number;
}

/**
 * A write or a read the store refuses: a missing or existing document, a query that needs a declared index
 * (failed-precondition), an answer past the size ceiling (resource-exhausted).
 */
export class StoreError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'failed-precondition' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

/** A hit of the property text search: the stored record, its key as objectID and no id. */
export interface PropertyHit extends JsonObject {
  objectID: string;
}

/** Text search over the general property collection, which the engine keeps in step with every write to it. */
export interface PropertySearch {
  /** True when opening had to build the index from the collection. */
  readonly rebuiltAtStart: boolean;
  /** Best match first; every word of the text must begin a word of one of the searched fields. */
  search(text: string, limit: number): Promise<PropertyHit[]>;
  /** How many properties the index holds. */
  count(): Promise<number>;
}

/**
 * Everything the service keeps. Routes talk only to this, so another engine can take SQLite's place;
 * every method is one atomic step, and a write resolves only once it is committed. Queries and counts
 * that compare or order need a declared index unless their collection is small.
 */
export interface Store {
  // documents
  getDoc(collection: string, id: string): Promise<JsonObject | null>;
  queryDocs(query: QuerySpec): Promise<DocRow[]>;
  /**
   * The same answer as its rows (id, JSON text, order values) and its text. The rows are the store's own as
   * they stand now and change with later writes: copy the list to keep it.
   */
  queryAnswer(query: QuerySpec): Promise<RowsAnswer>;
  /** The same answer as JSON text of the rows, built from the stored text without parsing it: for large answers. */
  queryDocsText(query: QuerySpec): Promise<string>;
  /** The same JSON text in UTF-8, kept with the answer so that a long list is not encoded again. */
  queryDocsJson(query: QuerySpec): Promise<Buffer>;
  countDocs(query: QuerySpec): Promise<number>;
  /** `addedBy` is kept beside the document until it is deleted, for the access rules of records that name no owner. */
  addDoc(collection: string, data: JsonObject, addedBy?: string): Promise<DocChange>;
  /** The user who added the document under its generated id, while it exists; null when none is known. */
  docAddedBy(collection: string, id: string): Promise<string | null>;
  setDoc(collection: string, id: string, data: JsonObject): Promise<DocChange>;
  /** Fails with already-exists when the document is there. */
  createDoc(collection: string, id: string, data: JsonObject): Promise<DocChange>;
  /** Merges top-level fields; fails with not-found when the document is missing. */
  updateDoc(collection: string, id: string, fields: JsonObject): Promise<DocChange>;
  deleteDoc(collection: string, id: string): Promise<DocChange>;

  // realtime tree, kept as one value per top-level name
  getTreeRoot(root: string): Promise<JsonValue | null>;
  writeTreeRoot(root: string, edit: (current: JsonValue | null) => JsonValue | null): Promise<TreeChange>;

  // files (metadata; the bytes live in the blob folder)
  getFile(path: string): Promise<FileRecord | null>;
  getFileById(fileId: string): Promise<FileRecord | null>;
  /**
   * Stores the record and returns the one it replaced, whose bytes the caller then removes.
   * With `ifAbsent`, fails with already-exists when the path holds a file.
   */
  putFile(record: FileRecord, options?: { ifAbsent?: boolean }): Promise<FileRecord | null>;
  updateFileMetadata(path: string, customMetadata: Record<string, string>, updated: number): Promise<FileRecord>;
  deleteFile(path: string): Promise<FileRecord>;

  // accounts
  createUser(user: UserRecord): Promise<void>;
  userByEmail(email: string): Promise<UserRecord | null>;
  userById(uid: string): Promise<UserRecord | null>;
  /** Also drops every session last used before `usedSince`: those have ended. */
  createSession(tokenHash: string, uid: string, created: number, usedSince: number): Promise<void>;
  /** The user of a session last used at or after `usedSince`; an older one has ended and is removed. */
  sessionUser(tokenHash: string, usedSince: number): Promise<{ user: UserRecord; lastUsed: number } | null>;
  /** Notes that the session is in use now, which renews its lifetime. */
  touchSession(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<boolean>;
  createResetToken(tokenHash: string, uid: string, expires: number): Promise<void>;
  /**
   * Uses the reset token and sets the new password in one step, voiding the user's other reset links and
   * ending all of the user's sessions (their token hashes are returned); null when the token is unknown, used or expired.
   */
  resetPassword(tokenHash: string, now: number, passwordHash: string): Promise<{ endedSessions: string[] } | null>;
  resetTokenUsable(tokenHash: string, now: number): Promise<boolean>;

  /** The property search index, opened (and built, when missing) on the first call; the same one after. */
  propertySearch(): Promise<PropertySearch>;

  /** A value that lives as long as the data folder (secrets made at first start). */
  persistentSecret(name: string, make: () => string): Promise<string>;

  close(): Promise<void>;
}
