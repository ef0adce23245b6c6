import type { JsonObject, QuerySpec } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import { HttpError } from '../errors';
import type { UserRecord } from '../storage/store';
import {
  allowanceFor,
  findRule,
  readFollowsRecords,
  readsCompareUserOnly,
  usedUp,
  type Allowance,
  type CompiledRules,
  type Facts,
  type RuleEntry,
  type RuleReader,
  type Service,
  type WriteKind,
} from './rules';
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

/** `known`: the record the operation names, where the caller has just read it. */
function factsOf(access: Access, user: UserRecord, op: Operation, known?: JsonObject | null): Facts {
  const { method, id, data } = op;
  const onDocument = op.service === 'documents' && id !== undefined;
  let stored: Promise<JsonObject | null> | undefined = known === undefined ? undefined : Promise.resolve(known);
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

type Rule = { entry: RuleEntry; vars: Record<string, string> };

/** The rule of an operation and the allowance that lets it through, or null; `known` as for `factsOf`. */
async function judge(
  access: Access,
  user: UserRecord,
  op: Operation,
  known?: JsonObject | null,
  rule: Rule | null = findRule(access.rules, op.service, ruledName(op)),
  comparedWithUser?: Set<string>,
): Promise<{ rule: Rule | null; allowance: Allowance | null; usesUp?: KeptRecord }> {
  const facts = factsOf(access, user, op, known);
  const allowance = rule ? await allowanceFor(rule.entry, rule.vars, facts, access.reader, comparedWithUser) : null;
  if (!rule || !allowance) return { rule, allowance: null };
  if (!allowance.usesUp || op.action !== 'write') return { rule, allowance };
  // An allowance that uses a kept record up lets nothing through when it cannot name that record.
  const uses = await usedUp(allowance, rule.vars, facts, access.reader);
  return uses ? { rule, allowance, usesUp: uses } : { rule, allowance: null };
}

function refusal(rule: Rule | null, op: Operation): HttpError {
  const what = op.id !== undefined ? `"${op.id}" in "${op.target}"` : `"${op.target}"`;
  const verb = op.action === 'read' ? 'read' : (op.method ?? 'write');
  if (!rule) return new HttpError(403, 'permission-denied', `You may not ${verb} ${what}: no access rule covers it, so it is closed.`);
  return new HttpError(403, 'permission-denied', `You may not ${verb} ${what}. ${rule.entry.refused}`);
}

function viewOf(access: Access, rule: Rule, allowance: Allowance, op: Operation): ReadView | undefined {
  return op.action === 'read' && allowance.view !== undefined ? readView(allowance.view, rule.vars, op.target, access.reader) : undefined;
}

/** The allowance that lets the operation through, with its rule; a refusal is logged and thrown. */
async function granted(access: Access, user: UserRecord | null, op: Operation) {
  if (!user) throw unauthenticated();
  const { rule, allowance, usesUp } = await judge(access, user, op);
  if (rule && allowance) return { user, rule, allowance, usesUp, view: viewOf(access, rule, allowance, op) };
  access.log.warn(
    { uid: user.uid, service: op.service, action: op.action, method: op.method, target: op.target, id: op.id },
    'access refused',
  );
  throw refusal(rule, op);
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
  const { user: signed, view, usesUp } = await granted(access, user, op);
  if (usesUp) return { user: signed, usesUp };
  return view ? { user: signed, view } : { user: signed };
}

/** A live read decided again for one of its answers: what its reader is shown, or why they are shown nothing. */
export type ReadDecision = { allowed: true; view?: ReadView } | { allowed: false; refusal: HttpError };

/** What a live read's reader may be sent, as decided when it starts. */
export interface LiveGrant {
  view?: ReadView;
  /**
   * Present when the rules decide the read by stored records (the record itself, its property, the group's
   * adder): every answer is decided again, for this reader, before it goes out.
   */
  recheck?: {
    /** The reader it is decided for; readers decided apart share no answer. */
    reader: string;
    /**
     * `stored`: for a document, the record the answer holds, so that it is judged by what would be sent.
     * `shared`: what the readers of one answer share, where the caller keeps it for them.
     */
    decide(stored?: JsonObject | null, shared?: SharedLookups): Promise<ReadDecision>;
  };
}

/** Record lookups, and decisions, that the readers of one answer share; kept only while that answer is made. */
export interface SharedLookups extends RuleReader {
  /** The value made once under `key` for everyone who asks while the answer is made. */
  remember<T>(key: string, make: () => Promise<T>): Promise<T>;
}

/** The user id of no one: a read decided for it is decided as for any reader whose id the rules never compare. */
const ANYONE = '\u0000anyone';

/** As `authoriseWith`, for a live read: whether, and how, each later answer is decided again. */
export async function authoriseLive(access: Access, user: UserRecord | null, op: Operation): Promise<LiveGrant> {
  const { user: reader, rule, allowance, view } = await granted(access, user, { ...op, action: 'read' });
  const onDocument = op.service === 'documents' && op.id !== undefined;
  if (!readFollowsRecords(rule.entry, allowance, onDocument)) return view ? { view } : {};
  const read: Operation = { ...op, action: 'read' };
  const anyoneAlike = readsCompareUserOnly(rule.entry);
  const sameRead = `read:${JSON.stringify([op.service, op.target, op.id ?? null, op.query ?? null])}`;
  return {
    view,
    recheck: {
      reader: reader.uid,
      decide: async (stored, shared) => {
        const known = onDocument ? stored : undefined;
        const using = shared ? { ...access, reader: shared } : access;
        // The rule is the one the read's name matched when it started: only the allowances are tried again.
        const decided = async (who: UserRecord, compared?: Set<string>): Promise<ReadDecision> => {
          const again = await judge(using, who, read, known, rule, compared);
          if (!again.allowance) return { allowed: false, refusal: refusal(rule, read) };
          return { allowed: true, view: viewOf(access, rule, again.allowance, read) };
        };
        if (shared && anyoneAlike) {
          // Decided once for all the readers of this answer whom no condition names.
          const anyone = await shared.remember(sameRead, async () => {
            const compared = new Set<string>();
            const decision = await decided({ ...reader, uid: ANYONE }, compared);
            return { decision, compared };
          });
          if (!anyone.compared.has(ANYONE) && !anyone.compared.has(reader.uid)) return anyone.decision;
        }
        return decided(reader);
      },
    },
  };
}

/** Whether the service must remember who adds a document to the collection: its rule asks for it. */
export function keepsAdder(access: Access, collection: string): boolean {
  return findRule(access.rules, 'documents', collection)?.entry.keepAdder === true;
}
