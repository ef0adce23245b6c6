import type { JsonObject } from '../../../contract/protocol';
import type { CoverPhotoRecord, NearbyOwnerRecord, PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { attempt } from '../chains/chain';
import { anyUnset, isUnset } from '../../models/form-checks';

/** The form of a found place: what the place brought and what the user added; a field never given a value is absent. */
export interface NearbyFormValues {
  propertyName?: string;
  propertyDescription?: string;
  propertyLocation?: string;
  propertyNumber?: string;
  propertyArea?: string;
  propertyStreet?: string;
  propertyState?: string;
  propertyCountry?: string;
  propertyLongitude?: number;
  propertyLatitude?: number;
  propertyPlanNo?: string;
  propertyPlanArea?: string;
  propertyLitigation?: 'yes' | 'no';
  propertyLitigationComment?: string;
}

/** The fields a found place must carry before it is saved; the plan number and area are optional. */
const REQUIRED: readonly (keyof NearbyFormValues)[] = [
  'propertyName',
  'propertyDescription',
  'propertyCountry',
  'propertyArea',
  'propertyLatitude',
  'propertyLongitude',
  'propertyLocation',
  'propertyNumber',
  'propertyState',
  'propertyStreet',
];

export const FILL_ALL_FIELDS = 'Please fill all fields';
export const CHOOSE_LITIGATION = 'Please choose whether there is a pending litigation or not';
export const LITIGATION_TOO_SHORT = 'Litigation comment must not be less than 100 characters';
const MIN_LITIGATION_COMMENT = 100;

/** The form's checks in their order: the first failure's toast, or null when the place may be saved. */
export function checkNearbyForm(values: NearbyFormValues): string | null {
  if (anyUnset(values, REQUIRED)) return FILL_ALL_FIELDS;
  if (values.propertyLitigation !== 'yes' && values.propertyLitigation !== 'no') return CHOOSE_LITIGATION;
  if (values.propertyLitigation === 'yes' && String(values.propertyLitigationComment ?? '').length < MIN_LITIGATION_COMMENT)
    return LITIGATION_TOO_SHORT;
  return null;
}

/** The stored name of a found place: each white-space character and each "/" a dash of its own, then lower case. */
export function nearbyStoredName(name: string): string {
  return name.replace(/\s/g, '-').replace(/\//g, '-').toLowerCase();
}

/** A position as plain decimal text in its shortest round-trip form, never with an exponent. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = n.toFixed(digits);
    if (Number(fixed) === n) return fixed.replace(/\.?0+$/, '');
  }
  return n.toFixed(100);
}

export interface NearbyCreator {
  uid: string;
  firstname?: string;
  lastname?: string;
}

/** The record a found place is stored as: the form's fields, the place's country and position, and the new-property marks. */
export function nearbyPropertyRecord(values: NearbyFormValues, creator: NearbyCreator): PropertyRecord {
  const record: Record<string, unknown> = {
    propertyName: nearbyStoredName(values.propertyName ?? ''),
    propertyDescription: values.propertyDescription,
    propertyLocation: values.propertyLocation,
    propertyNumber:
      values.propertyNumber === undefined || values.propertyNumber === null ? values.propertyNumber : String(values.propertyNumber),
    propertyArea: values.propertyArea,
    propertyStreet: values.propertyStreet,
    propertyState: values.propertyState,
    propertyLitigation: values.propertyLitigation,
    propertyCountry: values.propertyCountry,
    propertyLongitude: values.propertyLongitude,
    propertyLatitude: values.propertyLatitude,
  };
  for (const optional of ['propertyPlanNo', 'propertyPlanArea', 'propertyLitigationComment'] as const) {
    const v = values[optional];
    if (!isUnset(v)) record[optional] = v;
  }
  Object.assign(record, {
    propertyCreatorId: creator.uid,
    propertyCreatorFirstname: creator.firstname,
    propertyCreatorLastname: creator.lastname,
    isComplete: false,
    isCoverPhoto: false,
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    coverPhotoUrl: 'none',
    trashed: false,
    fromMaps: true,
    locationNear: true,
  });
  // Fields without a value are not stored at all.
  return JSON.parse(JSON.stringify(record)) as PropertyRecord;
}

/** The cover-photo record a saved place starts with: no photo yet. */
const NEARBY_COVER_PHOTO: CoverPhotoRecord = { coverPhotoUrl: 'none', isAvailable: false };

export const NEARBY_NOT_SAVED = 'Your property could not be saved. Please check your network connection and try again.';

/**
 * Saves a found place as the user's property, one write after the other: the general copy (which gives the
 * key), the owner's copy, both location-near copies, the place's owner record, the cover-photo record. The
 * first failure stops the chain with `NEARBY_NOT_SAVED`; what was written before it stays.
 */
export async function saveNearbyProperty(documents: DocumentsService, record: PropertyRecord): Promise<string> {
  const data = record as unknown as JsonObject;
  const uid = record.propertyCreatorId;
  const key = await attempt(documents.collection(ScopedPath.properties()).add(data), NEARBY_NOT_SAVED);
  await attempt(documents.collection(ScopedPath.userProperties(uid)).doc(key).set(data), NEARBY_NOT_SAVED);
  await attempt(documents.collection(ScopedPath.locationNearProperties()).doc(key).set(data), NEARBY_NOT_SAVED);
  await attempt(documents.collection(ScopedPath.userLocationNearProperties(uid)).doc(key).set(data), NEARBY_NOT_SAVED);
  const owners = ScopedPath.nearbyOwners(
    record.propertyName,
    plainDecimal(record.propertyLongitude),
    plainDecimal(record.propertyLatitude),
  );
  const owner: NearbyOwnerRecord = {
    owner_firstname: record.propertyCreatorFirstname,
    owner_lastname: record.propertyCreatorLastname,
    owner_id: uid,
    property_key: key,
  };
  await attempt(
    documents
      .collection(owners)
      .doc(uid)
      .set(JSON.parse(JSON.stringify(owner)) as JsonObject),
    NEARBY_NOT_SAVED,
  );
  await attempt(
    documents
      .collection(ScopedPath.coverPhoto(uid, key))
      .doc(key)
      .set({ ...NEARBY_COVER_PHOTO }),
    NEARBY_NOT_SAVED,
  );
  return key;
}
