import { Injectable, inject } from '@angular/core';
import {
  NEW_PROPERTY_COMPLETION,
  PROPERTY_FORM_FIELDS,
  PROPERTY_SETTINGS_DEFAULTS,
  copyEntryId,
  stakeholderListPath,
  type MatchingNameRecord,
  type PropertyFormValues,
  type PropertyRecord,
  type PropertyType,
} from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { PlatformError } from '../../platform/backend/errors';
import { DocumentsService, type JsonObject } from '../../platform/documents/documents.service';
import { TreeService } from '../../platform/tree/tree.service';
import { Geocoder, GeocodeError, type GeocodedPosition } from '../geocode/geocode-address';

/** What a validated registration form hands over. */
export interface RegistrationRequest {
  /** The form's values; the name as typed or defaulted, lower-cased here. */
  values: PropertyFormValues;
  /** The location to geocode: the chosen suggestion's address, else the typed location. */
  location: string;
  propertyType: PropertyType;
  uid: string;
  /** From the phone's copy of the creator's profile. */
  creator: { firstname?: string; lastname?: string };
}

/** What the registry says about a name for this user. */
export type NameCheck =
  | { outcome: 'free' }
  /** The user holds it already, in this category at this location. */
  | { outcome: 'same-place' }
  /** The user holds an own copy of another user's name. */
  | { outcome: 'created-already' }
  /** The user registered the name first. */
  | { outcome: 'registered-already' }
  /** Another user registered it first; the user may register an own copy. */
  | { outcome: 'taken'; entryId: string };

export type RegistrationStep =
  'registry-read' | 'geocode' | 'general-copy' | 'owner-copy' | 'completion' | 'settings' | 'registry' | 'others-copy';

/**
 * A registration that stopped; every write before `step` stays, nothing after it was made, but for a name
 * taken meanwhile, whose writes are undone.
 */
export class RegistrationError extends Error {
  /** The property key, once the general copy was added. */
  key: string | null = null;

