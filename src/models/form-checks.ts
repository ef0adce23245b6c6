/** A field never given a value; one typed and emptied holds the empty text and counts as set. */
export const isUnset = (v: unknown): boolean => v === undefined || v === null;

/** Whether any of `fields` of a form was never given a value. */
export function anyUnset<T>(form: T, fields: readonly (keyof T)[]): boolean {
  return fields.some((f) => isUnset(form[f]));
}
