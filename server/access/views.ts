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

const PHONE = 'phone';

/** A profile read by another user holds no phone number unless its user has made the number public. */
function phoneWithheld(vars: Record<string, string>, path: string, reader: ViewReader): ReadView {
  const preferences = `terravellum-${vars['uid']}-profile-auth`;
  const below = treeSegments(path).slice(1);
  return {
    key: 'phoneWithheld',
    treeRoots: [preferences],
    show: async (value) => {
      if (value.kind !== 'tree') return value;
      const prefs = await reader.getTreeRoot(preferences);
      if (isObject(prefs) && prefs['make_phone_public'] === true) return value;
      if (below.length > 0) return below[0] === PHONE ? { kind: 'tree', value: null } : value;
      if (!isObject(value.value) || !Object.hasOwn(value.value, PHONE)) return value;
      const { [PHONE]: _withheld, ...rest } = value.value;
      // The tree keeps no empty object: a profile that held only the number reads as nothing.
      return { kind: 'tree', value: Object.keys(rest).length > 0 ? rest : null };
    },
  };
}

/** The view an allowance names, for one read of `path` (a collection or a tree path) whose rule matched with `vars`. */
export function readView(name: ViewName, vars: Record<string, string>, path: string, reader: ViewReader): ReadView {
  switch (name) {
    case 'publicNote':
      return publicNote();
    case 'phoneWithheld':
      return phoneWithheld(vars, path, reader);
  }
}
