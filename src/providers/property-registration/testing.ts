import { PlatformError } from '../../platform/backend/errors';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { TreeService } from '../../platform/tree/tree.service';
import type { Backend } from '../../platform/backend/backend';
import { Geocoder, fetchGet } from '../geocode/geocode-address';
import { PropertyRegistration } from './property-registration';
import type { TestService } from '../../../server/testing/harness';

/** One write a registration makes: the store, the collection or path, and the operation. */
export interface WriteCall {
  store: 'documents' | 'tree';
  target: string;
  op: string;
}

const WRITES = new Set(['add', 'set', 'create', 'update', 'delete', 'push', 'remove']);

function forward<T extends object>(target: T, intercept: (prop: string) => unknown): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      const replaced = typeof prop === 'string' ? intercept(prop) : undefined;
      if (replaced !== undefined) return replaced;
      const v = Reflect.get(t, prop, receiver);
      return typeof v === 'function' ? v.bind(t) : v;
    },
  });
}

/**
 * The real stores of a client, with one chosen write refused as an unreachable service refuses it;
 * every other call reaches the service unchanged. For seeing which records a stopped chain leaves.
 */
export function storesFailingAt(backend: Backend, fails: (call: WriteCall) => boolean): { documents: DocumentsService; tree: TreeService } {
  const refuse = (call: WriteCall) => () =>
    Promise.reject(new PlatformError('network-error', `The service did not take the ${call.op} of ${call.target}.`, 0));
  const documents: DocumentsService = {
    collection: (name) => {
      const collection = backend.documents.collection(name);
      const docOf = (id: string) =>
        forward(collection.doc(id), (op) =>
          WRITES.has(op) && fails({ store: 'documents', target: `${name}/${id}`, op })
            ? refuse({ store: 'documents', target: `${name}/${id}`, op })
            : undefined,
        );
      return forward(collection, (op) => {
        if (op === 'doc') return docOf;
        return WRITES.has(op) && fails({ store: 'documents', target: name, op })
          ? refuse({ store: 'documents', target: name, op })
          : undefined;
      });
    },
  };
  const tree: TreeService = {
    ref: (path) =>
      forward(backend.tree.ref(path), (op) =>
        WRITES.has(op) && fails({ store: 'tree', target: path, op }) ? refuse({ store: 'tree', target: path, op }) : undefined,
      ),
  };
  return { documents, tree };
}

/** A geocoder that asks the test service, as the app's asks the maps host of its build. */
export function serviceGeocoder(service: TestService): Geocoder {
  return new Geocoder(fetchGet(), { host: service.url, key: service.config.mapsKey });
}

/** The registration of a client of the test service, geocoding for real. */
export function registrationOf(
  service: TestService,
  backend: Backend,
  stores: { documents: DocumentsService; tree: TreeService } = backend,
): PropertyRegistration {
  return new PropertyRegistration(stores.documents, stores.tree, serviceGeocoder(service));
}
