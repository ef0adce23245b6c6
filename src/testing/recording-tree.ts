import { TreeService, type TreeRef } from '../platform/tree/tree.service';

/** A tree that notes when each one-time read starts and ends ("start <path>", "end <path>"), to test read order. */
export class RecordingTree extends TreeService {
  readonly log: string[] = [];

  constructor(private readonly inner: TreeService) {
    super();
  }

  ref(path: string): TreeRef {
    const ref = this.inner.ref(path);
    const log = this.log;
    const get = ref.get.bind(ref);
    return Object.assign(Object.create(ref) as TreeRef, {
      async get() {
        log.push(`start ${path}`);
        const value = await get();
        log.push(`end ${path}`);
        return value;
      },
    });
  }
}
