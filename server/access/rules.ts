import type { JsonObject, JsonValue, QuerySpec } from '../../contract/protocol';
import { DOC_ID_ALPHABET, DOC_ID_LENGTH } from '../../contract/protocol';
import { UID_LENGTH } from '../ids';

/*
 * The access rules as data: for each service, an ordered list of path patterns, each with the conditions under
 * which it may be read and written. The first pattern that matches the whole name decides; a name that no
 * pattern matches is closed. The table itself lives in rules.json; this file reads it and evaluates it.
 */

export type Service = 'documents' | 'tree' | 'files';

/** What a write does to one record: it is new, it replaces or changes one that is there, or it removes one. */
export type WriteKind = 'create' | 'update' | 'delete';

/** A value a condition looks at (see `resolve`). */
export type Operand =
  | string
  | number
  | boolean
  | null
  | { value: JsonValue }
  | { creatorOf: Operand }
  | { count: string }
  | { doc: [string | Operand, Operand]; field?: string }
  | { addedBy: [string, Operand] }
  | { concat: Operand[] };

export type Condition =
  | { eq: [Operand, Operand] }
  | { in: [Operand, JsonValue[]] }
  | { matches: [Operand, string] }
  | { endsWith: [Operand, Operand] }
  | { type: [Operand, 'string' | 'number' | 'boolean' | 'object' | 'array'] }
  | { keys: [Operand, string[]] }
  | { exists: Operand }
  | { changesOnly: string[] }
  | { method: string[] }
  | { not: Condition }
  | { any: Condition[] };

/** One way an operation may pass: every condition holds (and, for a write, the write is of one of the kinds). */
export interface Allowance {
  on?: WriteKind[];
  if: Condition[];
  /** Which screen or shape this allowance is for; documentation only. */
  for?: string;
  /**
   * For a read: what a reader let through by this allowance is shown (views.ts), one-time and live, rather
   * than the record as stored. Absent: the record as stored.
   */
  view?: ViewName;
  /**
   * For a write: a record kept by the service (`keepDeleted`), as collection and id, that the write uses up.
   * The write goes through only while the record is there, and it is gone once the write is done.
   */
  usesUp?: [Operand, Operand];
}

export interface RuleEntry {
  match: string;
  /** What the collection or path holds and who writes it; documentation only. */
  about?: string;
  /** Absent: nobody reads. `true`: every signed-in user. */
  read?: true | Allowance[];
  /** Absent: nobody writes. */
  write?: Allowance[];
  /** Said to a caller whose operation no allowance lets through. */
  refused: string;
  /** The service remembers who adds each document of this collection, for rules that ask `addedBy`. */
  keepAdder?: true;
  /**
   * A collection (a template over the pattern's names) where the service keeps each document deleted from
   * this one, under the same id, until a write that names it in `usesUp` uses it up. No rule opens it.
   */
  keepDeleted?: string;
}

export type RuleTable = Record<Service, RuleEntry[]>;

/** The views that a read allowance may name; views.ts gives what each shows. */
export const VIEW_NAMES = ['publicNote', 'profileForOthers'] as const;
export type ViewName = (typeof VIEW_NAMES)[number];

// Ids are made by the service: a user id and a document id differ in length, so one scope's name tells them apart.
const ID_CHARS = `[${DOC_ID_ALPHABET.replace(/[\]\\^-]/g, '\\$&')}]`;
const NUMBER = '-?[0-9]+(?:\\.[0-9]+)?';
const VARIABLE_FORMS: Record<string, string> = {
  uid: `${ID_CHARS}{${UID_LENGTH}}`,
  key: `${ID_CHARS}{${DOC_ID_LENGTH}}`,
  name: '.+',
  lng: NUMBER,
  lat: NUMBER,
  rest: '.+',
  any: '.*',
};

interface CompiledEntry {
  entry: RuleEntry;
  pattern: RegExp;
  names: string[];
}

export type CompiledRules = Record<Service, CompiledEntry[]>;

const CONDITION_KEYS = new Set(['eq', 'in', 'matches', 'endsWith', 'type', 'keys', 'exists', 'changesOnly', 'method', 'not', 'any']);

