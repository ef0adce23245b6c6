import type { UploadResult } from '../platform/files/files.service';
import type { SearchHit } from '../platform/search/search.service';
import { ScopedPath } from './scoped-path';

/** A property's fields, stored twice under one key: `terravellum-properties/<key>` and `terravellum-<uid>-properties/<key>`. */
export interface PropertyRecord {
  propertyName: string;
  propertyCountry?: string;
  propertyState?: string;
  propertyLocation?: string;
  propertyLocation_refined?: string;
  propertyNumber?: string;
  propertyStreet?: string;
  propertyArea?: string;
  propertyDescription?: string;
  propertyPlanNo?: string;
  propertyPlanArea?: string;
  propertyLitigation?: 'yes' | 'no';
  propertyLitigationComment?: string;
  propertyCreatorStatus?: CreatorStatus;
  property_phase?: PropertyPhase;
  property_type?: PropertyType;
  is_public?: boolean;
  propertyLongitude: number;
  propertyLatitude: number;
  propertyCreatorId: string;
  propertyCreatorFirstname?: string;
  propertyCreatorLastname?: string;
  isComplete: boolean;
  isCoverPhoto: boolean;
  coverPhotoUrl: string;
  commentCount: number;
  photoCount: number;
  firstPhotoUrl: string;
  trashed: boolean;
  fromMaps?: boolean;
  locationNear?: boolean;
}

/** A listing row: the document id as `id`, then the stored fields. */
export type PropertyRow = PropertyRecord & { id: string };

/**
 * A property's trash copy, under its key in `terravellum-trashed-properties` and `terravellum-<uid>-trashed-properties`:
 * the saved list's row as it stood when it was trashed (`id` included), then `trashed` true; no date.
 */
export interface TrashedPropertyRecord extends PropertyRecord {
  id: string;
}

/** A hit of the property search index: a property's stored fields, its key as `objectID` and no `id`. */
export type PropertySearchHit = SearchHit & Partial<PropertyRecord>;

/**
 * One of a property's three lists in the realtime database (`terravellum-<key>-propertyOwners`, `-propertyHeirs`,
 * `-propertyCaretakers`): a pushed key per entry, the stakeholder's user id as its value.
 */
export type StakeholderList = Record<string, string>;

/** Who saved a nearby place as their property: `terravellum-<name>-<lng>-<lat>-near-properties/<uid>`. */
export interface NearbyOwnerRecord {
  owner_firstname?: string;
  owner_lastname?: string;
  owner_id: string;
  property_key: string;
}

/** The cover photo of a property saved from a nearby place, `terravellum-<uid>-<key>-coverPhoto/<key>`. */
export interface CoverPhotoRecord {
  coverPhotoUrl: string;
  isAvailable: boolean;
}

/**
 * A property photo's JPEG in file storage, `images/<key>/<seconds>` with the content type "image/jpeg", as its
 * finished upload hands it back.
 */
export type PropertyPhotoFile = UploadResult;

/** `terravellum-<key>-completion` */
export interface PropertyCompletionRecord {
  is_photo_added?: boolean;
  is_cover_photo_added?: boolean;
  is_complete?: boolean;
}

export const NEW_PROPERTY_COMPLETION: Required<PropertyCompletionRecord> = {
  is_photo_added: false,
  is_cover_photo_added: false,
  is_complete: false,
};

/** `terravellum-<key>-propertySettings`; a missing record or field reads as its creation value. */
export interface PropertySettingsRecord {
  allow_user_follow: boolean;
  make_property_visible: boolean;
  use_cover_photo: boolean;
  show_welcome_warnings: boolean;
}

export const PROPERTY_SETTINGS_DEFAULTS: PropertySettingsRecord = {
  allow_user_follow: false,
  make_property_visible: false,
  use_cover_photo: true,
  show_welcome_warnings: true,
};

