import type { DocRow, RowChange } from '../../../contract/protocol';

/**
 * The rows after a live query's changes, as a new list (the one given is left as it was); null when they do
 * not fit it (a place outside the rows, or another number of rows than the service says), so the caller asks
 * for the whole answer again.
 */
export function applyRowChanges(rows: readonly DocRow[], changes: readonly RowChange[], length: number): DocRow[] | null {
  const out = rows.slice();
  const fits = (i: number, size: number) => Number.isInteger(i) && i >= 0 && i < size;
  for (const c of changes) {
    switch (c.op) {
      case 'remove':
        if (!fits(c.at, out.length)) return null;
        out.splice(c.at, 1);
        break;
      case 'add':
        if (!fits(c.at, out.length + 1)) return null;
        out.splice(c.at, 0, c.row);
        break;
      case 'change':
        if (!fits(c.at, out.length) || out[c.at].id !== c.row.id) return null;
        out[c.at] = c.row;
        break;
      case 'move': {
        if (!fits(c.from, out.length)) return null;
        const [moved] = out.splice(c.from, 1);
        if (!fits(c.to, out.length + 1) || (c.row && c.row.id !== moved.id)) return null;
        out.splice(c.to, 0, c.row ?? moved);
        break;
      }
      default:
        return null;
    }
  }
  return out.length === length ? out : null;
}