function checkCondition(c: Condition, where: string): void {
  const keys = Object.keys(c);
  if (keys.length !== 1 || !CONDITION_KEYS.has(keys[0])) throw new Error(`Access rule ${where}: unknown condition ${JSON.stringify(c)}.`);
  if ('not' in c) checkCondition(c.not, where);
  if ('any' in c) for (const d of c.any) checkCondition(d, where);
  if ('matches' in c) new RegExp(c.matches[1], 'su');
}

/** A rule's pattern as a regular expression over the whole name, and the names of its parts in order. */
export function compilePattern(match: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of match.matchAll(/\{([a-z]+)\}/g)) {
    const form = VARIABLE_FORMS[m[1]];
    if (!form) throw new Error(`Access rule "${match}": unknown part {${m[1]}}.`);
    if (names.includes(m[1])) throw new Error(`Access rule "${match}": {${m[1]}} stands twice.`);
    source += match.slice(last, m.index).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + `(${form})`;
    names.push(m[1]);
    last = m.index + m[0].length;
  }
  source += match.slice(last).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { pattern: new RegExp(`^${source}$`, 'su'), names };
}

/** Checks the table once, at start-up, so that a mistyped rule stops the service instead of letting anything by. */
export function compileRules(table: RuleTable): CompiledRules {
  const out = { documents: [], tree: [], files: [] } as CompiledRules;
  for (const service of ['documents', 'tree', 'files'] as const) {
    for (const entry of table[service] ?? []) {
      const where = `"${entry.match}" (${service})`;
      if (typeof entry.refused !== 'string' || entry.refused === '') throw new Error(`Access rule ${where} needs its "refused" text.`);
      for (const a of [...(entry.read === true ? [] : (entry.read ?? [])), ...(entry.write ?? [])]) {
        if (!Array.isArray(a.if)) throw new Error(`Access rule ${where}: an allowance needs its "if" list.`);
        for (const c of a.if) checkCondition(c, where);
      }
      for (const a of entry.write ?? []) if (a.view !== undefined) throw new Error(`Access rule ${where}: a view belongs to a read.`);
      for (const a of entry.read === true ? [] : (entry.read ?? []))
        if (a.usesUp !== undefined) throw new Error(`Access rule ${where}: only a write uses a kept record up.`);
      for (const a of entry.read === true ? [] : (entry.read ?? []))
        if (a.view !== undefined && !(VIEW_NAMES as readonly string[]).includes(a.view))
          throw new Error(`Access rule ${where}: unknown view "${a.view}".`);
      out[service].push({ entry, ...compilePattern(entry.match) });
    }
  }
  return out;
}

/** What the rules may look up in the stores while they decide. */
export interface RuleReader {
  getDoc(collection: string, id: string): Promise<JsonObject | null>;
  countDocs(query: QuerySpec): Promise<number>;
  /** Who added a document under its generated id, kept by the service; null when unknown or the document is gone. */
  docAddedBy(collection: string, id: string): Promise<string | null>;
  getTreeRoot(root: string): Promise<JsonValue | null>;
}

/** The facts of one operation, as the evaluator sees them. */
export interface Facts {
  user: string;
  service: Service;
  action: 'read' | 'write';
  method?: string;
  /** The document id, where the operation names one. */
  id?: string;
  /** For a document write: what the data becomes (`after`) from what is stored (`before`); loaded only when asked. */
  before(): Promise<JsonObject | null | undefined>;
  after(): Promise<JsonObject | null | undefined>;
  kind(): Promise<WriteKind | undefined>;
  query?: QuerySpec;
}

export function findRule(rules: CompiledRules, service: Service, name: string): { entry: RuleEntry; vars: Record<string, string> } | null {
  for (const c of rules[service]) {
    const m = c.pattern.exec(name);
    if (!m) continue;
    const vars: Record<string, string> = {};
    c.names.forEach((n, i) => (vars[n] = m[i + 1]));
    return { entry: c.entry, vars };
  }
  return null;
}

type Value = JsonValue | undefined;

function field(value: Value, path: string[]): Value {
  let v = value;
  for (const p of path) {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, p)) return undefined;
    v = (v as JsonObject)[p];
  }
  return v;
}