/** The settings as readers take them: every missing or non-boolean field has its creation value. */
export function propertySettingsOf(stored: unknown): PropertySettingsRecord {
  const s = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const pick = (k: keyof PropertySettingsRecord) => (typeof s[k] === 'boolean' ? (s[k] as boolean) : PROPERTY_SETTINGS_DEFAULTS[k]);
  return {
    allow_user_follow: pick('allow_user_follow'),
    make_property_visible: pick('make_property_visible'),
    use_cover_photo: pick('use_cover_photo'),
    show_welcome_warnings: pick('show_welcome_warnings'),
  };
}

/** The registry entry of a registered name, `terravellum-matchingNames-properties/<name>` or `<name>-copy-<uid>`. */
export interface MatchingNameRecord {
  property_id: string;
  is_property_deleted: boolean;
  is_property_inUse: boolean;
  creator_id: string;
  property_type?: PropertyType;
  property_location?: string;
  property_state?: string;
  property_number?: string;
  property_street?: string;
}

export function copyEntryId(lowerCasedName: string, uid: string): string {
  return `${lowerCasedName}-copy-${uid}`;
}

export const PROPERTY_TYPES = [
  { value: 'business', label: 'Business', nameRequired: true },
  { value: 'educational', label: 'Educational', nameRequired: true },
  { value: 'religious', label: 'Religious', nameRequired: true },
  { value: 'shop_mall', label: 'Shop(s)/Mall(s)', nameRequired: true },
  { value: 'residential', label: 'Residential', nameRequired: false },
  { value: 'land', label: 'Land', nameRequired: false },
] as const;

export type PropertyType = (typeof PROPERTY_TYPES)[number]['value'];

export const PROPERTY_STATES: readonly { value: string; label: string }[] = [
  'Abia',
  'Adamawa',
  'Akwa Ibom',
  'Anambra',
  'Bauchi',
  'Bayelsa',
  'Benue',
  'Borno',
  'Cross River',
  'Delta',
  'Ebonyi',
  'Edo',
  'Ekiti',
  'Enugu',
  'Federal Capital Territory',
  'Gombe',
  'Imo',
  'Jigawa',
  'Kaduna',
  'Kano',
  'Katsina',
  'Kebbi',
  'Kogi',
  'Kwara',
  'Lagos',
  'Nasarawa',
  'Niger',
  'Ogun',
  'Ondo',
  'Osun',
  'Oyo',
  'Plateau',
  'Rivers',
  'Sokoto',
  'Taraba',
  'Yobe',
  'Zamfara',
].map((label) => ({
  // Stored records and filters rely on these two values as they are.
  value: label === 'Cross River' ? 'Cross Rive' : label === 'Federal Capital Territory' ? 'FCT' : label,
  label,
}));

export const CREATOR_STATUSES = [
  { value: '1', label: 'Property Owner' },
  { value: '2', label: 'Heir' },
  { value: '3', label: 'Caretaker' },
] as const;

export type CreatorStatus = (typeof CREATOR_STATUSES)[number]['value'];

/** The stakeholder list that a creator's role puts the creator on. */
export function stakeholderListPath(key: string, status: CreatorStatus | string | undefined): string | null {
  switch (status) {
    case '1':
      return ScopedPath.propertyOwners(key);
    case '2':
      return ScopedPath.propertyHeirs(key);
    case '3':
      return ScopedPath.propertyCaretakers(key);
    default:
      return null;
  }
}

export const PROPERTY_PHASES = [
  { value: '1', label: 'Bare, not started' },
  { value: '2', label: 'Development on-going' },
  { value: '3', label: 'Development completed' },
] as const;

export type PropertyPhase = (typeof PROPERTY_PHASES)[number]['value'];

