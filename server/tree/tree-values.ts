import type { JsonObject, JsonValue } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';

function isObject(v: JsonValue | null | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function valueAt(root: JsonValue | null, path: string[]): JsonValue | null {
  let node: JsonValue | null = root;
  for (const seg of path) {
    if (!isObject(node) || !Object.hasOwn(node, seg)) return null;
    node = node[seg];
  }
  return node;
}

/** Drops nulls and empty objects, as the tree keeps neither; null when nothing is left. */
export function prune(value: JsonValue | null | undefined): JsonValue | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) {
    const p = prune(v);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length ? out : null;
}

/** A copy of root with the value at path replaced (null removes it). */
export function setAt(root: JsonValue | null, path: string[], value: JsonValue | null): JsonValue | null {
  if (path.length === 0) return prune(value);
  const [head, ...rest] = path;
  const node: JsonObject = isObject(root) ? { ...root } : {};
  const next = setAt(Object.hasOwn(node, head) ? node[head] : null, rest, value);
  if (next === null) delete node[head];
  else node[head] = next;
  return Object.keys(node).length ? node : null;
}

/** Each field of an update is itself a path below the updated node. */
export function updateAt(root: JsonValue | null, path: string[], fields: JsonObject): JsonValue | null {
  let out = root;
  for (const [key, value] of Object.entries(fields)) out = setAt(out, [...path, ...treeSegments(key)], value);
  return out;
}

/** Keys of objects written to the tree must be plain names. */
export function badTreeKey(value: JsonValue | null): string | null {
  if (!isObject(value)) {
    if (Array.isArray(value))
      for (const v of value) {
        const bad = badTreeKey(v);
        if (bad !== null) return bad;
      }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    if (k === '' || k.includes('/') || k === '__proto__') return k;
    const bad = badTreeKey(v);
    if (bad !== null) return bad;
  }
  return null;
}