function same(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as JsonValue[]).length && a.every((x, i) => same(x, (b as JsonValue[])[i]));
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && same((a as JsonObject)[k], (b as JsonObject)[k]));
}

/** One evaluation: its facts, the names of its pattern, and the documents it has already looked up. */
class Evaluation {
  private readonly docs = new Map<string, Promise<JsonObject | null>>();

  constructor(
    private readonly facts: Facts,
    private readonly vars: Record<string, string>,
    private readonly reader: RuleReader,
    /** Where the values that a condition compares with the user's id are noted, when asked. */
    private readonly comparedWithUser?: Set<string>,
  ) {}

  private doc(collection: string, id: string): Promise<JsonObject | null> {
    const k = JSON.stringify([collection, id]);
    let p = this.docs.get(k);
    if (!p) this.docs.set(k, (p = this.reader.getDoc(collection, id)));
    return p;
  }

  private template(text: string): string | undefined {
    let missing = false;
    const out = text.replace(/\{([a-z]+)\}/g, (_, n: string) => {
      const v = n === 'user' ? this.facts.user : n === 'id' ? this.facts.id : this.vars[n];
      if (v === undefined) missing = true;
      return v ?? '';
    });
    return missing ? undefined : out;
  }

  async resolve(o: Operand): Promise<Value> {
    if (o === null || typeof o === 'number' || typeof o === 'boolean') return o;
    if (typeof o === 'string') {
      if (o === '$user') return this.facts.user;
      if (o === '$id') return this.facts.id;
      if (o.startsWith('$')) return this.vars[o.slice(1)];
      const dot = o.indexOf('.');
      const head = dot < 0 ? o : o.slice(0, dot);
      const path = dot < 0 ? [] : o.slice(dot + 1).split('.');
      if (head === 'after') return field((await this.facts.after()) ?? undefined, path);
      if (head === 'before') return field((await this.facts.before()) ?? undefined, path);
      if (head === 'query') {
        // The value a query's equality filter pins the field to; a query that does not pin it gives nothing.
        const w = this.facts.query?.where.find((c) => c.field === path.join('.') && c.op === '==');
        return w?.value;
      }
      return o;
    }
    if ('value' in o) return o.value;
    if ('creatorOf' in o) {
      const key = await this.resolve(o.creatorOf);
      if (typeof key !== 'string' || key === '') return undefined;
      const creator = (await this.doc('terravellum-properties', key))?.['propertyCreatorId'];
      return typeof creator === 'string' ? creator : undefined;
    }
    if ('count' in o) {
      const collection = this.template(o.count);
      return collection === undefined ? undefined : this.reader.countDocs({ collection, where: [], orderBy: [] });
    }
    if ('doc' in o) {
      const named = typeof o.doc[0] === 'string' ? this.template(o.doc[0]) : await this.resolve(o.doc[0]);
      const collection = typeof named === 'string' ? named : undefined;
      const id = await this.resolve(o.doc[1]);
      if (collection === undefined || typeof id !== 'string') return undefined;
      const d = (await this.doc(collection, id)) ?? undefined;
      return o.field === undefined ? d : field(d, o.field.split('.'));
    }
    if ('addedBy' in o) {
      // For records that name no owner: the service itself remembers who added them.
      const collection = this.template(o.addedBy[0]);
      const id = await this.resolve(o.addedBy[1]);
      if (collection === undefined || typeof id !== 'string' || id === '') return undefined;
      return (await this.reader.docAddedBy(collection, id)) ?? undefined;
    }
    if ('concat' in o) {
      let s = '';
      for (const part of o.concat) {
        const v = await this.resolve(part);
        if (typeof v !== 'string') return undefined;
        s += v;
      }
      return s;
    }
    return undefined;
  }

