import type { NavParams } from '../platform/navigation/nav-params';

/**
 * One property group, stored twice under the group key: the general copy `terravellum-propertyGroups/<key>`
 * (added first; its generated id is the key) and the owner's copy `terravellum-<uid>-propertyGroups/<key>`.
 * A group names no owner: the service remembers who added it.
 */
export interface PropertyGroupRecord {
  groupName: string;
  groupDescription: string;
  /** Keys of the owner's properties, in the order they were ticked in; no key twice. */
  groupProperties: string[];
  is_group_public: boolean;
  groupCoverPhotoUrl: string;
}

/** A row of the group list: the owner's copy with its document id. */
export type PropertyGroupRow = PropertyGroupRecord & { id: string };

/** A new group, as the create alert makes it. */
export function newPropertyGroup(groupName: string): PropertyGroupRecord {
  return { groupName, groupDescription: 'none', groupProperties: [], is_group_public: false, groupCoverPhotoUrl: 'none' };
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const keys = (value: unknown): string[] => (Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []);

/** A stored group read with care: a field of the wrong kind reads as its creation value. */
export function groupRowOf(id: string, data: Record<string, unknown>): PropertyGroupRow {
  return {
    id,
    groupName: text(data['groupName']),
    groupDescription: text(data['groupDescription'], 'none'),
    groupProperties: keys(data['groupProperties']),
    is_group_public: data['is_group_public'] === true,
    groupCoverPhotoUrl: text(data['groupCoverPhotoUrl'], 'none'),
  };
}

/** The member keys of a stored group; none when the field is missing or not a list. */
export function groupMembers(data: Record<string, unknown> | null | undefined): string[] {
  return keys(data?.['groupProperties']);
}

/** The group screen, pushed from the list with the tapped row. */
export interface GroupDescriptionParams {
  group_key: string;
  group_name: string;
  group_description: string;
  group_cover_photo_url: string;
  is_group_public: boolean;
  group_properties: string[];
}

export function groupDescriptionParamsOf(row: PropertyGroupRow): GroupDescriptionParams {
  return {
    group_key: row.id,
    group_name: row.groupName,
    group_description: row.groupDescription,
    group_cover_photo_url: row.groupCoverPhotoUrl,
    is_group_public: row.is_group_public,
    group_properties: [...row.groupProperties],
  };
}

export function readGroupDescriptionParams(navParams: NavParams): GroupDescriptionParams {
  return {
    group_key: text(navParams.get('group_key')),
    group_name: text(navParams.get('group_name')),
    group_description: text(navParams.get('group_description')),
    group_cover_photo_url: text(navParams.get('group_cover_photo_url'), 'none'),
    is_group_public: navParams.get('is_group_public') === true,
    group_properties: keys(navParams.get('group_properties')),
  };
}

/** The add-property dialog, opened from the group screen. */
export interface AddPropertyToGroupParams {
  group_key: string;
  group_name: string;
  user_id?: string;
}

export function readAddPropertyToGroupParams(navParams: NavParams): AddPropertyToGroupParams {
  const params: AddPropertyToGroupParams = { group_key: text(navParams.get('group_key')), group_name: text(navParams.get('group_name')) };
  const uid = navParams.get('user_id');
  if (typeof uid === 'string') params.user_id = uid;
  return params;
}

/** The preferences dialog, opened from the group screen with the public flag that screen received. */
export interface GroupPreferenceParams extends AddPropertyToGroupParams {
  is_group_public: boolean;
}

export function readGroupPreferenceParams(navParams: NavParams): GroupPreferenceParams {
  return { ...readAddPropertyToGroupParams(navParams), is_group_public: navParams.get('is_group_public') === true };
}
