import { readProfile, type UserProfileRecord } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonObject, JsonValue } from '../../../contract/protocol';
import type { TreeService } from '../../platform/tree/tree.service';

/** What was read of one person: either record missing when the person has none. */
export interface PersonRecords {
  profile?: UserProfileRecord;
  photo?: JsonObject;
}

export interface ProfilesInOrderOptions<Item, Entry> {
  /** The user id to read for an item. */
  uidOf: (item: Item) => unknown;
  build: (item: Item, person: PersonRecords) => Entry;
  /** An entry that needs no read (the app's own messages); null when the item's person must be read. */
  without?: (item: Item) => Entry | null;
  /** Show the list after each entry (true), or only once every entry is in (false). */
  showEach: boolean;
  onFailure?: (e: unknown) => void;
}

const isUserId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');
const asObject = (v: JsonValue | null): JsonObject | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined;

/**
 * Builds a list from each answer of a live query, reading each item's person one after another: the
 * profile, then the photo, then the next item, so the entries keep the answer's order. A newer answer
 * overtakes an older build, which then shows nothing more.
 */
export class ProfilesInOrder<Item, Entry> {
  entries: Entry[] = [];
  private generation = 0;

  constructor(
    private readonly tree: TreeService,
    private readonly options: ProfilesInOrderOptions<Item, Entry>,
  ) {}

  /** Resolves when this build has finished, been overtaken or failed. */
  async load(items: readonly Item[]): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const { showEach } = this.options;
    const working: Entry[] = [];
    if (items.length === 0) this.entries = [];
    try {
      for (const item of items) {
        let entry: Entry | null = this.options.without?.(item) ?? null;
        if (entry === null) {
          const uid = this.options.uidOf(item);
          const person: PersonRecords = {};
          if (isUserId(uid)) {
            const profile = readProfile(await this.tree.ref(ScopedPath.profile(uid)).get());
            if (!current()) return;
            const photo = asObject(await this.tree.ref(ScopedPath.profilePhoto(uid)).get());
            if (!current()) return;
            if (profile) person.profile = profile;
            if (photo) person.photo = photo;
          }
          entry = this.options.build(item, person);
        }
        working.push(entry);
        if (showEach) this.entries = [...working];
      }
    } catch (e) {
      // The entries shown so far stay.
      if (current()) (this.options.onFailure ?? ((x) => console.error('[people] a profile could not be read:', x)))(e);
      return;
    }
    if (current()) this.entries = working;
  }

  /** Ends any build under way. */
  stop(): void {
    this.generation++;
  }
}
