import type { NavParams } from '../platform/navigation/nav-params';

/** A place of the maps service's nearby search, as its answer gives it; other fields pass along untouched. */
export interface NearbyPlace {
  name?: string;
  place_id?: string;
  vicinity?: string;
  types?: string[];
  geometry?: { location?: { lat?: number; lng?: number } };
  [field: string]: unknown;
}

/** A found place completed with the property fields taken from its details, handed to the nearby form. */
export interface NearbyPropertyObject extends NearbyPlace {
  propertyName?: string;
  propertyLatitude?: number;
  propertyLongitude?: number;
  propertyLocation?: string;
  propertyCountry?: string;
  propertyStreet?: string;
  propertyNumber?: string;
  propertyArea?: string;
  propertyState?: string;
  propertyDescription?: string;
}

export interface NearbyPropertyParams {
  property_object: NearbyPropertyObject;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The place's fields that the form reads; a field of another type counts as absent. */
export function readNearbyPropertyParams(navParams: NavParams): NearbyPropertyParams {
  const given = navParams.get<unknown>('property_object');
  const o = (typeof given === 'object' && given !== null ? given : {}) as Record<string, unknown>;
  const place: NearbyPropertyObject = {
    propertyName: text(o['propertyName']),
    propertyLatitude: num(o['propertyLatitude']),
    propertyLongitude: num(o['propertyLongitude']),
    propertyLocation: text(o['propertyLocation']),
    propertyCountry: text(o['propertyCountry']),
    propertyStreet: text(o['propertyStreet']),
    propertyNumber: text(o['propertyNumber']),
    propertyArea: text(o['propertyArea']),
    propertyState: text(o['propertyState']),
    propertyDescription: text(o['propertyDescription']),
    place_id: text(o['place_id']),
    vicinity: text(o['vicinity']),
  };
  return { property_object: JSON.parse(JSON.stringify(place)) as NearbyPropertyObject };
}
