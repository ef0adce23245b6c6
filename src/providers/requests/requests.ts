import { rejectionMessage, type PropertyRequestRecord, type RequestRole } from '../../models/request';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { attempt } from '../chains/chain';

export const REQUEST_NOT_SENT = 'Your request could not be sent. Please check your network and try again.';
export const REJECT_NOT_DONE = 'The request could not be rejected. Please check your network and try again.';

export interface RequestOf {
  sender: string;
  creator: string;
  key: string;
  role: RequestRole;
  now: number;
}

/** The three copies, set whole under fixed ids one after another; sending again replaces each. */
export async function sendPropertyRequest(documents: DocumentsService, r: RequestOf): Promise<void> {
  // The role asked for is stored as the request's status.
  const base: PropertyRequestRecord = { status: r.role, sender_user_id: r.sender, property_creator_id: r.creator, property_key: r.key };
  await attempt(
    documents
      .collection(ScopedPath.propertyRequests(r.key))
      .doc(r.sender)
      .set({ ...base, request_data_time: r.now }),
    REQUEST_NOT_SENT,
  );
  // Keyed by property here, so one sender's requests for different properties stand side by side.
  await attempt(
    documents
      .collection(ScopedPath.sentRequests(r.sender))
      .doc(r.key)
      .set({ ...base, request_date_time: r.now }),
    REQUEST_NOT_SENT,
  );
  await attempt(
    documents
      .collection(ScopedPath.receivedRequests(r.creator))
      .doc(r.sender)
      .set({ ...base, request_date_time: r.now }),
    REQUEST_NOT_SENT,
  );
}

export interface Rejection {
  /** The property's creator, who rejects. */
  creator: string;
  sender: string;
  key: string;
  status: string;
  /** The name the dialog was opened with; the message names the property as it is stored, when it has a name. */
  propertyName: string;
  now: number;
}

/**
 * Deletes the creator's and the sender's copies, then leaves the sender the app's message, whose adding takes the
 * property's copy away: a message that fails leaves the request listed, so another try tells the sender once.
 * The message names the property by its stored name, read last, since the dialog may have been opened before a
 * rename and the service takes only the name the property has.
 */
export async function rejectPropertyRequest(documents: DocumentsService, r: Rejection): Promise<void> {
  await attempt(documents.collection(ScopedPath.receivedRequests(r.creator)).doc(r.sender).delete(), REJECT_NOT_DONE);
  await attempt(documents.collection(ScopedPath.sentRequests(r.sender)).doc(r.key).delete(), REJECT_NOT_DONE);
  const property = await attempt(documents.collection(ScopedPath.properties()).doc(r.key).get(), REJECT_NOT_DONE);
  const stored = property.data?.['propertyName'];
  const name = typeof stored === 'string' ? stored : r.propertyName;
  const message = rejectionMessage({ status: r.status, sender_user_id: r.sender }, r.key, name, r.now);
  await attempt(
    documents.collection(ScopedPath.receivedMessages(r.sender)).add({ ...message, reference: { ...message.reference } }),
    REJECT_NOT_DONE,
  );
}
