import type { JsonObject } from '../../contract/protocol';
import type { PropertySearchHit } from './property';

/** What the listings hand the public property page: the listed row (key as `id`) or a search hit (key as `objectID`). */
export type ListedProperty = (JsonObject & { id?: string; objectID?: string; propertyName?: string }) | PropertySearchHit;

/** The screen that opened the public page: a listing row, or a search hit. */
export type PropertyPageRoot = 'searchProperty' | 'searchOptions';

/** The parameters with which every opener pushes the public property page. */
export interface PropertyPageParams {
  property_object: ListedProperty;
  rootPage: PropertyPageRoot | string;
}

/** The key of the listed property: a search hit carries it as `objectID`, a listing row as `id`. */
export function propertyKeyOf(params: Partial<PropertyPageParams>): string {
  const object = params.property_object ?? {};
  const key = params.rootPage === 'searchOptions' ? object.objectID : object.id;
  return typeof key === 'string' ? key : '';
}

/** The parameters of a property's comments and of the comment form; every opener passes all three. */
export interface PropertyCommentsParams {
  property_key: string;
  property_name: string;
  /** The creator, whose own copy of the property carries the comment count too. */
  property_creator_id: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The three keys as texts; a missing one is empty, so no path or title ever spells "undefined". */
export function readPropertyCommentsParams(get: (key: string) => unknown): PropertyCommentsParams {
  return {
    property_key: text(get('property_key')),
    property_name: text(get('property_name')),
    property_creator_id: text(get('property_creator_id')),
  };
}