/** The seventeen keys with which every opener pushes the property dashboard. */
export interface DashboardParams {
  property_key: string;
  property_name: string;
  property_location?: string;
  property_description?: string;
  property_number?: string;
  property_country?: string;
  property_state?: string;
  property_area?: string;
  property_plan_area?: string;
  property_plan_no?: string;
  property_street?: string;
  property_creator_firstname?: string;
  property_creator_lastname?: string;
  property_longitude?: number;
  property_latitude?: number;
  property_litigation?: string;
  property_litigation_comment?: string;
}

/** The keys of `DashboardParams`, in their order. */
export const DASHBOARD_PARAM_KEYS = [
  'property_key',
  'property_name',
  'property_location',
  'property_description',
  'property_number',
  'property_country',
  'property_state',
  'property_area',
  'property_plan_area',
  'property_plan_no',
  'property_street',
  'property_creator_firstname',
  'property_creator_lastname',
  'property_longitude',
  'property_latitude',
  'property_litigation',
  'property_litigation_comment',
] as const satisfies readonly (keyof DashboardParams)[];

/** What the dashboard hands the property information form: the record's own fields, without the creator or the position. */
export const PROPERTY_INFO_PARAM_KEYS = [
  'property_key',
  'property_name',
  'property_description',
  'property_location',
  'property_street',
  'property_number',
  'property_country',
  'property_state',
  'property_area',
  'property_plan_area',
  'property_plan_no',
  'property_litigation',
  'property_litigation_comment',
] as const satisfies readonly (keyof DashboardParams)[];

export type PropertyInfoParams = Pick<DashboardParams, (typeof PROPERTY_INFO_PARAM_KEYS)[number]>;

export function propertyInfoParamsOf(p: DashboardParams): PropertyInfoParams {
  const picked: Partial<Record<keyof PropertyInfoParams, unknown>> = {};
  for (const key of PROPERTY_INFO_PARAM_KEYS) picked[key] = p[key];
  return picked as PropertyInfoParams;
}

/** The dashboard's parameters from a stored property (a registration's record, or a listing row). */
export function dashboardParamsOf(key: string, p: Partial<PropertyRecord>): DashboardParams {
  return {
    property_key: key,
    property_name: p.propertyName ?? '',
    property_location: p.propertyLocation,
    property_description: p.propertyDescription,
    property_number: p.propertyNumber,
    property_country: p.propertyCountry,
    property_state: p.propertyState,
    property_area: p.propertyArea,
    property_plan_area: p.propertyPlanArea,
    property_plan_no: p.propertyPlanNo,
    property_street: p.propertyStreet,
    property_creator_firstname: p.propertyCreatorFirstname,
    property_creator_lastname: p.propertyCreatorLastname,
    property_longitude: p.propertyLongitude,
    property_latitude: p.propertyLatitude,
    property_litigation: p.propertyLitigation,
    property_litigation_comment: p.propertyLitigationComment,
  };
}

/** One photo of a property, `terravellum-<key>-propertyPhotos/<photo id>`. */
export interface PropertyPhotoRecord {
  photoName: string;
  photoDescription: string;
  photoUrl: string;
  photoSize: number;
  propertyKey: string;
  propertyOwnerKey: string;
  photo_in_notes: string[];
}

/** The text a new photo record carries until the owner describes it. */
export const NO_DESCRIPTION_YET = 'no description yet';

/** The fields the registration form binds, in its order on screen. */
export const PROPERTY_FORM_FIELDS = [
  'propertyName',
  'propertyCountry',
  'propertyState',
  'propertyLocation',
  'propertyNumber',
  'propertyStreet',
  'propertyArea',
  'propertyCreatorStatus',
  'property_phase',
  'propertyPlanNo',
  'propertyDescription',
  'propertyLitigation',
  'propertyLitigationComment',
] as const satisfies readonly (keyof PropertyRecord)[];

export type PropertyFormField = (typeof PROPERTY_FORM_FIELDS)[number];

/** The registration form's values: a field the user never set is absent; one typed and emptied is the empty text. */
export type PropertyFormValues = Partial<Pick<PropertyRecord, PropertyFormField>>;
