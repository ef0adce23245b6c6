/**
 * How deeply JSON values may nest. Nothing the app stores comes near it, and well above it the recursive
 * steps that handle a value (validation, the tree's edits, serialising) run out of stack.
 */
export const MAX_JSON_DEPTH = 64;

/** True when the JSON text opens more than `limit` arrays or objects inside one another; strings are skipped. */
export function nestedTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > limit) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return false;
}
