import {
  NEW_PROPERTY_COMPLETION,
  PROPERTY_SETTINGS_DEFAULTS,
  copyEntryId,
  stakeholderListPath,
  type MatchingNameRecord,
  type PropertyRecord,
} from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { TreeService } from '../../platform/tree/tree.service';

/** How the property came to be: the form, the form as one's own copy of another user's name, or a nearby place. */
export type RegistrationRoad = 'form' | 'own-copy' | 'nearby';

export interface RegisteredProperty {
  key: string;
  record: PropertyRecord;
}

/** A new property as the registration form completes it, before any photo. */
export function newPropertyRecord(uid: string, fields: Partial<PropertyRecord> = {}): PropertyRecord {
  return {
    propertyName: 'green villa',
    propertyCountry: 'nigeria',
    propertyState: 'Lagos',
    propertyLocation: 'Allen Avenue, Ikeja',
    propertyLocation_refined: 'Allen Avenue, Ikeja',
    propertyNumber: '12',
    propertyStreet: 'allen avenue',
    propertyArea: 'Ikeja',
    propertyDescription: 'A bungalow with a garden',
    propertyPlanNo: 'LA/123/2001',
    propertyCreatorStatus: '1',
    property_phase: '3',
    property_type: 'residential',
    is_public: false,
    propertyLongitude: 3.3515,
    propertyLatitude: 6.6018,
    propertyCreatorId: uid,
    propertyCreatorFirstname: 'Ada',
    propertyCreatorLastname: 'Obi',
    isComplete: false,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    trashed: false,
    ...fields,
  };
}

/**
 * Writes a property's records in the order a registration writes them, for tests that start where a
 * registration has ended. The nearby road writes the two copies only, as that road leaves the companions out.
 */
export async function writeRegisteredProperty(
  stores: { documents: DocumentsService; tree: TreeService },
  uid: string,
  fields: Partial<PropertyRecord> = {},
  road: RegistrationRoad = 'form',
): Promise<RegisteredProperty> {
  const { documents, tree } = stores;
  const record = newPropertyRecord(uid, road === 'nearby' ? { fromMaps: true, locationNear: true, ...fields } : fields);
  if (road === 'nearby') {
    for (const f of ['propertyCreatorStatus', 'property_phase', 'property_type', 'is_public', 'propertyLocation_refined'] as const)
      delete record[f];
  }
  const key = await documents.collection(ScopedPath.properties()).add({ ...record });
  await documents
    .collection(ScopedPath.userProperties(uid))
    .doc(key)
    .set({ ...record });
  if (road === 'nearby') return { key, record };

  await tree.ref(ScopedPath.propertyCompletion(key)).set({ ...NEW_PROPERTY_COMPLETION });
  const list = stakeholderListPath(key, record.propertyCreatorStatus);
  if (list) await tree.ref(list).push(uid);
  await tree.ref(ScopedPath.propertySettings(key)).set({ ...PROPERTY_SETTINGS_DEFAULTS });
  const name = record.propertyName;
  const entry: MatchingNameRecord = {
    property_id: key,
    is_property_deleted: false,
    is_property_inUse: true,
    creator_id: uid,
    property_type: record.property_type,
    property_location: record.propertyLocation_refined,
    property_state: record.propertyState,
    property_number: record.propertyNumber,
    property_street: record.propertyStreet,
  };
  await documents
    .collection(ScopedPath.matchingNames())
    .doc(road === 'own-copy' ? copyEntryId(name, uid) : name)
    .set({ ...entry });
  if (road === 'own-copy')
    await documents
      .collection(ScopedPath.othersProperties(name))
      .doc(key)
      .set({ ...record });
  return { key, record };
}

/**
 * A challenge of a property as the public page writes it, by a user other than its creator: the general copy
 * (whose id becomes the challenge id), then the creator's copy, then the property's copy. Returns the id.
 */
export async function writeChallenge(
  challenger: { documents: DocumentsService; uid: string },
  key: string,
  creatorId: string,
  fields: Record<string, string> = {},
): Promise<string> {
  const record = {
    challenge_type: 'not_the_owner',
    creator_status: 'owner',
    from_challenger_id: challenger.uid,
    to_property_creator_id: creatorId,
    extra_information: { more_info: '' },
    property_id: key,
    ...fields,
  };
  const id = await challenger.documents.collection(ScopedPath.receivedChallenges()).add({ ...record });
  await challenger.documents
    .collection(ScopedPath.userReceivedChallenges(creatorId))
    .doc(id)
    .set({ ...record });
  await challenger.documents
    .collection(ScopedPath.propertyChallenges(key))
    .doc(id)
    .set({ ...record });
  return id;
}
