import { HttpError } from '../errors';
import type { DocChange, Store } from '../storage/store';
import type { Access, KeptRecord } from './authorise';
import { keptCollection } from './rules';

/*
 * Records that one write uses up: a pending request goes with the message that rejects it, and a request that
 * was deleted before its message is kept by the service until that message is added, so that the message's
 * rule can check it, and only once.
 */

/** After a deletion: the copy the service keeps, where the collection's rule asks for one. */
export async function keepDeleted(access: Access, store: Store, change: DocChange): Promise<void> {
  const into = keptCollection(access.rules, change.collection);
  if (into !== null && change.before) await store.setDoc(into, change.id, change.before);
}

/**
 * Runs a write that uses up a record. The record goes first, so that of two writes sent at once only one finds
 * it; a write that then fails puts it back. Once the write is done, `taken` hears of the record's deletion, for
 * its live readers.
 */
export async function usingUp<T>(
  store: Store,
  kept: KeptRecord | undefined,
  write: () => Promise<T>,
  taken: (change: DocChange) => void = () => {},
): Promise<T> {
  if (!kept) return write();
  const gone = await store.deleteDoc(kept.collection, kept.id);
  if (!gone.before) throw new HttpError(403, 'permission-denied', 'You may not write this: what it answers has already been answered.');
  let done: T;
  try {
    done = await write();
  } catch (e) {
    await store.setDoc(kept.collection, kept.id, gone.before);
    throw e;
  }
  taken(gone);
  return done;
}
