/** The environment every build of the app runs with. */
export const APP_BUILD_ENV: Record<string, string>;
/** Builds the app into www/browser and compresses it; returns the exit status. */
export function buildApp(): number;
/** Whether www/browser is missing or older than anything it is made from. */
export function buildIsStale(): boolean;
/** Builds the app when it is stale; returns the exit status. */
export function buildIfNeeded(): number;
