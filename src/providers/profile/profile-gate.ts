import type { KvStore } from '../../platform/kv/kv-store';
import type { NavigationService } from '../../platform/navigation/navigation.service';
import { parseProfileCopy, type UserProfileRecord } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';

/**
 * Sends a user without a profile on this phone to the set-up form and resolves null; otherwise resolves the
 * profile. Only the phone copy counts: a profile kept in the realtime database alone is not consulted.
 * Without a user id (signed out) it does nothing.
 */
export async function ensureProfileSetUp(
  kv: KvStore,
  navigation: NavigationService,
  uid: string | null | undefined,
): Promise<UserProfileRecord | null> {
  if (!uid) return null;
  const profile = parseProfileCopy(await kv.get(ScopedPath.profileCopy(uid)));
  if (profile) return profile;
  await navigation.setRoot('SetupprofilePage', { user_id: uid });
  return null;
}

/**
 * The names a new property records of its creator, from the phone's copy of the profile; without one the
 * set-up form takes over and it resolves null, as it does signed out. A copy that cannot be read is logged
 * after `failure` (say "[registration] the profile on this phone could not be read:") and resolves null.
 */
export async function creatorNames(
  kv: KvStore,
  navigation: NavigationService,
  uid: string | null | undefined,
  failure: string,
): Promise<Pick<UserProfileRecord, 'firstname' | 'lastname'> | null> {
  try {
    const profile = await ensureProfileSetUp(kv, navigation, uid);
    return profile ? { firstname: profile.firstname, lastname: profile.lastname } : null;
  } catch (e) {
    console.error(failure, e);
    return null;
  }
}
