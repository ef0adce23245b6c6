import type { JsonObject } from '../../contract/protocol';
import type { NavParams } from '../platform/navigation/nav-params';
import type { FollowerRecord } from './note';

/** The three preferences a follower record keeps beside `follow_this_property`. */
export type FollowPreferenceField = 'receive_offers' | 'receive_update_notifications' | 'receive_comments_notifications';

/** What the preferences dialog shows of a follower record, with the followed property's key. */
export interface FollowPreferences extends Pick<FollowerRecord, 'follow_this_property' | FollowPreferenceField> {
  propertyKey: string;
}

/** The preferences dialog's opening: the preferences as read, the property's name, and the signed-in user. */
export interface FollowPreferencesParams {
  property_object: FollowPreferences;
  property_name: string;
  user_id: string;
}

/** The preferences of a stored follower record; a field that is not true reads as off. */
export function followPreferencesOf(record: JsonObject | null | undefined, propertyKey: string): FollowPreferences {
  const on = (field: string) => record?.[field] === true;
  return {
    follow_this_property: on('follow_this_property'),
    receive_comments_notifications: on('receive_comments_notifications'),
    receive_offers: on('receive_offers'),
    receive_update_notifications: on('receive_update_notifications'),
    propertyKey,
  };
}

export function readFollowPreferencesParams(navParams: NavParams): FollowPreferencesParams {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const given = navParams.get<unknown>('property_object');
  const object = given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as JsonObject) : null;
  return {
    property_object: followPreferencesOf(object, text(object?.['propertyKey'])),
    property_name: text(navParams.get('property_name')),
    user_id: text(navParams.get('user_id')),
  };
}
