/** Build settings of the maps layer. */
export interface MapsSettings {
  /** The maps key, sent with every request. */
  key: string;
  /** Host of the maps web services. */
  host: string;
  /** Address of the maps script (without query). */
  scriptUrl: string;
}

/** What the loaded maps script hands over. */
export interface MapsRuntime {
  version: number;
  /** Tile address template ("…/{z}/{x}/{y}.png"); empty draws the bundled offline base map. */
  tilesUrl: string;
  libraries: string[];
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A position as the maps layer hands it to pages: read it with `lat()` and `lng()`. */
export class LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
}

export function toLiteral(p: LatLngLiteral | LatLng): LatLngLiteral {
  return p instanceof LatLng ? p.toJSON() : { lat: p.lat, lng: p.lng };
}

export const MAPS_GLOBAL = 'terravellumMaps';
/** The global function the maps script calls once it is ready, named in its address. */
export const MAPS_CALLBACK = 'mapInit';
export const MAPS_ERROR_GLOBAL = 'terravellumMapsError';
