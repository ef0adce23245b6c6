// @vitest-environment jsdom
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppShellWorker } from './app-shell-worker';

/** The browser's service worker container, as far as registration uses it. */
class FakeContainer extends EventTarget {
  registered: string[] = [];
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  failWith: Error | null = null;
  /**
   * Notes the script before the outcome is decided, so a refused registration is recorded too.
   */
  register(script: string): Promise<unknown> {
    this.registered.push(script);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve({});
  }
}

function installContainer(): FakeContainer {
  const container = new FakeContainer();
  // Must be configurable: otherwise the clean-up after each test could not delete the property,
  // and the next test could not install its own container.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

/**
 * The time limit of 5000 ms is longer than `vi.waitFor` waits by default, so a registration seen
 * by these tests comes from the app becoming stable and not from the timer.
 */
async function start(enabled = true): Promise<ApplicationRef> {
  return createApplication({
    providers: [provideZonelessChangeDetection(), provideAppShellWorker('ngsw-worker.js', { enabled, whenStableWithin: 5000 })],
  });
}

describe('provideAppShellWorker', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.restoreAllMocks();
  });

  it('registers the worker script once the app is stable', async () => {
    const container = installContainer();
    const app = await start();
    await vi.waitFor(() => expect(container.registered).toEqual(['ngsw-worker.js']));
    app.destroy();
  });

  it('registers nothing when switched off', async () => {
    const container = installContainer();
    const app = await start(false);
    await app.whenStable();
    // Registration would follow in a promise callback after stability, so a short real wait gives
    // a wrongly started one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.registered).toEqual([]);
    app.destroy();
  });

  it('tells a new controlling worker that this page is its client, until the app ends', async () => {
    const container = installContainer();
    const app = await start();
    // Set before the event is fired, because the listener reads the controller at that moment and
    // sends nothing while it is null.
    container.controller = { postMessage: vi.fn() };
    container.dispatchEvent(new Event('controllerchange'));
    expect(container.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
    app.destroy();
    // Destroying the app has removed the listener, so this second change leaves the call count at
    // one.
    container.dispatchEvent(new Event('controllerchange'));
    expect(container.controller.postMessage).toHaveBeenCalledTimes(1);
  });

  it('logs a failed registration, and the app runs on', async () => {
    const container = installContainer();
    container.failWith = new Error('scope not allowed');
    // Keeps the expected error out of the test output; `restoreAllMocks` brings the real console
    // back afterwards.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start();
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith('The app could not be kept on the phone (service worker):', container.failWith),
    );
    expect(app.destroyed).toBe(false);
    app.destroy();
  });
});
