import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KvStore, checkKey, checkValue } from './kv-store';

/** The store of the device: the phone's preferences, or the browser's local storage on the web. */
@Injectable()
export class PreferencesKvStore extends KvStore {
  async get(key: string): Promise<string | null> {
    checkKey(key);
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await Preferences.remove({ key });
  }
}
