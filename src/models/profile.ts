/**
 * The user's profile. It lives whole at `ScopedPath.profile(uid)` in the realtime database, and as JSON text
 * under `ScopedPath.profileCopy(uid)` on the phone; the phone copy alone says whether the user has set one up.
 * A field that was never typed is absent; one typed and then cleared is the empty text.
 */
export interface UserProfileRecord {
  username?: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
  statusMessage?: string;
}

/** The fields a profile save writes, in no meaningful order. */
export const PROFILE_FIELDS = ['username', 'firstname', 'lastname', 'phone', 'statusMessage'] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/**
 * The profile fields of a stored value, which is untrusted: anything that is not an object gives null,
 * and fields that are not text are left out.
 */
export function readProfile(value: unknown): UserProfileRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const profile: UserProfileRecord = {};
  for (const field of PROFILE_FIELDS) {
    const v = source[field];
    if (typeof v === 'string') profile[field] = v;
  }
  return profile;
}

/** The phone copy's text as a profile; a missing or corrupt text counts as no profile. */
export function parseProfileCopy(text: string | null): UserProfileRecord | null {
  if (text === null) return null;
  try {
    return readProfile(JSON.parse(text));
  } catch {
    return null;
  }
}
