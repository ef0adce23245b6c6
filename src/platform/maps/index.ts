export { MapsScript, MapsLoadError } from './maps-script';
export { LatLng, type LatLngLiteral, type MapsRuntime, type MapsSettings } from './maps-settings';
export { PlacesClient, type AddressComponent, type PlaceDetails, type Prediction } from './places-client';
export { PlaceAutocomplete, type AutocompleteOptions, type ChosenPlace, type InputHost } from './place-autocomplete';
export { MapView, type MapViewOptions } from './map-view';
export { StreetViewPanel, NO_IMAGERY_TEXT, type StreetViewOptions } from './street-view';
export { provideMaps } from './maps.providers';
