import { groupMembers, newPropertyGroup } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService, JsonObject } from '../../platform/documents/documents.service';
import type { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, StepFailed } from '../chains/chain';

export const GROUP_NAME_EMPTY = 'Group name cannot be empty!';
export const GROUP_ADDED = 'Group was added. You can add properties to this group';
export const GROUP_DELETED = 'Group was deleted!';
export const GROUP_RENAMED = 'Group name was changed!';
export const GROUP_DESCRIBED = 'Group description was changed!';
export const PROPERTY_ALREADY_IN_GROUP = 'You have added this property already';
export const PROPERTY_ADDED_TO_GROUP = 'Property added to this group';
export const PROPERTY_REMOVED_FROM_GROUP = 'Property removed from this group';
export const GROUP_PREFERENCES_SAVED = 'Change saved!';

export const GROUP_NOT_CREATED = 'The group could not be created. Please check your network connection and try again.';
export const GROUP_NOT_DELETED = 'The group could not be deleted. Please check your network connection and try again.';
export const GROUP_NOT_CHANGED = 'The group could not be changed. Please check your network connection and try again.';
export const GROUP_GONE = 'This group no longer exists.';

/** The groups' toasts: two seconds at the top. */
export async function groupToast(overlays: OverlayService, message: string): Promise<void> {
  await overlays.toast({ message, duration: 2000, position: 'top' });
}

/**
 * Runs one group operation without a loading overlay. A failed step ends it: the cause goes to the console,
 * its text to a toast, and the result is false, so a success toast can never follow a failure.
 */
export async function runGroupChain(overlays: OverlayService, where: string, chain: () => Promise<void>): Promise<boolean> {
  try {
    await chain();
    return true;
  } catch (e) {
    console.error(`[${where}] ${e instanceof StepFailed ? e.text : 'a step failed'}`, e instanceof StepFailed ? e.cause : e);
    await groupToast(overlays, e instanceof StepFailed ? e.text : GROUP_NOT_CHANGED);
    return false;
  }
}

const general = (documents: DocumentsService, groupKey: string) => documents.collection(ScopedPath.propertyGroups()).doc(groupKey);
const owners = (documents: DocumentsService, uid: string, groupKey: string) =>
  documents.collection(ScopedPath.userPropertyGroups(uid)).doc(groupKey);

/** The general copy is added first, and the key it is given keys the owner's copy. */
export async function registerGroup(documents: DocumentsService, uid: string, groupName: string): Promise<string> {
  const group = newPropertyGroup(groupName) as unknown as JsonObject;
  const key = await attempt(documents.collection(ScopedPath.propertyGroups()).add(group), GROUP_NOT_CREATED);
  await attempt(owners(documents, uid, key).set(group), GROUP_NOT_CREATED);
  return key;
}

/**
 * Removes the group's two copies, the general one first; its member properties are not touched. A delete cut
 * short after the general copy leaves the owner's copy, and the record of who added the group went with the
 * general copy, so the service would refuse to delete that copy again: a retry skips a general copy already gone.
 */
export async function deleteGroupCopies(documents: DocumentsService, uid: string, groupKey: string): Promise<void> {
  const snap = await attempt(general(documents, groupKey).get(), GROUP_NOT_DELETED);
  if (snap.exists) await attempt(general(documents, groupKey).delete(), GROUP_NOT_DELETED);
  await attempt(owners(documents, uid, groupKey).delete(), GROUP_NOT_DELETED);
}

/** One field of the group (its name, description or public flag), on the general copy, then on the owner's. */
export async function updateGroupField(
  documents: DocumentsService,
  uid: string,
  groupKey: string,
  fields: Pick<JsonObject, 'groupName'> | Pick<JsonObject, 'groupDescription'> | Pick<JsonObject, 'is_group_public'>,
): Promise<void> {
  await attempt(general(documents, groupKey).update(fields), GROUP_NOT_CHANGED);
  await attempt(owners(documents, uid, groupKey).update(fields), GROUP_NOT_CHANGED);
}

export type MembershipOutcome = 'added' | 'already-in' | 'removed' | 'not-in';

/**
 * Ticks a property into the group or out of it: reads the general copy, then writes the whole member list
 * to the general copy and to the owner's copy. Nothing is written when the list would not change.
 */
export async function changeMembership(
  documents: DocumentsService,
  uid: string,
  groupKey: string,
  propertyKey: string,
  ticked: boolean,
): Promise<MembershipOutcome> {
  const snap = await attempt(general(documents, groupKey).get(), GROUP_NOT_CHANGED);
  if (!snap.exists) throw new StepFailed(GROUP_GONE, new Error(`no group ${groupKey}`));
  const members = groupMembers(snap.data);
  const holds = members.includes(propertyKey);
  if (ticked && holds) return 'already-in';
  if (!ticked && !holds) return 'not-in';
  const groupProperties = ticked ? [...members, propertyKey] : members.filter((k) => k !== propertyKey);
  await attempt(general(documents, groupKey).update({ groupProperties }), GROUP_NOT_CHANGED);
  await attempt(owners(documents, uid, groupKey).update({ groupProperties }), GROUP_NOT_CHANGED);
  return ticked ? 'added' : 'removed';
}
