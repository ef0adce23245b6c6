import type { KvStore } from '../../platform/kv/kv-store';
import { APP_SETTINGS_DEFAULTS, parseAppSettings, readAppSettings, type AppSettingsRecord } from '../../models/app-settings';
import { ScopedPath } from '../../models/scoped-path';

export type { AppSettingsRecord } from '../../models/app-settings';

/**
 * The user's settings on this phone. Without a usable entry it stores the seven defaults first and answers
 * what was stored, so every reader sees the same record from the first visit on.
 */
export async function ensureAppSettings(kv: KvStore, uid: string): Promise<AppSettingsRecord> {
  const key = ScopedPath.appSettings(uid);
  const stored = parseAppSettings(await kv.get(key));
  if (stored) return stored;
  await kv.set(key, JSON.stringify(APP_SETTINGS_DEFAULTS));
  return parseAppSettings(await kv.get(key)) ?? { ...APP_SETTINGS_DEFAULTS };
}

/**
 * Replaces the user's settings on this phone with the seven fields of the record, and answers what it stored;
 * a field that is missing or not a boolean is stored as its default.
 */
export async function storeAppSettings(kv: KvStore, uid: string, record: Partial<AppSettingsRecord>): Promise<AppSettingsRecord> {
  const whole = readAppSettings(record) ?? { ...APP_SETTINGS_DEFAULTS };
  await kv.set(ScopedPath.appSettings(uid), JSON.stringify(whole));
  return whole;
}
