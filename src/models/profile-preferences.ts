/**
 * The user's privacy toggles: written whole at `ScopedPath.profilePreferences(uid)` in the realtime database and
 * as JSON text under `ScopedPath.profilePreferencesCopy(uid)` on the phone. A toggle that never received a value
 * is absent; readers take an absent field, or anything but true, as off.
 */
export interface ProfilePreferencesRecord {
  make_phone_public?: boolean;
  make_profilePicture_public?: boolean;
  make_statusMessage_public?: boolean;
}

export type ProfilePreference = keyof ProfilePreferencesRecord;

/** The fields in the order the privacy dialog shows them. */
export const PROFILE_PREFERENCE_FIELDS: readonly ProfilePreference[] = [
  'make_phone_public',
  'make_profilePicture_public',
  'make_statusMessage_public',
];

/** A stored value as all three toggles, each on only when stored as true; anything that is not an object gives null. */
export function readProfilePreferences(value: unknown): Required<ProfilePreferencesRecord> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  return {
    make_phone_public: source['make_phone_public'] === true,
    make_profilePicture_public: source['make_profilePicture_public'] === true,
    make_statusMessage_public: source['make_statusMessage_public'] === true,
  };
}

/** The phone copy's text as toggles; a missing or corrupt text gives null. */
export function parseProfilePreferencesCopy(text: string | null): Required<ProfilePreferencesRecord> | null {
  if (text === null) return null;
  try {
    return readProfilePreferences(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The record a save writes: the toggles that have a value, as booleans. */
export function profilePreferencesRecord(toggles: ProfilePreferencesRecord): ProfilePreferencesRecord {
  const record: ProfilePreferencesRecord = {};
  for (const field of PROFILE_PREFERENCE_FIELDS) {
    const value: unknown = toggles[field];
    if (value === undefined || value === null) continue;
    record[field] = value === true;
  }
  return record;
}
