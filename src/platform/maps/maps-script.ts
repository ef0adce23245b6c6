import { MAPS_ERROR_GLOBAL, MAPS_GLOBAL, type MapsRuntime, type MapsSettings } from './maps-settings';

export class MapsLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsLoadError';
  }
}

type MapsWindow = Record<string, unknown>;

/**
 * Loads the maps script once, when a screen first needs it (not at start-up: most never do). `ready` settles
 * when it has: with the service's map settings, or with a MapsLoadError saying why not (bad key, no network);
 * a failure breaks nothing else.
 */
export class MapsScript {
  private readonly outcome: Promise<MapsRuntime>;
  private resolve!: (r: MapsRuntime) => void;
  private reject!: (e: MapsLoadError) => void;
  private started = false;
  private loaded: MapsRuntime | null = null;

  constructor(
    private readonly settings: MapsSettings,
    private readonly doc: Document = globalThis.document,
  ) {
    this.outcome = new Promise<MapsRuntime>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    // Pages may never wait on it; a failed load must not surface as an unhandled rejection.
    this.outcome.catch(() => undefined);
  }

  /** The outcome of the load; asking for it starts the load. */
  get ready(): Promise<MapsRuntime> {
    if (!this.started) this.start();
    return this.outcome;
  }

  /** The settings once loaded, else null. */
  get runtime(): MapsRuntime | null {
    return this.loaded;
  }

  get url(): string {
    const q = new URLSearchParams({ key: this.settings.key, libraries: 'places' });
    return `${this.settings.scriptUrl}?${q.toString()}`;
  }

  /** Adds the script tag on the first call; every call waits for the same outcome. */
  async load(): Promise<void> {
    await this.ready;
  }

  private start(): void {
    this.started = true;
    if (!this.doc) return this.reject(new MapsLoadError('The maps script needs a page to load into.'));
    const win = (this.doc.defaultView ?? globalThis) as unknown as MapsWindow;
    const present = win[MAPS_GLOBAL] as MapsRuntime | undefined;
    if (present) return this.succeed(present);
    const script = this.doc.createElement('script');
    script.src = this.url;
    script.async = true;
    script.onload = () => {
      const runtime = win[MAPS_GLOBAL] as MapsRuntime | undefined;
      if (runtime) return this.succeed(runtime);
      const error = win[MAPS_ERROR_GLOBAL] as { message?: string } | undefined;
      this.reject(new MapsLoadError(`The maps service refused to load: ${error?.message ?? 'it gave no reason.'}`));
    };
    script.onerror = () => this.reject(new MapsLoadError('The maps script could not be loaded; check the network connection.'));
    this.doc.head.appendChild(script);
  }

  private succeed(runtime: MapsRuntime): void {
    this.loaded = runtime;
    this.resolve(runtime);
  }
}
