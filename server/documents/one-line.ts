import { Ajv, type ValidateFunction } from 'ajv';
import type { JsonValue } from '../../contract/protocol';
import { compilePattern } from '../access/rules';
import { HttpError } from '../errors';
import table from './one-line.json' with { type: 'json' };

/*
 * The texts that the app takes on one line: a name shown inside another text (a message from the app, a title)
 * must not bring a second line or a hidden character into it. Which fields are one-line is data (one-line.json);
 * the check itself is a JSON schema per entry.
 */

/** No control character (line breaks and tabs among them) and no line or paragraph separator. */
export const ONE_LINE_PATTERN = '^[^\\p{Cc}\\u2028\\u2029]*$';

interface Entry {
  match: string[];
  fields: string[];
}

export interface OneLineTable {
  documents: Entry[];
  tree: Entry[];
}

interface Compiled {
  patterns: RegExp[];
  validate: ValidateFunction;
}

type Kind = keyof OneLineTable;

// allErrors: every field that breaks the pattern is named, so the ones kept as stored can be let through.
// A pattern holds only for texts: a field of another kind is none of this check's business.
const ajv = new Ajv({ allErrors: true, strictTypes: false });

function compile(entries: Entry[]): Compiled[] {
  return entries.map((e) => ({
    patterns: e.match.map((m) => compilePattern(m).pattern),
    validate: ajv.compile({ type: 'object', properties: Object.fromEntries(e.fields.map((f) => [f, { pattern: ONE_LINE_PATTERN }])) }),
  }));
}

function compileTable(t: OneLineTable): Record<Kind, Compiled[]> {
  return { documents: compile(t.documents), tree: compile(t.tree) };
}

const APP_TABLE = compileTable(table as OneLineTable);

function isObject(v: JsonValue | null | undefined): v is Record<string, JsonValue> {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
}

/** The one-line fields of `after` that break the pattern, but for those kept as they stand in `before`. */
function brokenFields(kind: Kind, name: string, after: JsonValue | null, before: JsonValue | null | undefined): string[] {
  if (!isObject(after)) return [];
  const entry = APP_TABLE[kind].find((c) => c.patterns.some((p) => p.test(name)));
  if (!entry || entry.validate(after)) return [];
  const fields = new Set<string>();
  for (const e of entry.validate.errors ?? []) {
    const field = e.instancePath.split('/')[1];
    if (field === undefined || !(field in after)) continue;
    const kept = isObject(before) && before[field] === after[field];
    if (!kept) fields.add(field);
  }
  return [...fields];
}

/**
 * Refuses, with a 400 that names the field, a write that would leave a one-line text of a collection's record
 * (documents) or a tree root's value (tree) holding a line break or another control character. `before` is what
 * is stored; a field whose value stays as stored is let through. `before` may be omitted for a new record, and
 * is only asked for (`loadBefore`) when some field breaks the pattern.
 */
export async function checkOneLine(
  kind: Kind,
  name: string,
  after: JsonValue | null,
  loadBefore: () => Promise<JsonValue | null | undefined> | JsonValue | null | undefined = () => null,
): Promise<void> {
  if (brokenFields(kind, name, after, null).length === 0) return;
  throwIfBroken(kind, name, after, await loadBefore());
}

/** As `checkOneLine`, with what is stored at hand. */
export function throwIfBroken(kind: Kind, name: string, after: JsonValue | null, before: JsonValue | null | undefined): void {
  const broken = brokenFields(kind, name, after, before);
  if (broken.length === 0) return;
  const list = broken.map((f) => `"${f}"`).join(', ');
  throw new HttpError(
    400,
    'invalid-argument',
    `${list} must be ${broken.length === 1 ? 'a text' : 'texts'} on one line: no line break, tab or other control character.`,
  );
}
