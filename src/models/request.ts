/** The roles a user may ask to be recorded in, with the alert's label and the toast that confirms a sent request. */
export const REQUEST_ROLES = [
  { value: 'owner', label: 'I am an owner', sent: (name: string) => `An Ownership request has been sent to ${name}!` },
  { value: 'heir', label: 'I am a heir', sent: (name: string) => `An Heirship request has been sent to ${name}!` },
  { value: 'caretaker', label: 'I am a caretaker', sent: (name: string) => `A Caretaker request has been sent to ${name}!` },
] as const;

export type RequestRole = (typeof REQUEST_ROLES)[number]['value'];

export function isRequestRole(v: unknown): v is RequestRole {
  return REQUEST_ROLES.some((r) => r.value === v);
}

/**
 * One pending request of one user for one property, set whole under chosen ids: the property's copy
 * (`terravellum-<key>-propertyRequests/<sender>`, date field `request_data_time`), the sender's
 * (`terravellum-<sender>-sentRequests/<key>`) and the creator's (`terravellum-<creator>-receivedRequests/<sender>`),
 * both with `request_date_time`. Dates are milliseconds since the epoch by the phone's clock.
 */
export interface PropertyRequestRecord {
  status: RequestRole;
  sender_user_id: string;
  property_creator_id: string;
  property_key: string;
  request_data_time?: number;
  request_date_time?: number;
}

/** A message of a user's inbox, `terravellum-<uid>-receivedMessages/<id>`; the only writer is the rejection of a request. */
export interface InboxMessageRecord {
  category: string;
  message_title: string;
  message_body: string;
  /** Milliseconds since the epoch. */
  message_date: number;
  is_replyable: boolean;
  reference: { property_key: string };
  /** "system" for a message of the app itself. */
  sender_id: string;
  receiver_id: string;
  actionable: boolean;
}

/** The sender of the app's own messages. */
export const SYSTEM_SENDER = 'system';
export const SYSTEM_SENDER_NAME = 'Daemon Zelvo';
export const SYSTEM_SENDER_IMAGE = 'assets/imgs/work.png';

/** The message a rejected requester receives. */
export function rejectionMessage(
  request: { status: string; sender_user_id: string },
  propertyKey: string,
  propertyName: string,
  now: number,
): InboxMessageRecord {
  return {
    category: 'Property Request',
    message_title: 'Property Request Message',
    message_body: `Your request as ${request.status} for ${propertyName} was rejected`,
    message_date: now,
    is_replyable: false,
    reference: { property_key: propertyKey },
    sender_id: SYSTEM_SENDER,
    receiver_id: request.sender_user_id,
    actionable: false,
  };
}
