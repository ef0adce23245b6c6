import type { NavParams } from '../platform/navigation/nav-params';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One property by key and name; the requests dialog, the note composer, the photo list and the photo preview also get `user_id`. */
export interface PropertyRefParams {
  property_key: string;
  property_name: string;
  user_id?: string;
}

export function readPropertyRefParams(navParams: NavParams): PropertyRefParams {
  const params: PropertyRefParams = {
    property_key: text(navParams.get('property_key')),
    property_name: text(navParams.get('property_name')),
  };
  const uid = navParams.get('user_id');
  if (typeof uid === 'string') params.user_id = uid;
  return params;
}

/** The user a dialog of the profile works for (the profile photo, the privacy toggles, the set-up form). */
export interface UserParams {
  user_id?: string;
}

export function readUserParams(navParams: NavParams): UserParams {
  const uid = navParams.get('user_id');
  return typeof uid === 'string' ? { user_id: uid } : {};
}