  async holds(c: Condition): Promise<boolean> {
    if ('eq' in c) {
      const [a, b] = await Promise.all([this.resolve(c.eq[0]), this.resolve(c.eq[1])]);
      if (this.comparedWithUser) {
        if (c.eq[1] === '$user' && typeof a === 'string') this.comparedWithUser.add(a);
        if (c.eq[0] === '$user' && typeof b === 'string') this.comparedWithUser.add(b);
      }
      return a !== undefined && b !== undefined && same(a, b);
    }
    if ('in' in c) {
      const a = await this.resolve(c.in[0]);
      return a !== undefined && c.in[1].some((v) => same(a, v));
    }
    if ('matches' in c) {
      const a = await this.resolve(c.matches[0]);
      return typeof a === 'string' && new RegExp(c.matches[1], 'su').test(a);
    }
    if ('endsWith' in c) {
      const [a, b] = await Promise.all([this.resolve(c.endsWith[0]), this.resolve(c.endsWith[1])]);
      return typeof a === 'string' && typeof b === 'string' && a.endsWith(b);
    }
    if ('type' in c) {
      const a = await this.resolve(c.type[0]);
      const t = c.type[1];
      if (t === 'array') return Array.isArray(a);
      if (t === 'object') return a !== null && typeof a === 'object' && !Array.isArray(a);
      return typeof a === t;
    }
    if ('keys' in c) {
      const a = await this.resolve(c.keys[0]);
      if (a === null || typeof a !== 'object' || Array.isArray(a) || a === undefined) return false;
      const ks = Object.keys(a);
      return ks.length === c.keys[1].length && c.keys[1].every((k) => Object.hasOwn(a, k));
    }
    if ('exists' in c) {
      const a = await this.resolve(c.exists);
      return a !== undefined && a !== null;
    }
    if ('changesOnly' in c) {
      const [before, after] = await Promise.all([this.facts.before(), this.facts.after()]);
      if (!before || !after) return false;
      const allowed = new Set(c.changesOnly);
      for (const k of new Set([...Object.keys(before), ...Object.keys(after)]))
        if (!allowed.has(k) && !same(before[k], after[k])) return false;
      return true;
    }
    if ('method' in c) return this.facts.method !== undefined && c.method.includes(this.facts.method);
    if ('not' in c) return !(await this.holds(c.not));
    if ('any' in c) {
      for (const d of c.any) if (await this.holds(d)) return true;
      return false;
    }
    return false;
  }
}

/** Whether one of the allowances lets the operation through. Conditions are tried in order; the first false one ends its allowance. */
export async function allowed(entry: RuleEntry, vars: Record<string, string>, facts: Facts, reader: RuleReader): Promise<boolean> {
  return (await allowanceFor(entry, vars, facts, reader)) !== null;
}

const OPEN: Allowance = { if: [] };

/** The kept record that an allowance's write uses up, as collection and id; null when it names none it can resolve. */
export async function usedUp(
  allowance: Allowance,
  vars: Record<string, string>,
  facts: Facts,
  reader: RuleReader,
): Promise<{ collection: string; id: string } | null> {
  if (!allowance.usesUp) return null;
  const ev = new Evaluation(facts, vars, reader);
  const [collection, id] = await Promise.all(allowance.usesUp.map((o) => ev.resolve(o)));
  return typeof collection === 'string' && typeof id === 'string' && collection !== '' && id !== '' ? { collection, id } : null;
}

/** Where a deletion from a collection whose rule keeps deleted documents puts its copy; null for other collections. */
export function keptCollection(rules: CompiledRules, collection: string): string | null {
  const rule = findRule(rules, 'documents', collection);
  if (!rule?.entry.keepDeleted) return null;
  const out = rule.entry.keepDeleted.replace(/\{([a-z]+)\}/g, (_, n: string) => rule.vars[n] ?? '\u0000');
  return out.includes('\u0000') ? null : out;
}

/** The first allowance that lets the operation through (an open read counts as one without conditions), or null. */
export async function allowanceFor(
  entry: RuleEntry,
  vars: Record<string, string>,
  facts: Facts,
  reader: RuleReader,
  comparedWithUser?: Set<string>,
): Promise<Allowance | null> {
  const list = facts.action === 'read' ? entry.read : entry.write;
  if (list === undefined) return null;
  if (list === true) return OPEN;
  const ev = new Evaluation(facts, vars, reader, comparedWithUser);
  for (const a of list) {
    if (a.on !== undefined) {
      const kind = await facts.kind();
      if (kind === undefined || !a.on.includes(kind)) continue;
    }
    let ok = true;
    for (const c of a.if) {
      if (!(await ev.holds(c))) {
        ok = false;
        break;
      }
    }
    if (ok) return a;
  }
  return null;
}

