/**
 * Code that loads after start (a screen, the side menu, the toast, the map) comes by `import()`, and an `import()`
 * whose fetch failed may fail for the life of the page: older Chromium and many phone web views keep the failure
 * in their module map and never ask the network for that address again. So a load that failed once is tried
 * again three ways, each only when the one before fails:
 *
 * 1. the same import, which engines that forget failures fetch again;
 * 2. the same file under a fresh address (`#retry=N`), read from the loader's own text (`import("./chunk-….js")`)
 *    or from the browser's message; its own imports resolve to the files already loaded, so nothing runs twice;
 * 3. when that fails too while the file can be fetched, a file it imports was kept as failed, which no address
 *    of this file can mend: the app starts again (once per file and session), and the next tap opens the screen.
 */

/** What loading code again needs from the page; tests give their own. */
export interface CodeSource {
  /** The address the built code's relative imports resolve against. */
  readonly base: string;
  import(url: string): Promise<unknown>;
  /** Whether the file can be fetched now, past every cache. */
  reachable(url: string): Promise<boolean>;
  /** Starts the app again from its start page; false, and nothing done, when it already did so for this file. */
  restart(url: string): boolean;
}

const RESTARTED_FOR = 'terravellum-restarted-for';

/** The page's own: imports, fetches and reloads of the running app. */
export function pageSource(): CodeSource {
  return {
    base: globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/',
    import: (url) => import(/* @vite-ignore */ url) as Promise<unknown>,
    reachable: (url) =>
      fetch(url, { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    restart: (url) => {
      // Noted for the session, so that code which fails for another reason cannot restart the app on every tap;
      // where nothing can be noted, the user is only told.
      try {
        if (sessionStorage.getItem(RESTARTED_FOR) === url) return false;
        sessionStorage.setItem(RESTARTED_FOR, url);
      } catch {
        return false;
      }
      location.reload();
      return true;
    },
  };
}

/** The one file a lazy import asks for: from the loader's text, else from the message of its failure. */
export function addressOf(load: () => unknown, failure: unknown, base: string): string | null {
  const imports = [...Function.prototype.toString.call(load).matchAll(/\bimport\(\s*[`'"]([^`'"]+)[`'"]\s*\)/g)];
  if (imports.length === 1) {
    try {
      return new URL(imports[0][1], base).href;
    } catch {
      return null;
    }
  }
  const message = failure instanceof Error ? failure.message : String(failure);
  return /\b[a-z][\w+.-]*:\/\/[^\s'"`]+\.m?js\b/i.exec(message)?.[0] ?? null;
}

let retries = 0;

/**
 * The same file under an address of its own: module maps tell addresses apart by their fragment, which never goes
 * over the network, so the request and every cache see the file's own address.
 */
function freshAddress(url: string): string {
  const fresh = new URL(url);
  fresh.hash = `retry=${++retries}`;
  return fresh.href;
}

/**
 * Loads again what `load` failed to load before; `pick` takes the wanted value out of the module imported under
 * a fresh address. While the app starts again the promise stays pending.
 */
export async function loadAgain<T>(
  load: () => Promise<T>,
  pick: (module: Record<string, unknown>) => T,
  source: CodeSource = pageSource(),
): Promise<T> {
  let failure: unknown;
  try {
    return await load();
  } catch (e) {
    failure = e;
  }
  const url = addressOf(load, failure, source.base);
  if (!url) throw failure;
  try {
    return pick((await source.import(freshAddress(url))) as Record<string, unknown>);
  } catch (e) {
    if ((await source.reachable(url)) && source.restart(url)) return new Promise<T>(() => undefined);
    throw e;
  }
}

/** A lazy import made once for the app's life, and made again, by `loadAgain`, after one that failed. */
export function lazyModule<M>(load: () => Promise<M>, source?: CodeSource): () => Promise<M> {
  let loading: Promise<M> | null = null;
  let failed = false;
  return () => {
    if (!loading) {
      const attempt = failed ? loadAgain(load, (m) => m as M, source) : load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
        failed = true;
      });
    }
    return loading;
  };
}
