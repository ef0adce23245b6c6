import type { ServiceConfig } from '../config';

/** The global the maps script sets; the app's map layer reads its settings from there. */
export const MAPS_GLOBAL = 'terravellumMaps';
export const MAPS_ERROR_GLOBAL = 'terravellumMapsError';
export const MAPS_READY_EVENT = 'terravellum-maps-ready';
export const MAPS_ERROR_EVENT = 'terravellum-maps-error';

/** A callback is named as a plain global name: the script looks it up on the window and calls nothing else. */
const CALLBACK = /^[A-Za-z_$][\w$]*$/;

/** Why the named callback cannot be called, or null when it can (or none is named). */
export function callbackProblem(callback: string | undefined): string | null {
  return callback === undefined || CALLBACK.test(callback)
    ? null
    : 'The callback must be a plain name: letters, digits, "_" and "$", not starting with a digit.';
}

/**
 * The maps script: the map, autocomplete and street-view code lives in the app bundle, so this only hands the
 * app the service's map settings and calls the page's callback (`callback` in its address), or with a bad key
 * says why it refused and calls nothing.
 */
export function mapsScript(
  config: ServiceConfig,
  opts: { keyOk: boolean; keyMessage?: string; libraries: string[]; callback?: string },
): string {
  const callback = opts.callback !== undefined && callbackProblem(opts.callback) === null ? opts.callback : null;
  const callCallback = callback
    ? `var ready = window[${JSON.stringify(callback)}];
  if (typeof ready === 'function') ready();`
    : '';
  if (!opts.keyOk) {
    const error = { code: 'REQUEST_DENIED', message: opts.keyMessage ?? 'The maps key is not valid.' };
    return `(function () {
  var error = ${JSON.stringify(error)};
  window.${MAPS_ERROR_GLOBAL} = error;
  console.error('Maps script: ' + error.message);
  document.dispatchEvent(new CustomEvent(${JSON.stringify(MAPS_ERROR_EVENT)}, { detail: error }));
})();
`;
  }
  const settings = { version: 1, tilesUrl: config.mapTilesUrl, libraries: opts.libraries };
  return `(function () {
  window.${MAPS_GLOBAL} = Object.freeze(${JSON.stringify(settings)});
  delete window.${MAPS_ERROR_GLOBAL};
  document.dispatchEvent(new CustomEvent(${JSON.stringify(MAPS_READY_EVENT)}, { detail: window.${MAPS_GLOBAL} }));
  ${callCallback}
})();
`;
}
