import { MAPS_CALLBACK, MAPS_ERROR_GLOBAL, MAPS_GLOBAL, type MapsRuntime, type MapsSettings } from './maps-settings';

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
 * a failure breaks nothing else, and the next screen that asks tries again.
 */
export class MapsScript {
  private outcome: Promise<MapsRuntime> | null = null;
  private loaded: MapsRuntime | null = null;

  constructor(
    private readonly settings: MapsSettings,
    private readonly doc: Document = globalThis.document,
  ) {}

  /** The outcome of the load; asking for it starts the load, or starts it again after a failed one. */
  get ready(): Promise<MapsRuntime> {
    if (!this.outcome) {
      const attempt = this.start();
      this.outcome = attempt;
      // Pages may never wait on it; a failed load must not surface as an unhandled rejection.
      attempt.catch(() => {
        if (this.outcome === attempt) this.outcome = null;
      });
    }
    return this.outcome;
  }

  /** The settings once the page has the script (loaded by this loader or before it), else null. */
  get runtime(): MapsRuntime | null {
    if (this.loaded || !this.doc) return this.loaded;
    const win = (this.doc.defaultView ?? globalThis) as unknown as MapsWindow;
    return (win[MAPS_GLOBAL] as MapsRuntime | undefined) ?? null;
  }

  /** The script's address: the key and the places library, and the callback it calls when ready; without a key, only the callback. */
  get url(): string {
    const q = new URLSearchParams(
      this.settings.key ? { key: this.settings.key, callback: MAPS_CALLBACK, libraries: 'places' } : { callback: MAPS_CALLBACK },
    );
    return `${this.settings.scriptUrl}?${q.toString()}`;
  }

  /** Adds the script tag on the first call; every call waits for the same outcome. */
  async load(): Promise<void> {
    await this.ready;
  }

  private start(): Promise<MapsRuntime> {
    return new Promise<MapsRuntime>((resolve, reject) => {
      if (!this.doc) return reject(new MapsLoadError('The maps script needs a page to load into.'));
      const win = (this.doc.defaultView ?? globalThis) as unknown as MapsWindow;
      const succeed = (runtime: MapsRuntime) => {
        this.loaded = runtime;
        resolve(runtime);
      };
      const present = win[MAPS_GLOBAL] as MapsRuntime | undefined;
      if (present) return succeed(present);
      const script = this.doc.createElement('script');
      // A failed tag is taken out again, so a later try adds the only one.
      const fail = (e: MapsLoadError) => {
        script.remove();
        reject(e);
      };
      let called = false;
      // The script calls it once it has handed over the settings.
      win[MAPS_CALLBACK] = () => {
        called = true;
        const runtime = win[MAPS_GLOBAL] as MapsRuntime | undefined;
        if (runtime) succeed(runtime);
        else fail(new MapsLoadError('The maps script said it was ready but handed over no settings.'));
      };
      script.src = this.url;
      script.async = true;
      // The script calls back while it runs: one that ran without calling back was refused, and says why.
      script.onload = () => {
        if (called) return;
        const error = win[MAPS_ERROR_GLOBAL] as { message?: string } | undefined;
        fail(new MapsLoadError(`The maps service refused to load: ${error?.message ?? 'it gave no reason.'}`));
      };
      script.onerror = () => fail(new MapsLoadError('The maps script could not be loaded; check the network connection.'));
      this.doc.head.appendChild(script);
    });
  }
}
