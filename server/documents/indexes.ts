import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import type { QuerySpec } from '../../contract/protocol';
import { QUERY_FIELD_PATTERN } from './match';

/** The indexes the service declares for the document store, read at every start. */
export const DECLARED_INDEXES_FILE = fileURLToPath(new URL('./indexes.json', import.meta.url));

/**
 * One composite index over the documents of every collection whose name matches `collection` ("*" stands
 * for any run of characters): equality on `equal`, in that order, then ascending order by `orderBy`.
 */
export interface DocumentIndex {
  collection: string;
  equal: string[];
  orderBy?: string;
}

/** A declared index as the store builds it. */
export interface BuiltIndex extends DocumentIndex {
  name: string;
  /** The collection test written into the index and into every query it serves. */
  term: string;
  columns: string[];
  matches(collection: string): boolean;
}

/** Our indexes carry this prefix, so the ones no longer declared can be found and dropped. */
export const INDEX_PREFIX = 'docs_ix_';

// Patterns and field names are written into SQL, so only plain characters pass; "*" is the one wildcard.
const COLLECTION_PATTERN = '^[A-Za-z0-9_.*-]{1,200}$';

const fileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['indexes'],
  properties: {
    indexes: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['collection', 'equal'],
        properties: {
          collection: { type: 'string', pattern: COLLECTION_PATTERN },
          equal: { type: 'array', maxItems: 8, uniqueItems: true, items: { type: 'string', pattern: QUERY_FIELD_PATTERN } },
          orderBy: { type: 'string', pattern: QUERY_FIELD_PATTERN },
        },
      },
    },
  },
} as const;

const validateFile = new Ajv({ allErrors: false }).compile<{ indexes: DocumentIndex[] }>(fileSchema);

export class IndexDeclarationError extends Error {}

/** Reads and checks a declaration file; anything wrong with it is an error that names the file and the fault. */
export function loadIndexDeclarations(file: string = DECLARED_INDEXES_FILE): DocumentIndex[] {
  const fail = (why: string): never => {
    throw new IndexDeclarationError(`The document index declarations in ${file} are not valid: ${why}`);
  };
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    return fail(`the file cannot be read (${(e as Error).message}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return fail(`it is not JSON (${(e as Error).message}).`);
  }
  if (!validateFile(parsed)) return fail(`${validateFile.errors?.map((e) => `${e.instancePath || 'the file'} ${e.message}`).join('; ')}.`);
  const seen = new Set<string>();
  parsed.indexes.forEach((ix, i) => {
    if (ix.equal.length === 0 && ix.orderBy === undefined) fail(`/indexes/${i} names no field to compare or to order by.`);
    if (ix.orderBy !== undefined && ix.equal.includes(ix.orderBy)) fail(`/indexes/${i} orders by "${ix.orderBy}", which it also compares.`);
    const key = JSON.stringify([ix.collection, ix.equal, ix.orderBy ?? null]);
    if (seen.has(key)) fail(`/indexes/${i} declares the same index again.`);
    seen.add(key);
  });
  return parsed.indexes;
}

/** The expression a field is compared and ordered by; queries must spell it exactly so, or the index goes unused. */
export function fieldExpression(field: string): string {
  return `json_extract(data, '$."${field}"')`;
}

function globToRegExp(pattern: string): RegExp {
  return new RegExp(
    `^${pattern
      .split('*')
      .map((part) => part.replace(/[.\\^$+?()[\]{}|-]/g, '\\$&'))
      .join('.*')}$`,
    's',
  );
}

export function buildIndex(ix: DocumentIndex): BuiltIndex {
  const columns = ['collection', ...ix.equal.map(fieldExpression), ...(ix.orderBy ? [fieldExpression(ix.orderBy)] : [])];
  const term = `collection GLOB '${ix.collection}'`;
  // Named after what it holds: a changed declaration is a new index, and the old one is dropped.
  const name =
    INDEX_PREFIX +
    createHash('sha256')
      .update(JSON.stringify([term, columns]))
      .digest('hex')
      .slice(0, 16);
  const re = globToRegExp(ix.collection);
  return { ...ix, name, term, columns, matches: (collection) => re.test(collection) };
}

export function createIndexSql(ix: BuiltIndex): string {
  return `CREATE INDEX IF NOT EXISTS ${ix.name} ON docs (${ix.columns.join(', ')}) WHERE ${ix.term}`;
}

/**
 * The declared index that answers a query without a sort: every field it compares is compared by the query
 * with a value, and the query orders by nothing or by one field, ascending, which the index orders by (or
 * which is held to one value). Rows of equal keys come in id order, since the table's key ends every index
 * entry. Of several, the one that seeks on the most fields wins.
 */
export function indexFor(query: QuerySpec, indexes: readonly BuiltIndex[]): BuiltIndex | null {
  const compared = new Set(query.where.filter((w) => w.value !== null).map((w) => w.field));
  if (query.orderBy.length > 1 || query.orderBy.some((o) => o.dir !== 'asc')) return null;
  const order = query.orderBy[0]?.field;
  const seeks = (ix: BuiltIndex) => ix.equal.length + (ix.orderBy !== undefined && compared.has(ix.orderBy) ? 1 : 0);
  let best: BuiltIndex | null = null;
  for (const ix of indexes) {
    if (!ix.matches(query.collection) || !ix.equal.every((f) => compared.has(f))) continue;
    // Every column held to one value leaves the entries in id order.
    const allFixed = ix.orderBy === undefined || compared.has(ix.orderBy);
    const ordered = order === undefined ? allFixed : ix.orderBy === order || (allFixed && compared.has(order));
    if (!ordered) continue;
    if (!best || seeks(ix) > seeks(best)) best = ix;
  }
  return best;
}

/** Whether a declared index finds exactly a query's rows: it seeks on every field the query compares. */
function covers(ix: BuiltIndex, query: QuerySpec): boolean {
  return query.where.every((w) => w.value !== null && (ix.equal.includes(w.field) || ix.orderBy === w.field));
}

/**
 * Why a query needs an index it does not have, or null when it may run: it compares or orders nothing, or
 * a declared index seeks on every field it compares in the order it asks for. Otherwise it would read the
 * whole collection, which only a small one (fewer documents than `small`) may have it do.
 */
export function indexNeeded(query: QuerySpec, indexes: readonly BuiltIndex[], small: number): string | null {
  if (query.where.length === 0 && query.orderBy.length === 0) return null;
  const ix = indexFor(query, indexes);
  if (ix && covers(ix, query)) return null;
  const head = `The query on "${query.collection}" needs a declared index: the collection holds ${small} documents or more, and no index in server/documents/indexes.json serves`;
  if (query.where.some((w) => w.value === null)) return `${head} a comparison with null; compare with a value instead.`;
  if (query.orderBy.length > 1 || query.orderBy.some((o) => o.dir !== 'asc'))
    return `${head} this order; an index orders by one field, ascending.`;
  const order = query.orderBy[0]?.field;
  const equal = [...new Set(query.where.map((w) => w.field))].filter((f) => f !== order);
  const wanted: DocumentIndex =
    order === undefined ? { collection: query.collection, equal } : { collection: query.collection, equal, orderBy: order };
  return `${head} it. Declare this one: ${JSON.stringify(wanted)}.`;
}
