import type { ServiceConfig } from '../config';

/** The global the maps script sets; the app's map layer reads its settings from there. */
export const MAPS_GLOBAL = 'terravellumMaps';
export const MAPS_ERROR_GLOBAL = 'terravellumMapsError';
export const MAPS_READY_EVENT = 'terravellum-maps-ready';
export const MAPS_ERROR_EVENT = 'terravellum-maps-error';

const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/**
 * The maps script: the map, autocomplete and street-view code lives in the app bundle, so this only hands the
 * app the service's map settings and says it has loaded, or with a bad key says why it refused.
 */
export function mapsScript(
  config: ServiceConfig,
  opts: { keyOk: boolean; keyMessage?: string; libraries: string[]; callback?: string },
): string {
  const callback = opts.callback && CALLBACK.test(opts.callback) ? opts.callback : null;
  const callCallback = callback
    ? `var fn = ${JSON.stringify(callback)}.split('.').reduce(function (o, k) { return o == null ? o : o[k]; }, window);
  if (typeof fn === 'function') fn();`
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
