import { profilePhotoAddress } from '../../models/profile-photo';
import { readProfile, type UserProfileRecord } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonObject, JsonValue } from '../../../contract/protocol';
import type { TreeService } from '../../platform/tree/tree.service';

/** One person of a list: the profile and the photo record as read (each missing when the person has none), and the photo test. */
export type PersonEntry<Flag extends string> = {
  user_data?: UserProfileRecord;
  user_picture?: JsonObject;
} & Record<Flag, boolean>;

// A value that cannot be a user id names no profile; it is read as a person without one rather than as a path.
const isUserId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

const asObject = (v: JsonValue | null): JsonObject | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined;

/**
 * Turns each emission of a live list of user ids into the people to show. The count is set at once; the
 * profiles are read one after another, each photo read started once its profile has answered, and the people
 * are shown together once all are read. A newer emission overtakes an older load, which then shows nothing.
 */
export class PeopleProfiles<Flag extends string> {
  /** The number of entries of the latest emission; null until the list has been read. */
  count: number | null = null;
  /** The people of the latest finished load. */
  people: PersonEntry<Flag>[] = [];
  private generation = 0;

  constructor(
    private readonly tree: TreeService,
    private readonly flag: Flag,
    private readonly onFailure: (e: unknown) => void = (e) => console.error('[people] a profile could not be read:', e),
  ) {}

  /** `loadPeopleProfiles` for one emission; resolves when this load has published, been overtaken or failed. */
  async loadPeopleProfiles(userIds: readonly unknown[]): Promise<void> {
    const generation = ++this.generation;
    this.count = userIds.length;
    if (userIds.length === 0) {
      this.people = [];
      return;
    }
    const current = () => generation === this.generation;
    const working: PersonEntry<Flag>[] = [];
    const photoReads: Promise<void>[] = [];
    try {
      for (const uid of userIds) {
        const profile = isUserId(uid) ? readProfile(await this.tree.ref(ScopedPath.profile(uid)).get()) : null;
        if (!current()) return;
        // The next profile is read without waiting for this photo; people join in the order their photos answer.
        photoReads.push(
          (async () => {
            const picture = isUserId(uid) ? asObject(await this.tree.ref(ScopedPath.profilePhoto(uid)).get()) : undefined;
            const entry = { [this.flag]: profilePhotoAddress(picture ?? null) !== null } as PersonEntry<Flag>;
            if (profile) entry.user_data = profile;
            if (picture) entry.user_picture = picture;
            working.push(entry);
          })(),
        );
      }
      await Promise.all(photoReads);
    } catch (e) {
      // A failed read leaves the list as it last was.
      await Promise.allSettled(photoReads);
      if (current()) this.onFailure(e);
      return;
    }
    if (current()) this.people = working;
  }

  /** Ends every load under way; none of them publishes. */
  stop(): void {
    this.generation++;
  }
}

/** The name as the page writes it: first name, a comma, a blank, last name; blank parts when unread. */
export function personName(profile: UserProfileRecord | null | undefined): string {
  if (!profile) return '';
  return `${profile.firstname ?? ''}, ${profile.lastname ?? ''}`;
}