/** Whether an operand's value can change while a read goes on: it looks at a stored record. */
function looksAtRecords(o: Operand, onDocument: boolean): boolean {
  if (o === null || typeof o !== 'object') {
    // A read names no written data; a document read's `before` is the record it reads.
    if (typeof o !== 'string' || !onDocument) return false;
    return ['before', 'after'].some((head) => o === head || o.startsWith(`${head}.`));
  }
  if ('value' in o) return false;
  if ('concat' in o) return o.concat.some((p) => looksAtRecords(p, onDocument));
  return true; // creatorOf, count, doc, addedBy: another record, or what the service keeps of one
}

function conditionLooksAtRecords(c: Condition, onDocument: boolean): boolean {
  const at = (o: Operand) => looksAtRecords(o, onDocument);
  if ('eq' in c) return c.eq.some(at);
  if ('in' in c) return at(c.in[0]);
  if ('matches' in c) return at(c.matches[0]);
  if ('endsWith' in c) return c.endsWith.some(at);
  if ('type' in c) return at(c.type[0]);
  if ('keys' in c) return at(c.keys[0]);
  if ('exists' in c) return at(c.exists);
  if ('changesOnly' in c) return onDocument;
  if ('not' in c) return conditionLooksAtRecords(c.not, onDocument);
  if ('any' in c) return c.any.some((d) => conditionLooksAtRecords(d, onDocument));
  return false; // method
}

/**
 * Whether a read that `admitted` let through may be decided otherwise later, as stored records change: the
 * allowance itself, or one tried before it, looks at a record. Otherwise the read's names alone decide it, and it
 * stays as it is for as long as it goes on. `onDocument`: the read names one document, whose content `before` is.
 */
export function readFollowsRecords(entry: RuleEntry, admitted: Allowance, onDocument: boolean): boolean {
  const list = entry.read;
  if (list === undefined || list === true) return false;
  for (const a of list) {
    if (a.if.some((c) => conditionLooksAtRecords(c, onDocument))) return true;
    if (a === admitted) return false;
  }
  return false;
}

/** Whether an operand holds the user's id anywhere, or names a template that does. */
function holdsUser(o: Operand): boolean {
  if (o === null || typeof o !== 'object') return o === '$user';
  if ('value' in o) return false;
  if ('creatorOf' in o) return holdsUser(o.creatorOf);
  if ('count' in o) return o.count.includes('{user}');
  if ('doc' in o) return (typeof o.doc[0] === 'string' ? o.doc[0].includes('{user}') : holdsUser(o.doc[0])) || holdsUser(o.doc[1]);
  if ('addedBy' in o) return o.addedBy[0].includes('{user}') || holdsUser(o.addedBy[1]);
  if ('concat' in o) return o.concat.some(holdsUser);
  return true;
}

function usesUserOnlyInEq(c: Condition): boolean {
  if ('eq' in c) return c.eq.every((o) => o === '$user' || !holdsUser(o));
  if ('not' in c) return usesUserOnlyInEq(c.not);
  if ('any' in c) return c.any.every(usesUserOnlyInEq);
  if ('in' in c) return !holdsUser(c.in[0]);
  if ('matches' in c) return !holdsUser(c.matches[0]);
  if ('endsWith' in c) return c.endsWith.every((o) => !holdsUser(o));
  if ('type' in c) return !holdsUser(c.type[0]);
  if ('keys' in c) return !holdsUser(c.keys[0]);
  if ('exists' in c) return !holdsUser(c.exists);
  return true; // changesOnly, method
}

/**
 * Whether a rule's reads compare the reader's id only as a whole, with one value in an `eq`. Then a read
 * decided once for a reader whose id equals none of the values compared with it (`comparedWithUser` of
 * `allowanceFor`) is decided alike for every other such reader: each comparison with the id fails for each.
 */
export function readsCompareUserOnly(entry: RuleEntry): boolean {
  const list = entry.read;
  return list === undefined || list === true || list.every((a) => a.if.every(usesUserOnlyInEq));
}