  constructor(
    readonly step: RegistrationStep,
    cause: unknown,
  ) {
    super(`The registration stopped at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'RegistrationError';
  }

  /** Another registration took the name between the check and the registry write. */
  get nameTaken(): boolean {
    return this.step === 'registry' && this.cause instanceof PlatformError && this.cause.code === 'already-exists';
  }
}

export interface RegisteredProperty {
  key: string;
  record: PropertyRecord;
  /** The registry entry written: the name, or the name's copy entry of the user. */
  registryId: string;
}

interface Geocoding {
  geocodeAddress(address: string): Promise<GeocodedPosition>;
}

/** The stored form of a name: lower-cased, nothing else changed (a "/" or dots stay, the stores take any id). */
export function storedPropertyName(name: string): string {
  return name.toLowerCase();
}

/** The new property record: the form's values completed as a first registration writes them. */
export function newPropertyRecord(request: RegistrationRequest, position: GeocodedPosition): PropertyRecord {
  const fields: Record<string, string> = {};
  for (const field of PROPERTY_FORM_FIELDS) {
    const value: unknown = request.values[field];
    if (value !== undefined && value !== null) fields[field] = String(value);
  }
  const record: PropertyRecord = {
    ...(fields as PropertyFormValues),
    propertyLocation_refined: request.location,
    propertyLongitude: position.longitude,
    propertyLatitude: position.latitude,
    propertyName: storedPropertyName(request.values.propertyName ?? ''),
    propertyCreatorId: request.uid,
    isComplete: false,
    isCoverPhoto: false,
    is_public: false,
    trashed: false,
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    coverPhotoUrl: 'none',
    property_type: request.propertyType,
  };
  if (typeof request.creator.firstname === 'string') record.propertyCreatorFirstname = request.creator.firstname;
  if (typeof request.creator.lastname === 'string') record.propertyCreatorLastname = request.creator.lastname;
  return record;
}

function registryEntry(key: string, record: PropertyRecord): MatchingNameRecord {
  const entry: MatchingNameRecord = {
    property_id: key,
    is_property_deleted: false,
    is_property_inUse: true,
    creator_id: record.propertyCreatorId,
    property_type: record.property_type,
    property_location: record.propertyLocation_refined,
    property_state: record.propertyState,
    property_number: record.propertyNumber,
    property_street: record.propertyStreet,
  };
  return entry;
}

/** A record as the document store takes it: absent fields left out. */
function json(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

async function step<T>(name: RegistrationStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new RegistrationError(name, e);
  }
}

/**
 * The registry check and the creation chains of a property registered through the form. Each write starts
 * when the one before it has finished; the first failure ends the chain and the records written stay. Only a
 * name claimed by another registration meanwhile is undone, so that the loser holds no half-made property.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new PropertyRegistration(inject(DocumentsService), inject(TreeService), inject(Geocoder)),
})
export class PropertyRegistration {
  constructor(
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly geocoder: Geocoding,
  ) {}

  /** Looks the stored name up: the name's entry, then the user's copy entry of it. */
  async checkName(name: string, uid: string, propertyType: PropertyType, location: string): Promise<NameCheck> {
    const stored = storedPropertyName(name);
    const registry = this.documents.collection(ScopedPath.matchingNames());
    return step('registry-read', async () => {
      const nameEntry = await registry.doc(stored).get();
      if (!nameEntry.exists) return { outcome: 'free' } as const;
      const copyEntry = await registry.doc(copyEntryId(stored, uid)).get();
      const tested = copyEntry.exists ? copyEntry : nameEntry;
      const data = (tested.data ?? {}) as Partial<Record<keyof MatchingNameRecord, unknown>>;
      if (data.creator_id !== uid) return { outcome: 'taken', entryId: tested.id } as const;
      if (data.property_type === propertyType && data.property_location === location) return { outcome: 'same-place' } as const;
      return { outcome: copyEntry.exists ? 'created-already' : 'registered-already' } as const;
    });
  }

  /**
   * Whether another property registered under the name (its `-others` copies) holds the same place as these
   * values: the same category, geocoded location, state, street and number. Such a property is no different one.
   */
  async matchesOthersCopy(name: string, values: PropertyFormValues, propertyType: PropertyType, location: string): Promise<boolean> {
    const copies = await step('registry-read', () =>
      this.documents.collection(ScopedPath.othersProperties(storedPropertyName(name))).get(),
    );
    return copies.some(
      ({ data }) =>
        data['property_type'] === propertyType &&
        data['propertyLocation_refined'] === location &&
        data['propertyState'] === values.propertyState &&
        data['propertyStreet'] === values.propertyStreet &&
        data['propertyNumber'] === values.propertyNumber,
    );
  }

  /** A first registration of a name that is free; the registry entry is taken only if still absent. */
  registerNew(request: RegistrationRequest): Promise<RegisteredProperty> {
    return this.create(request, storedPropertyName(request.values.propertyName ?? ''), null);
  }

  /** The user's own copy of a name that another user registered first (`testedEntryId`). */
  registerOwnCopy(request: RegistrationRequest, testedEntryId: string): Promise<RegisteredProperty> {
    const name = storedPropertyName(request.values.propertyName ?? '');
    return this.create(request, copyEntryId(name, request.uid), testedEntryId);
  }

  private async create(request: RegistrationRequest, registryId: string, othersOf: string | null): Promise<RegisteredProperty> {
    const position = await step('geocode', () => this.geocoder.geocodeAddress(request.location));
    const record = newPropertyRecord(request, position);
    const uid = request.uid;
    const key = await step('general-copy', () => this.documents.collection(ScopedPath.properties()).add(json(record)));
    // What has been written so far, undone last first if the name turns out to be taken.
    const undo: { what: string; run: () => Promise<unknown> }[] = [];
    try {
      undo.push({ what: 'general copy', run: () => this.documents.collection(ScopedPath.properties()).doc(key).delete() });
      await step('owner-copy', () => this.documents.collection(ScopedPath.userProperties(uid)).doc(key).set(json(record)));
      undo.push({ what: 'owner copy', run: () => this.documents.collection(ScopedPath.userProperties(uid)).doc(key).delete() });
      await step('completion', () => this.tree.ref(ScopedPath.propertyCompletion(key)).set({ ...NEW_PROPERTY_COMPLETION }));
      undo.push({ what: 'completion flags', run: () => this.tree.ref(ScopedPath.propertyCompletion(key)).remove() });
      const list = stakeholderListPath(key, record.propertyCreatorStatus);
      if (list) {
        // Not waited for: the chain goes on at once, and a failed push goes unnoticed but for the console.
        const pushed = this.tree
          .ref(list)
          .push(uid)
          .catch((e: unknown) => {
            console.warn(`[registration] the stakeholder entry of ${key} was not written:`, e);
            return null;
          });
        const removeEntry = async () => {
          const entry = await pushed;
          if (entry !== null) await this.tree.ref(list).child(entry).remove();
        };
        undo.push({ what: 'stakeholder entry', run: removeEntry });
      }
      await step('settings', () => this.tree.ref(ScopedPath.propertySettings(key)).set({ ...PROPERTY_SETTINGS_DEFAULTS }));
      undo.push({ what: 'settings', run: () => this.tree.ref(ScopedPath.propertySettings(key)).remove() });
      await step('registry', () =>
        this.documents
          .collection(ScopedPath.matchingNames())
          .doc(registryId)
          .create(json(registryEntry(key, record))),
      );
      if (othersOf !== null)
        await step('others-copy', () => this.documents.collection(ScopedPath.othersProperties(othersOf)).doc(key).set(json(record)));
    } catch (e) {
      if (e instanceof RegistrationError) {
        e.key = key;
        if (e.nameTaken) await undoAll(undo, key);
      }
      throw e;
    }
    return { key, record, registryId };
  }
}

/** Runs the undo steps last first; one that fails is reported and the rest still run. */
async function undoAll(undo: { what: string; run: () => Promise<unknown> }[], key: string): Promise<void> {
  for (const u of [...undo].reverse()) {
    try {
      await u.run();
    } catch (e) {
      console.error(`[registration] the ${u.what} of ${key} could not be undone:`, e);
    }
  }
}

/** A short text for the user about a registration that stopped. */
export function registrationFailureText(error: unknown): string {
  if (error instanceof RegistrationError) {
    if (error.nameTaken) return 'Someone else has just registered a property under this name. Please try again to see your options.';
    if (error.step === 'registry-read') return 'The property name could not be checked. Please check your network and try again.';
    if (error.step === 'geocode') {
      return error.cause instanceof GeocodeError && error.cause.reason === 'not-found'
        ? 'We could not find this location on the map. Please check the location and try again.'
        : 'The location could not be looked up on the map. Please check your network and try again.';
    }
  }
  return 'Your property could not be registered. Please check your network and try again.';
}
