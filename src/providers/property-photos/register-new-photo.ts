import { NO_DESCRIPTION_YET, type PropertyPhotoFile, type PropertyPhotoRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { TreeService } from '../../platform/tree/tree.service';

/** The stores a photo registration writes to. */
export interface PhotoStores {
  documents: DocumentsService;
  tree: TreeService;
}

/** A property photo whose file has just been stored, and who stored it. */
export interface NewPropertyPhoto {
  /** The finished upload (only its file reference is used). */
  upload: Pick<PropertyPhotoFile, 'ref'>;
  propertyKey: string;
  /** The property's name as the screen holds it; its lower-cased form finds the `-others` copy. */
  propertyName: string;
  /** The uploader, recorded as the photo's `propertyOwnerKey`; the owner's copy of the property is theirs. */
  uid: string;
}

/** What the property copies carry after a registration. */
export interface PhotoSummary {
  photoCount: number;
  firstPhotoUrl: string;
}

/** The steps of a registration, in their order. */
export type PhotoRegistrationStep =
  'download-address' | 'file-size' | 'photo-record' | 'photo-count' | 'general-copy' | 'owner-copy' | 'others-copy' | 'completion';

/** The step at which a registration stopped; every step before it stays done. */
export class PhotoRegistrationError extends Error {
  constructor(
    readonly step: PhotoRegistrationStep,
    cause: unknown,
  ) {
    super(`The photo registration stopped at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PhotoRegistrationError';
  }

  /** Whether the photo record exists: the photo is kept, only the property's summary is behind. */
  get recordAdded(): boolean {
    return this.step !== 'download-address' && this.step !== 'file-size' && this.step !== 'photo-record';
  }
}

export const PHOTO_NOT_REGISTERED = 'The photo could not be saved to this property. Please check your network and try again.';
export const PROPERTY_NOT_UPDATED = 'The photo was saved, but the property could not be updated with it. Please check your network.';

/** A short text for the owner about a failed registration. */
export function photoRegistrationFailureText(error: unknown): string {
  return error instanceof PhotoRegistrationError && error.recordAdded ? PROPERTY_NOT_UPDATED : PHOTO_NOT_REGISTERED;
}

/**
 * A registration under way. Each promise settles as soon as its value is known, and every one still pending
 * rejects with the `PhotoRegistrationError` of a failed step. A screen may leave any of them unwatched, but a
 * chain it builds on one is its own: `photoId.then(keep, ignore)`, with `done` reporting the failure once.
 */
export interface PhotoRegistration {
  /** The file's download address (the photo can be shown from it). */
  downloadURL: Promise<string>;
  /** The id of the new `PropertyPhotoRecord`; describing or deleting the photo needs it. */
  photoId: Promise<string>;
  /** Every property copy carries the new summary; the completion flags may still be on their way. */
  propertyUpdated: Promise<PhotoSummary>;
  /** The whole sequence has ended, the completion flags included. */
  done: Promise<void>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A screen that waits for one value only must not see the others' failure reported as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

async function step<T>(name: PhotoRegistrationStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new PhotoRegistrationError(name, e);
  }
}

/**
 * Registrations of one property that overlap on this phone count and write the summary one after another,
 * so the copies end with the count of the last one to finish.
 */
const summaryQueues = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, run: () => Promise<T>): Promise<T> {
  const before = summaryQueues.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(run);
  const tail = mine.catch(() => undefined);
  summaryQueues.set(key, tail);
  void tail.then(() => {
    if (summaryQueues.get(key) === tail) summaryQueues.delete(key);
  });
  return mine;
}

/**
 * Registers a stored property photo: its record, then the property's photo count and first photo on the general
 * copy, the owner's copy and the `-others` copy where one exists, then the completion flags. Each write waits
 * for the one before, and a failed one ends the sequence where it stands; nothing is rolled back.
 * This is the only way a property becomes complete.
 */
export function registerNewPhoto(stores: PhotoStores, photo: NewPropertyPhoto): PhotoRegistration {
  const downloadURL = deferred<string>();
  const photoId = deferred<string>();
  const propertyUpdated = deferred<PhotoSummary>();
  const done = deferred<void>();
  const { documents, tree } = stores;
  const { propertyKey: key, propertyName, uid } = photo;
  const file = photo.upload.ref;
  const photos = documents.collection(ScopedPath.propertyPhotos(key));

  const run = async () => {
    const url = await step('download-address', () => file.downloadURL());
    downloadURL.resolve(url);
    const { size } = await step('file-size', () => file.metadata());
    const record: PropertyPhotoRecord = {
      photoName: NO_DESCRIPTION_YET,
      photoDescription: NO_DESCRIPTION_YET,
      photoUrl: url,
      photoSize: size,
      propertyKey: key,
      propertyOwnerKey: uid,
      photo_in_notes: [],
    };
    photoId.resolve(await step('photo-record', () => photos.add({ ...record })));

    const summary = await inTurn(key, async () => {
      const rows = await step('photo-count', () => photos.get());
      // Rows come in ascending id order, and ids are random: the first photo is not necessarily the oldest.
      const first = rows.find((r) => typeof r.data['photoUrl'] === 'string');
      const result: PhotoSummary = { photoCount: rows.length, firstPhotoUrl: first ? (first.data['photoUrl'] as string) : url };
      const fields = { isComplete: true, ...result };
      await step('general-copy', () => documents.collection(ScopedPath.properties()).doc(key).update(fields));
      await step('owner-copy', () => documents.collection(ScopedPath.userProperties(uid)).doc(key).update(fields));
      const others = documents.collection(ScopedPath.othersProperties(propertyName.toLowerCase())).doc(key);
      await step('others-copy', async () => {
        if ((await others.get()).exists) await others.update(fields);
      });
      return result;
    });
    propertyUpdated.resolve(summary);

    await step('completion', () => tree.ref(ScopedPath.propertyCompletion(key)).update({ is_complete: true, is_photo_added: true }));
  };

  run().then(
    () => done.resolve(),
    (e: unknown) => {
      for (const d of [downloadURL, photoId, propertyUpdated, done]) d.reject(e);
    },
  );
  return { downloadURL: downloadURL.promise, photoId: photoId.promise, propertyUpdated: propertyUpdated.promise, done: done.promise };
}
