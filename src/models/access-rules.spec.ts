import { describe, expect, it } from 'vitest';
import { APP_RULES } from '../../server/access/plugin';
import { compileRules, findRule, type Service } from '../../server/access/rules';
import { ScopedPath } from './scoped-path';

// A collection or path without an access rule is closed: every name the app builds must have its rule.
const uid = 'u'.repeat(28);
const key = 'k'.repeat(20);

/** Where each builder's names live; a new builder goes here, with its rule in the rules table and its rule tests. */
const STORES: Record<keyof typeof ScopedPath, Service | 'phone' | 'unused'> = {
  loginRecord: 'phone',
  profileCopy: 'phone',
  profilePreferencesCopy: 'phone',
  appSettings: 'phone',
  profile: 'tree',
  profilePhoto: 'tree',
  profilePreferences: 'tree',
  appSettingsCloud: 'tree',
  propertyCompletion: 'tree',
  propertySettings: 'tree',
  propertyOwners: 'tree',
  propertyHeirs: 'tree',
  propertyCaretakers: 'tree',
  following: 'tree',
  olderUserProperties: 'tree',
  properties: 'documents',
  userProperties: 'documents',
  othersProperties: 'documents',
  matchingNames: 'documents',
  propertyPhotos: 'documents',
  trashedProperties: 'documents',
  userTrashedProperties: 'documents',
  locationNearProperties: 'documents',
  userLocationNearProperties: 'documents',
  nearbyOwners: 'documents',
  coverPhoto: 'documents',
  // The older per-user photo collection: nothing reads or writes it, so it stays closed.
  userPropertyPhotos: 'unused',
  propertyGroups: 'documents',
  userPropertyGroups: 'documents',
  propertyComments: 'documents',
  propertyReports: 'documents',
  reports: 'documents',
  propertyRequests: 'documents',
  receivedRequests: 'documents',
  sentRequests: 'documents',
  propertyChallenges: 'documents',
  userReceivedChallenges: 'documents',
  receivedChallenges: 'documents',
  receivedMessages: 'documents',
  notes: 'documents',
  propertyNotes: 'documents',
  userNotes: 'documents',
  followers: 'documents',
  profilePhotoFolder: 'files',
  propertyPhotoFolder: 'files',
};

/** A builder's name for sample scopes, taken by its parameters' names. */
function sample(build: (...args: never[]) => string): string {
  const params =
    /^\(?([^)=]*)\)?\s*=>/
      .exec(build.toString())?.[1]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean) ?? [];
  const value = (p: string) => (p === 'uid' ? uid : p === 'key' ? key : p === 'lng' ? 3.3515 : p === 'lat' ? 6.6018 : 'green villa');
  return (build as (...args: unknown[]) => string)(...params.map(value));
}

describe('the access rules of the app\u2019s names', () => {
  const rules = compileRules(APP_RULES);

  it.each(Object.entries(STORES).filter(([, s]) => s !== 'phone' && s !== 'unused'))('%s (%s) has its rule', (name, service) => {
    const built = sample(ScopedPath[name as keyof typeof ScopedPath]);
    const target = service === 'files' ? `${built}/1700000000` : built;
    expect(findRule(rules, service as Service, target), target).not.toBeNull();
  });

  it('a user\u2019s scope and a property\u2019s scope of the same kind have their own rules', () => {
    const entry = (n: string) => findRule(rules, 'documents', n)?.entry;
    expect(entry(ScopedPath.propertyNotes(key))).not.toBe(entry(ScopedPath.userNotes(uid)));
    expect(entry(ScopedPath.propertyChallenges(key))).not.toBe(entry(ScopedPath.userReceivedChallenges(uid)));
    expect(findRule(rules, 'documents', ScopedPath.userPropertyPhotos(uid, key))).toBeNull();
  });
});
