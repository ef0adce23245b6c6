/*
 * Drives ConnectivityserviceProvider with a FakeNetwork and checks the state it answers after
 * construction as well as the events it emits when the network switches. Both subscriptions push
 * into one array, so the order of disconnects and connects is checked too.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../platform/device/testing';
import { ConnectivityserviceProvider } from './connectivityservice';

describe('ConnectivityserviceProvider', () => {
  it.each([
    ['on the phone with a connection', { onDevice: true, connected: true }, true],
    ['on the phone without one', { onDevice: true, connected: false }, false],
    // Off the phone the web view's own flag decides (Node has none, so it counts as online).
    ['in a browser, whatever the network information says', { onDevice: false, connected: false }, true],
  ])('%s: online %s', async (_label, options, online) => {
    const service = new ConnectivityserviceProvider(new FakeNetwork(options));
    // Yields one microtask turn, so promise callbacks already queued by then run before the state
    // is read.
    await Promise.resolve();
    expect(service.onDevice).toBe(options.onDevice);
    expect(service.isOnline()).toBe(online);
    expect(service.isOffline()).toBe(!online);
  });

  it('follows the network as it changes, and reports each connect and disconnect once', () => {
    const network = new FakeNetwork({ connected: true });
    const service = new ConnectivityserviceProvider(network);
    const events: string[] = [];
    service.watchOnline().subscribe((e) => events.push(e.type));
    service.watchOffline().subscribe((e) => events.push(e.type));
    // The current state is no event.
    expect(events).toEqual([]);
    network.switch(false);
    expect(service.isOnline()).toBe(false);
    // Repeats the offline state, which must add no second event: three switches give only two
    // entries in `events`.
    network.switch(false);
    network.switch(true);
    expect(service.isOnline()).toBe(true);
    expect(events).toEqual(['offline', 'online']);
  });
});
