import { HttpError } from '../errors';
import type { DocChange, Store } from '../storage/store';
import type { Access, KeptRecord } from './authorise';
import { keptCollection } from './rules';

/*
 * Records the service keeps for the rules after the app has deleted them: a rejected request stays until the
 * message that tells its sender has been added, so that the message's rule can check it, and only once.
 */

/** After a deletion: the copy the service keeps, where the collection's rule asks for one. */
export async function keepDeleted(access: Access, store: Store, change: DocChange): Promise<void> {
  const into = keptCollection(access.rules, change.collection);
  if (into !== null && change.before) await store.setDoc(into, change.id, change.before);
}

/**
 * Runs a write that uses up a kept record. The record goes first, so that of two writes sent at once only one
 * finds it; a write that then fails puts it back.
 */
export async function usingUp<T>(store: Store, kept: KeptRecord | undefined, write: () => Promise<T>): Promise<T> {
  if (!kept) return write();
  const taken = await store.deleteDoc(kept.collection, kept.id);
  if (!taken.before) throw new HttpError(403, 'permission-denied', 'You may not write this: what it answers has already been answered.');
  try {
    return await write();
  } catch (e) {
    await store.setDoc(kept.collection, kept.id, taken.before);
    throw e;
  }
}
