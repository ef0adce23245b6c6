import fs from 'node:fs';
import path from 'node:path';
import type { Backend } from '../platform/backend/backend';
import { CameraBridge, type PhotoOptions } from '../platform/device/camera.bridge';
import { MemoryKvStore } from '../platform/kv/kv-store';
import type { PageLink } from '../platform/navigation/page-registry';
import { links as appLinks } from '../app/links';
import { RecordingMenu, RecordingNavigation } from '../platform/navigation/testing';
import { RecordingOverlays } from '../platform/overlays/testing';
import { startTestService, tempDataDir, type TestService } from '../../server/testing/harness';
import { SqliteStore, type SqliteStoreOptions } from '../../server/storage/sqlite-store';

/** A camera that hands back what the test gives it, and remembers what it was asked for. */
export class FakeCamera extends CameraBridge {
  readonly requests: PhotoOptions[] = [];
  /** Base64 of the next pictures, in order; null stands for a cancelled camera. */
  readonly queue: (string | null)[] = [];

  override async getPhoto(options: PhotoOptions = {}): Promise<string | null> {
    this.requests.push(options);
    return this.queue.length ? (this.queue.shift() as string | null) : null;
  }
}

/** A real JPEG picture, as the camera bridge would hand it over (base64, no header). */
export const PHOTO_BASE64 = fs.readFileSync(path.join(import.meta.dirname, '../../e2e/fixtures/photo.jpg')).toString('base64');

/**
 * Everything a page needs around it in a test: the real service on a throw-away database, a client of it
 * (signed in when asked), and recording stand-ins for the phone's screen furniture.
 */
export interface PageWorld {
  service: TestService;
  backend: Backend;
  nav: RecordingNavigation;
  overlays: RecordingOverlays;
  menu: RecordingMenu;
  kv: MemoryKvStore;
  camera: FakeCamera;
  /** The signed-in user's id; empty when signed out. */
  uid: string;
  /** Another phone of the same service (a second user, say). */
  anotherBackend(): Backend;
  close(): Promise<void>;
}

/** Navigation refuses names the app's registry (or the given one) does not hold, as the app would. */
export async function pageWorld(
  options: { signedIn?: boolean; email?: string; links?: readonly PageLink[]; store?: SqliteStoreOptions } = {},
): Promise<PageWorld> {
  const service = await serviceFor(options.store);
  const backend = options.signedIn === false ? service.backend() : await service.signedIn(options.email);
  return {
    service,
    backend,
    nav: new RecordingNavigation(options.links ?? appLinks),
    overlays: new RecordingOverlays(),
    menu: new RecordingMenu(),
    kv: new MemoryKvStore(),
    camera: new FakeCamera(),
    uid: backend.auth.currentUser()?.uid ?? '',
    anotherBackend: () => service.backend(),
    close: () => service.close(),
  };
}

/** The service, on a store of its own settings when given (a small answer ceiling, say). */
async function serviceFor(store: SqliteStoreOptions | undefined): Promise<TestService> {
  if (!store) return startTestService();
  const dataDir = tempDataDir();
  const service = await startTestService({ dataDir }, { store: new SqliteStore(path.join(dataDir, 'terravellum.db'), store) });
  // The folder is the world's own, so it goes with the service.
  return {
    ...service,
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Lets pending promise chains and timers of a page run on. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
