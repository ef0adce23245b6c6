/**
 * The user's app preferences on this phone, kept as JSON text under `ScopedPath.appSettings(uid)`, with an
 * optional whole copy at `ScopedPath.appSettingsCloud(uid)` in the realtime database. Writers put the keys in
 * different orders; readers look them up by name.
 */
export interface AppSettingsRecord {
  show_my_name: boolean;
  use_display_name: boolean;
  show_property_creation_warning: boolean;
  show_property_update_warning: boolean;
  show_property_deletion_warning: boolean;
  receive_notifications_updates: boolean;
  sync_app_settings: boolean;
}

export type AppSetting = keyof AppSettingsRecord;

export const APP_SETTINGS_DEFAULTS: Readonly<AppSettingsRecord> = Object.freeze({
  show_my_name: true,
  use_display_name: false,
  show_property_creation_warning: true,
  show_property_update_warning: true,
  show_property_deletion_warning: true,
  receive_notifications_updates: true,
  sync_app_settings: false,
});

/** The fields in the order the settings screen shows them. */
export const APP_SETTINGS_FIELDS: readonly AppSetting[] = [
  'show_my_name',
  'use_display_name',
  'show_property_creation_warning',
  'show_property_update_warning',
  'show_property_deletion_warning',
  'receive_notifications_updates',
  'sync_app_settings',
];

/**
 * The settings of a stored value, which is untrusted: anything that is not an object gives null; a field that
 * is missing or not a boolean reads as its default.
 */
export function readAppSettings(value: unknown): AppSettingsRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record = { ...APP_SETTINGS_DEFAULTS };
  for (const field of APP_SETTINGS_FIELDS) {
    const v = source[field];
    if (typeof v === 'boolean') record[field] = v;
  }
  return record;
}

/** The phone entry's text as settings; a missing or corrupt text gives null. */
export function parseAppSettings(text: string | null): AppSettingsRecord | null {
  if (text === null) return null;
  try {
    return readAppSettings(JSON.parse(text));
  } catch {
    return null;
  }
}
