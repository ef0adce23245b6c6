import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { NavigationService } from '../platform/navigation/navigation.service';

/** Set on `window` before the app starts (the browser journeys do) to get `terravellumPages` below. */
const SWITCH = 'terravellumTestHooks';

export interface PageHooks {
  /**
   * Opens a page by its registered name, or by its class name for a page that has none: pushed on the top stack,
   * as a dialog, or as the new root. A component that no screen shows is given by its class name and drawn alone
   * on a bare page.
   */
  open(name: string, params: object, how: 'push' | 'dialog' | 'root'): Promise<void>;
}

/**
 * Lets the browser journeys open any page with chosen parameters, to draw every screen. Nothing happens unless
 * the page set the switch before the app started; the hook only does what the app's own navigation does.
 */
export function provideTestHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const win = globalThis as unknown as Record<string, unknown>;
    if (win[SWITCH] !== true) return;
    const nav = inject(NavigationService);
    const hooks: PageHooks = {
      async open(name, params, how) {
        // Only a journey that uses the hooks fetches this.
        const { page, params: given } = await import('./test-pages').then((m) => m.pageForTests(name, params));
        if (how === 'root') await nav.setRoot(page, given);
        else if (how === 'dialog') await nav.openDialog(page, given);
        else await nav.push(page, given);
      },
    };
    win['terravellumPages'] = hooks;
  });
}
