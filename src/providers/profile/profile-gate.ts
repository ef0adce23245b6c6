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
