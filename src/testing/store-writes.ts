import { vi } from 'vitest';
import type { TestService } from '../../server/testing/harness';

/**
 * Notes each document write the service carries out, in the order it reaches the store ("update <collection>/<id>",
 * "add <collection>"), while the store still does every write itself.
 */
export function documentWrites(service: TestService): string[] {
  const log: string[] = [];
  const store = service.app.store;
  for (const method of ['addDoc', 'setDoc', 'createDoc', 'updateDoc', 'deleteDoc'] as const) {
    const real = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(store, method).mockImplementation(((collection: string, ...rest: unknown[]) => {
      const verb = method.replace(/Doc$/, '');
      log.push(method === 'addDoc' ? `${verb} ${collection}` : `${verb} ${collection}/${String(rest[0])}`);
      return real(collection, ...rest);
    }) as never);
  }
  return log;
}
