// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { KvStore, MemoryKvStore } from './kv-store';
import { PreferencesKvStore } from './preferences-kv-store';

// The same promises hold for the store of tests and the store of the device (local storage on the web).
describe.each([
  { name: 'MemoryKvStore', make: (): KvStore => new MemoryKvStore() },
  { name: 'PreferencesKvStore', make: (): KvStore => new PreferencesKvStore() },
])('$name', ({ make }) => {
  // Made afresh for each test, so the cases do not depend on the order they run in.
  let store: KvStore;
  beforeEach(() => {
    // A new PreferencesKvStore still sees what an earlier one saved, because on the web both use
    // the same local storage; a new MemoryKvStore starts empty by itself.
    localStorage.clear();
    store = make();
  });

  it('gives back what was set, null for what never was, and null again once removed', async () => {
    await store.set('lastState', 'Lagos');
    // An empty text is a real value and must not be mistaken for a missing one, which a `||` in
    // place of `??` would do.
    await store.set('empty', '');
    expect(await store.get('lastState')).toBe('Lagos');
    expect(await store.get('empty')).toBe('');
    expect(await store.get('never')).toBeNull();
    await store.remove('lastState');
    // Removing a key that was never set must resolve quietly.
    await store.remove('never');
    expect(await store.get('lastState')).toBeNull();
  });

  // null has its own case because typeof gives 'object' for it.
  it.each([
    { value: 42, message: /Only text can be stored \(key "k" got number\)/ },
    { value: null, message: /got null/ },
    { value: { a: 1 }, message: /got object/ },
  ])('refuses $value and keeps the value it had', async ({ value, message }) => {
    await store.set('k', 'kept');
    await expect(store.set('k', value as never)).rejects.toThrow(message);
    expect(await store.get('k')).toBe('kept');
  });

  // The methods are async, so a refused key shows as a rejected promise rather than a synchronous
  // throw.
  it.each(['', 7])('refuses the key %j', async (key) => {
    await expect(store.get(key as never)).rejects.toThrow(/non-empty text key/);
    await expect(store.set(key as never, 'v')).rejects.toThrow(/non-empty text key/);
  });
});
