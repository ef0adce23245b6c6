import { vi } from 'vitest';
import { CollectionRef, DocRef } from '../../platform/documents/documents.service';

/** One document write a page made, in the order the writes started. */
export interface WriteSeen {
  op: 'add' | 'set' | 'update' | 'delete';
  collection: string;
  id?: string;
  fields?: string[];
}

/**
 * Records every document write of the real client, which still goes to the service; call in a test, and
 * `vi.restoreAllMocks()` after it.
 */
export function recordWrites(): WriteSeen[] {
  const seen: WriteSeen[] = [];
  const add = CollectionRef.prototype.add;
  const set = DocRef.prototype.set;
  const update = DocRef.prototype.update;
  const del = DocRef.prototype.delete;
  vi.spyOn(CollectionRef.prototype, 'add').mockImplementation(function (this: CollectionRef, data) {
    seen.push({ op: 'add', collection: this.name, fields: Object.keys(data).sort() });
    return add.call(this, data);
  });
  vi.spyOn(DocRef.prototype, 'set').mockImplementation(function (this: DocRef, data) {
    seen.push({ op: 'set', collection: this.collection, id: this.id, fields: Object.keys(data).sort() });
    return set.call(this, data);
  });
  vi.spyOn(DocRef.prototype, 'update').mockImplementation(function (this: DocRef, fields) {
    seen.push({ op: 'update', collection: this.collection, id: this.id, fields: Object.keys(fields).sort() });
    return update.call(this, fields);
  });
  vi.spyOn(DocRef.prototype, 'delete').mockImplementation(function (this: DocRef) {
    seen.push({ op: 'delete', collection: this.collection, id: this.id });
    return del.call(this);
  });
  return seen;
}
