import type { JsonObject, QuerySpec } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import { HttpError } from '../errors';
import type { UserRecord } from '../storage/store';
import { allowanceFor, findRule, usedUp, type CompiledRules, type Facts, type RuleReader, type Service, type WriteKind } from './rules';
import { readView, type ReadView } from './views';

/** Every data operation, named the same way whichever service carries it. */
export interface Operation {
  service: Service;
  action: 'read' | 'write';
  /** The collection, tree path or storage path the operation touches. */
  target: string;
  /** How a write writes: add, set, create, update or delete for a document; set, update, remove or push in the tree. */
  method?: string;
  /** The document the operation names (a get, or any write but an add). */
  id?: string;
  /** A document write's data: the whole document for add, set and create; the changed fields for update. */
  data?: JsonObject;
  /** A query's filters, which a read rule may require to pin a field. */
  query?: QuerySpec;
}

/** A record the service keeps for a rule (`keepDeleted`), which one allowed write uses up. */
export interface KeptRecord {
  collection: string;
  id: string;
}

/** What authorisation needs: the rules, a way to look records up, and somewhere to note refusals. */
export interface Access {
  rules: CompiledRules;
  reader: RuleReader;
  log: { warn(details: object, message: string): void };
}

function unauthenticated(): HttpError {
  return new HttpError(401, 'unauthenticated', 'You are not signed in, or your session has ended; sign in again.');
}

/** The signed-in user; for the few checks that come before the operation's target is known. */
export function signedIn(user: UserRecord | null): UserRecord {
  if (!user) throw unauthenticated();
  return user;
}

/** The name a rule is matched against: a tree path is ruled by its top-level name. */
function ruledName(op: Operation): string {
  return op.service === 'tree' ? (treeSegments(op.target)[0] ?? '') : op.target;
}

function factsOf(access: Access, user: UserRecord, op: Operation): Facts {
  const { method, id, data } = op;
  const onDocument = op.service === 'documents' && id !== undefined;
  let stored: Promise<JsonObject | null> | undefined;
  const before = async () => {
    if (op.service !== 'documents') return undefined;
    if (method === 'add' || method === 'create' || !onDocument) return null;
    return (stored ??= access.reader.getDoc(op.target, id));
  };
  const after = async () => {
    if (op.service !== 'documents' || op.action !== 'write') return undefined;
    if (method === 'delete') return null;
    if (method === 'update') {
      const b = await before();
      return b && data ? { ...b, ...data } : undefined;
    }
    return data;
  };
  const kind = async (): Promise<WriteKind | undefined> => {
    if (op.service !== 'documents' || op.action !== 'write') return undefined;
    if (method === 'add' || method === 'create') return 'create';
    if (method === 'delete') return 'delete';
    if (method === 'update') return 'update';
    if (method === 'set') return (await before()) ? 'update' : 'create';
    return undefined;
  };
  return { user: user.uid, service: op.service, action: op.action, method, id, before, after, kind, query: op.query };
}

/**
 * The one place where the service decides whether an operation may run: the rules table (rules.json) names,
 * for every collection, tree path and storage path, who may read and write it and in which shapes. A refused
 * operation changes nothing; it is answered 403 and noted in the log by its names only, never its content.
 */
export async function authorise(access: Access, user: UserRecord | null, op: Operation): Promise<UserRecord> {
  return (await authoriseWith(access, user, op)).user;
}

/**
 * As `authorise`, with what the reader is to be shown: a view when the allowance that let the read through
 * names one (views.ts), else nothing, and the record goes as stored. For a write, the kept record it uses up.
 */
export async function authoriseWith(
  access: Access,
  user: UserRecord | null,
  op: Operation,
): Promise<{ user: UserRecord; view?: ReadView; usesUp?: KeptRecord }> {
  if (!user) throw unauthenticated();
  const name = ruledName(op);
  const rule = findRule(access.rules, op.service, name);
  const facts = factsOf(access, user, op);
  const allowance = rule ? await allowanceFor(rule.entry, rule.vars, facts, access.reader) : null;
  const uses = rule && allowance?.usesUp && op.action === 'write' ? await usedUp(allowance, rule.vars, facts, access.reader) : null;
  // An allowance that uses a kept record up lets nothing through when it cannot name that record.
  if (rule && allowance && (uses || !allowance.usesUp || op.action !== 'write')) {
    if (uses) return { user, usesUp: uses };
    if (op.action !== 'read' || allowance.view === undefined) return { user };
    return { user, view: readView(allowance.view, rule.vars, op.target, access.reader) };
  }
  access.log.warn(
    { uid: user.uid, service: op.service, action: op.action, method: op.method, target: op.target, id: op.id },
    'access refused',
  );
  const what = op.id !== undefined ? `"${op.id}" in "${op.target}"` : `"${op.target}"`;
  const verb = op.action === 'read' ? 'read' : (op.method ?? 'write');
  if (!rule) throw new HttpError(403, 'permission-denied', `You may not ${verb} ${what}: no access rule covers it, so it is closed.`);
  throw new HttpError(403, 'permission-denied', `You may not ${verb} ${what}. ${rule.entry.refused}`);
}

/** Whether the service must remember who adds a document to the collection: its rule asks for it. */
export function keepsAdder(access: Access, collection: string): boolean {
  return findRule(access.rules, 'documents', collection)?.entry.keepAdder === true;
}
