import type { JsonObject } from '../../../contract/protocol';
import type { TrashedPropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading } from '../chains/chain';
import type { ListingRow } from '../listing/listing-rows';

export const TRASH_FAILED = 'Your property could not be moved to the trash. Please check your network connection and try again.';
export const DELETE_FAILED = 'Your property could not be deleted. Please check your network connection and try again.';
export const RESTORE_FAILED = 'Your property could not be restored. Please check your network connection and try again.';

/** The row's name, as stored; a missing one reads as empty text. */
export function rowName(row: ListingRow): string {
  return typeof row['propertyName'] === 'string' ? row['propertyName'] : '';
}

export function trashedToast(row: ListingRow): string {
  return `Your property ${rowName(row).toUpperCase()} has been scheduled for deletion and moved to Trashed properties section. But some data may still be available to other users`;
}

export function restoredToast(row: ListingRow): string {
  return `${rowName(row).toUpperCase()} has been restored`;
}

/**
 * Puts a property in the trash: both trash copies get the row whole, then every copy is flagged, one write
 * after the other. A failed write ends the chain where it stands; what was written stays, and a restore
 * from the trash brings every record back.
 */
export async function removeProperty(
  documents: DocumentsService,
  overlays: OverlayService,
  uid: string,
  row: ListingRow,
): Promise<boolean> {
  const key = String(row.id);
  // The trash copy is the row whole, its `id` included.
  const copy: TrashedPropertyRecord & JsonObject = { ...(row as TrashedPropertyRecord & JsonObject) };
  const flagged = { trashed: true };
  const done = await runUnderLoading(overlays, 'Please wait...', 'trash', async () => {
    await attempt(documents.collection(ScopedPath.trashedProperties()).doc(key).set(copy), TRASH_FAILED);
    await attempt(documents.collection(ScopedPath.userTrashedProperties(uid)).doc(key).set(copy), TRASH_FAILED);
    await attempt(documents.collection(ScopedPath.properties()).doc(key).update(flagged), TRASH_FAILED);
    await attempt(documents.collection(ScopedPath.userProperties(uid)).doc(key).update(flagged), TRASH_FAILED);
    await attempt(documents.collection(ScopedPath.userTrashedProperties(uid)).doc(key).update(flagged), TRASH_FAILED);
    await attempt(documents.collection(ScopedPath.trashedProperties()).doc(key).update(flagged), TRASH_FAILED);
  });
  if (done) await overlays.notify(trashedToast(row));
  return done;
}

/** Takes a property out of the trash: both trash copies go, then both property copies are unflagged. */
export async function confirmRestoreProperty(
  documents: DocumentsService,
  overlays: OverlayService,
  uid: string,
  row: ListingRow,
): Promise<boolean> {
  const key = String(row.id);
  const cleared = { trashed: false };
  const done = await runUnderLoading(overlays, 'Please wait...', 'restore', async () => {
    await attempt(documents.collection(ScopedPath.trashedProperties()).doc(key).delete(), RESTORE_FAILED);
    await attempt(documents.collection(ScopedPath.userTrashedProperties(uid)).doc(key).delete(), RESTORE_FAILED);
    await attempt(documents.collection(ScopedPath.userProperties(uid)).doc(key).update(cleared), RESTORE_FAILED);
    await attempt(documents.collection(ScopedPath.properties()).doc(key).update(cleared), RESTORE_FAILED);
  });
  if (done) await overlays.notify(restoredToast(row));
  return done;
}

/**
 * Deletes both copies of a property, the general one first, under a loading overlay; its other records stay.
 * The service lets only the creator delete the general copy and refuses a delete of one already gone, so a
 * retry after a delete cut short skips it.
 */
export async function deletePropertyCopies(
  documents: DocumentsService,
  overlays: OverlayService,
  uid: string,
  key: string,
): Promise<boolean> {
  return runUnderLoading(overlays, 'Please wait...', 'delete property', async () => {
    const general = documents.collection(ScopedPath.properties()).doc(key);
    const snap = await attempt(general.get(), DELETE_FAILED);
    if (snap.exists) await attempt(general.delete(), DELETE_FAILED);
    await attempt(documents.collection(ScopedPath.userProperties(uid)).doc(key).delete(), DELETE_FAILED);
  });
}
