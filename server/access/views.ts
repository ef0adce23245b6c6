import type { JsonObject, JsonValue, LiveValue } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import type { ViewName } from './rules';

/*
 * What a reader is shown of a record when the allowance that let the read through names a view: the same
 * path and shape, less what the record's owner keeps to themselves. A view is worked out on every answer, so a
 * live read follows the record, and the records the view depends on, as they change.
 */

/** What a view may look up while it decides. */
export interface ViewReader {
  getTreeRoot(root: string): Promise<JsonValue | null>;
}

export interface ReadView {
  /** Tells this view's live answers apart from the record as stored, and from other views' of the same record. */
  key: string;
  /** Tree roots besides the read's own whose change can change what the view shows. */
  treeRoots: string[];
  show(value: LiveValue): Promise<LiveValue>;
}

function isObject(v: JsonValue | null | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A note that is not both public and published reads, to anyone but its author, as no note. */
function publicNote(): ReadView {
  return {
    key: 'publicNote',
    treeRoots: [],
    show: async (value) => {
      if (value.kind !== 'doc' || !value.data) return value;
      const shown = value.data['is_note_public'] === true && value.data['note_saved_and_published'] === true;
      return shown ? value : { kind: 'doc', exists: false, data: null };
    },
  };
}

/** The fields of a profile that another user is shown only while its user has switched the field's toggle on. */
const KEPT_UNTIL_PUBLIC: readonly (readonly [field: string, toggle: string])[] = [
  ['phone', 'make_phone_public'],
  ['statusMessage', 'make_statusMessage_public'],
];

/**
 * A profile read by another user holds neither the phone number nor the status message unless its user has made
 * it public. The names and the photo stay: other users' screens show them.
 */
function profileForOthers(vars: Record<string, string>, path: string, reader: ViewReader): ReadView {
  const preferences = `terravellum-${vars['uid']}-profile-auth`;
  const below = treeSegments(path).slice(1);
  return {
    key: 'profileForOthers',
    treeRoots: [preferences],
    show: async (value) => {
      if (value.kind !== 'tree') return value;
      const prefs = await reader.getTreeRoot(preferences);
      const kept = KEPT_UNTIL_PUBLIC.filter(([, toggle]) => !(isObject(prefs) && prefs[toggle] === true)).map(([field]) => field);
      if (kept.length === 0) return value;
      if (below.length > 0) return kept.includes(below[0]) ? { kind: 'tree', value: null } : value;
      if (!isObject(value.value) || !kept.some((f) => Object.hasOwn(value.value as JsonObject, f))) return value;
      const rest: JsonObject = {};
      for (const [k, v] of Object.entries(value.value)) if (!kept.includes(k)) rest[k] = v;
      // The tree keeps no empty object: a profile that held only what is kept reads as nothing.
      return { kind: 'tree', value: Object.keys(rest).length > 0 ? rest : null };
    },
  };
}

/** The view an allowance names, for one read of `path` (a collection or a tree path) whose rule matched with `vars`. */
export function readView(name: ViewName, vars: Record<string, string>, path: string, reader: ViewReader): ReadView {
  switch (name) {
    case 'publicNote':
      return publicNote();
    case 'profileForOthers':
      return profileForOthers(vars, path, reader);
  }
}
