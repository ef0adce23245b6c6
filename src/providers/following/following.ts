import type { JsonObject } from '../../../contract/protocol';
import { newFollowerRecord } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { entriesOf, type TreeService } from '../../platform/tree/tree.service';

export interface FollowStores {
  documents: DocumentsService;
  tree: TreeService;
}

/**
 * Follows a property: the follower record first (replacing one the user already has), then the entry of the
 * user's following list. The record decides what the feed shows, the list what the statistics count.
 */
export async function followProperty(stores: FollowStores, propertyKey: string, uid: string): Promise<void> {
  await stores.documents
    .collection(ScopedPath.followers(propertyKey))
    .doc(uid)
    .set({ ...newFollowerRecord(propertyKey, uid) } as unknown as JsonObject);
  await stores.tree.ref(ScopedPath.following(uid)).push(propertyKey);
}

/**
 * Unfollows a property: for each entry of the following list that holds the key, in list order, removes the
 * entry and then deletes the follower record; `onEntryRemoved` runs after each such pair. No entry: nothing
 * is removed. Returns how many entries were removed.
 */
export async function unfollowProperty(
  stores: FollowStores,
  propertyKey: string,
  uid: string,
  onEntryRemoved: () => unknown = () => undefined,
): Promise<number> {
  const list = stores.tree.ref(ScopedPath.following(uid));
  const entries = entriesOf(await list.get()).filter((e) => e.value === propertyKey);
  for (const entry of entries) {
    await list.child(entry.key).remove();
    await stores.documents.collection(ScopedPath.followers(propertyKey)).doc(uid).delete();
    await onEntryRemoved();
  }
  return entries.length;
}
