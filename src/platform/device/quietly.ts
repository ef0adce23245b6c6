/**
 * Runs a device call that may be missing where the app runs (a browser has no status bar, say).
 * A failure is noted at debug level and the app goes on without it.
 */
export async function quietly<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (e) {
    console.debug(`[device] ${what} is not available here:`, e instanceof Error ? e.message : e);
    return undefined;
  }
}
