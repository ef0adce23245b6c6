/*
 * Asks the places web services for suggestions and place details, and builds photo addresses. Both
 * requests go through one private helper that adds the key, reads the JSON and turns an
 * unreachable service, an unreadable answer or a refusal into a PlatformError. Other statuses are
 * left to the callers, which answer with an empty list or null, so a caller has to handle both a
 * rejection and an empty result.
 */
import { NETWORK_ERROR, PlatformError } from '../backend/errors';
import type { LatLngLiteral, MapsSettings } from './maps-settings';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string; main_text_matched_substrings?: { offset: number; length: number }[] };
  types: string[];
}

/** A place as the web services describe it (positions as plain numbers). */
export interface PlaceDetails {
  place_id: string;
  name: string;
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: LatLngLiteral };
  types: string[];
  vicinity?: string;
  rating?: number;
  photos?: { photo_reference: string; width: number; height: number }[];
}

interface Answer {
  status: string;
  error_message?: string;
}

/** The places web services the maps layer itself calls (suggestions, details, photos). */
export class PlacesClient {
  private readonly base: string;

  constructor(
    private readonly settings: MapsSettings,
    private readonly fetchFn: typeof fetch,
  ) {
    // The paths begin with a slash, so trailing ones on the host are cut to avoid doubling them.
    this.base = settings.host.replace(/\/+$/, '');
  }

  private async get<T extends Answer>(path: string, params: Record<string, string | undefined>): Promise<T> {
    const q = new URLSearchParams();
    // Undefined parameters are left out; URLSearchParams would otherwise send the text
    // "undefined".
    for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, v);
    q.set('key', this.settings.key);
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}${path}?${q.toString()}`);
    } catch {
      throw new PlatformError(NETWORK_ERROR, 'The maps service cannot be reached; check the network connection.', 0);
    }
    // fetch does not reject on an HTTP error status, so the body decides. One that is not JSON
    // becomes null and ends in the error below.
    const json = (await res.json().catch(() => null)) as T | null;
    if (!json || typeof json.status !== 'string')
      throw new PlatformError('bad-answer', `The maps service answered ${res.status} without a status.`, res.status);
    // The status becomes the error code: REQUEST_DENIED gives "request-denied".
    if (json.status === 'REQUEST_DENIED' || json.status === 'INVALID_REQUEST')
      throw new PlatformError(json.status.toLowerCase().replace('_', '-'), json.error_message ?? json.status, res.status);
    return json;
  }

  /** Up to five suggestions for typed text; none is an empty list. */
  async predictions(input: string, opts: { country?: string | string[]; types?: string[] } = {}): Promise<Prediction[]> {
    // One country or several end up as a list: "AT" is sent as "country:at", and ["AT", "DE"] as
    // "country:at|country:de". An empty list sends no restriction.
    const countries = opts.country === undefined ? [] : Array.isArray(opts.country) ? opts.country : [opts.country];
    const answer = await this.get<Answer & { predictions?: Prediction[] }>('/maps/api/place/autocomplete/json', {
      input,
      components: countries.length ? countries.map((c) => `country:${c.toLowerCase()}`).join('|') : undefined,
      types: opts.types?.length ? opts.types.join('|') : undefined,
    });
    return answer.status === 'OK' ? (answer.predictions ?? []) : [];
  }

  /** The place of an id, or null when the service does not know it. */
  async details(placeId: string): Promise<PlaceDetails | null> {
    const answer = await this.get<Answer & { result?: PlaceDetails }>('/maps/api/place/details/json', {
      placeid: placeId,
      fields: 'address_components,formatted_address,geometry,name,place_id,types,vicinity,rating,photos',
    });
    return answer.status === 'OK' && answer.result ? answer.result : null;
  }

  /** Address of a place photo, for an <img>. */
  photoUrl(photoReference: string, maxWidth = 640): string {
    // Makes no request itself; the key is part of the address because an image element loads it
    // directly.
    const q = new URLSearchParams({ photoreference: photoReference, maxwidth: String(maxWidth), key: this.settings.key });
    return `${this.base}/maps/api/place/photo?${q.toString()}`;
  }
}
