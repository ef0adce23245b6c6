import type { UserRecord } from '../storage/store';
import { HttpError } from '../errors';

/** Every data operation, named the same way whichever service carries it. */
export interface Operation {
  service: 'documents' | 'tree' | 'files';
  action: 'read' | 'write';
  /** The collection, tree path or storage path the operation touches. */
  target: string;
}

/**
 * The one place where the service decides whether an operation may run. Per-record rules
 * (who may write what) are added here, and nowhere else.
 */
export function authorise(user: UserRecord | null, _operation: Operation): UserRecord {
  if (!user) throw new HttpError(401, 'unauthenticated', 'You are not signed in, or your session has ended; sign in again.');
  return user;
}
