/*
 * Writes one challenge to three collections in turn, awaiting each write through `attempt`, so the
 * first failure ends the chain with the same text for the person. Copies written before that
 * failure stay.
 */
import type { ChallengeRecord } from '../../models/challenge';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { attempt } from '../chains/chain';

export const CHALLENGE_NOT_SENT = 'Your challenge could not be sent. Please check your network and try again.';

/** The general copy first, whose id the creator's and the property's copies take; returns that id. */
export async function addChallenge(documents: DocumentsService, record: ChallengeRecord): Promise<string> {
  if (!record.challenge_type) throw new Error('A challenge needs a reason.');
  // Builds a fresh object for each write, with its own `extra_information`, so the three writes
  // share neither object with each other or the caller.
  const data = () => ({ ...record, extra_information: { ...record.extra_information } });
  const id = await attempt(documents.collection(ScopedPath.receivedChallenges()).add(data()), CHALLENGE_NOT_SENT);
  await attempt(
    documents.collection(ScopedPath.userReceivedChallenges(record.to_property_creator_id)).doc(id).set(data()),
    CHALLENGE_NOT_SENT,
  );
  await attempt(documents.collection(ScopedPath.propertyChallenges(record.property_id)).doc(id).set(data()), CHALLENGE_NOT_SENT);
  return id;
}
