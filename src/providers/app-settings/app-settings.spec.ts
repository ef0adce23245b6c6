/*
 * Runs ensureAppSettings and storeAppSettings against an in-memory key-value store, checking both
 * the record they answer and the entry left under the user's key. Each test builds its own store,
 * so no entry carries over from one to the next. Malformed or partial entries are seeded as raw
 * text with `kv.set`, which bypasses the cleaning that storeAppSettings does. The entry is read
 * back parsed where its values matter, and as the exact string where the point is that nothing was
 * rewritten.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_DEFAULTS, type AppSettingsRecord } from '../../models/app-settings';
import { ScopedPath } from '../../models/scoped-path';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { ensureAppSettings, storeAppSettings } from './app-settings';

const UID = 'u-ada';
const KEY = ScopedPath.appSettings(UID);
/**
 * Parsing makes comparisons independent of key order. Null stands for no entry, but an entry
 * holding the text `null` gives null as well.
 */
const stored = async (kv: MemoryKvStore) => {
  const text = await kv.get(KEY);
  return text === null ? null : JSON.parse(text);
};

describe('ensureAppSettings', () => {
  it('stores the seven defaults on a first use and answers them', async () => {
    const kv = new MemoryKvStore();
    const settings = await ensureAppSettings(kv, UID);
    expect(settings).toEqual({
      show_my_name: true,
      use_display_name: false,
      show_property_creation_warning: true,
      show_property_update_warning: true,
      show_property_deletion_warning: true,
      receive_notifications_updates: true,
      sync_app_settings: false,
    });
    expect(await stored(kv)).toEqual(settings);
  });

  // Only the first text fails to parse; the other four are valid JSON whose value is not a record,
  // so catching parse errors alone would not pass these cases.
  it.each([
    ['corrupt JSON', '{"show_my_name": '],
    ['a list', '[true, false]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"on"'],
  ])('replaces an entry holding %s with the defaults', async (_case, text) => {
    const kv = new MemoryKvStore();
    await kv.set(KEY, text);
    await expect(ensureAppSettings(kv, UID)).resolves.toEqual(APP_SETTINGS_DEFAULTS);
    expect(await stored(kv)).toEqual(APP_SETTINGS_DEFAULTS);
  });

  it('answers a stored record as it is, whatever the order of its keys, and leaves it untouched', async () => {
    const kv = new MemoryKvStore();
    const text = JSON.stringify({ ...APP_SETTINGS_DEFAULTS, sync_app_settings: true, show_my_name: false });
    await kv.set(KEY, text);
    await expect(ensureAppSettings(kv, UID)).resolves.toEqual({ ...APP_SETTINGS_DEFAULTS, sync_app_settings: true, show_my_name: false });
    // Compares the raw string, because a rewrite with equal values but other spacing or key order
    // would pass a parsed comparison.
    expect(await kv.get(KEY)).toBe(text);
  });

  it('reads a missing field or one that is no boolean as its default, without rewriting the entry', async () => {
    const kv = new MemoryKvStore();
    // The text 'yes' is truthy yet must read as the default false, so a truthiness check would
    // fail here. The four absent fields take their defaults.
    const text = JSON.stringify({ show_property_creation_warning: false, use_display_name: 'yes', receive_notifications_updates: false });
    await kv.set(KEY, text);
    await expect(ensureAppSettings(kv, UID)).resolves.toEqual({
      ...APP_SETTINGS_DEFAULTS,
      show_property_creation_warning: false,
      receive_notifications_updates: false,
    });
    expect(await kv.get(KEY)).toBe(text);
  });

  it('keeps each user apart', async () => {
    const kv = new MemoryKvStore();
    await storeAppSettings(kv, 'u-other', { ...APP_SETTINGS_DEFAULTS, show_my_name: false });
    await expect(ensureAppSettings(kv, UID)).resolves.toEqual(APP_SETTINGS_DEFAULTS);
    await expect(ensureAppSettings(kv, 'u-other')).resolves.toEqual({ ...APP_SETTINGS_DEFAULTS, show_my_name: false });
  });

  it('fails when the phone cannot store the defaults, leaving no entry', async () => {
    // Only writes fail in this store; reads still work, so the last check can show that no entry
    // exists.
    const kv = new (class extends MemoryKvStore {
      override async set(): Promise<void> {
        throw new Error('The phone has no room left.');
      }
    })();
    await expect(ensureAppSettings(kv, UID)).rejects.toThrow('no room');
    expect(await kv.get(KEY)).toBeNull();
  });
});

describe('storeAppSettings', () => {
  it('switching one setting off keeps the other six, as the next reader sees', async () => {
    const kv = new MemoryKvStore();
    const before = await ensureAppSettings(kv, UID);
    await storeAppSettings(kv, UID, { ...before, show_property_creation_warning: false });
    await expect(ensureAppSettings(kv, UID)).resolves.toEqual({ ...APP_SETTINGS_DEFAULTS, show_property_creation_warning: false });
  });

  it('stores exactly the seven fields, dropping anything else and filling what is missing with defaults', async () => {
    const kv = new MemoryKvStore();
    // The cast lets in what the type forbids: `colour` is dropped, 'no' becomes the default true,
    // and the five absent fields are filled in, leaving sync_app_settings as the one difference
    // from the defaults.
    const given = { sync_app_settings: true, colour: 'blue', show_my_name: 'no' } as unknown as Partial<AppSettingsRecord>;
    const whole = await storeAppSettings(kv, UID, given);
    expect(whole).toEqual({ ...APP_SETTINGS_DEFAULTS, sync_app_settings: true });
    expect(await stored(kv)).toEqual(whole);
  });
});
