/** The role a creator claimed at registration, as a challenge names it. */
export type CreatorRole = 'owner' | 'heir' | 'care_taker';

/** The reasons offered for each claimed role, in the alert's order. */
export const CHALLENGE_REASONS: readonly { role: CreatorRole; value: string; label: string }[] = [
  { role: 'owner', value: 'not_the_owner', label: 'You are not an owner' },
  { role: 'owner', value: 'property_not_exist', label: 'This property does not exist' },
  { role: 'heir', value: 'not_the_heir', label: 'You are not a heir' },
  { role: 'care_taker', value: 'not_the_care_taker', label: 'You are not a caretaker' },
];

/** `propertyCreatorStatus` holds "1", "2" or "3"; compared as a number. Null when the property claims no role. */
export function creatorRoleOf(status: unknown): CreatorRole | null {
  if (typeof status !== 'string' && typeof status !== 'number') return null;
  if (typeof status === 'string' && status.trim() === '') return null;
  switch (Number(status)) {
    case 1:
      return 'owner';
    case 2:
      return 'heir';
    case 3:
      return 'care_taker';
    default:
      return null;
  }
}

export function reasonsFor(role: CreatorRole) {
  return CHALLENGE_REASONS.filter((r) => r.role === role);
}

/**
 * One challenge of a property's registration, under one id in three collections: the general one (whose
 * add gives the id), the creator's and the property's. Only the property's copy gets `has_read`.
 */
export interface ChallengeRecord {
  challenge_type: string;
  creator_status: CreatorRole;
  from_challenger_id: string;
  to_property_creator_id: string;
  extra_information: { more_info: string };
  property_id: string;
  has_read?: boolean;
}

export function challengeCountText(n: number): string {
  return n === 1 ? 'You have 1 challenge.' : `You have ${n} challenges.`;
}

/** The view's reason line: only one reason has words of its own. */
export function challengeReasonLine(type: unknown): string {
  return type === 'not_the_heir' ? 'You are not the heir' : '';
}
