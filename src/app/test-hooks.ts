import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { NavigationService } from '../platform/navigation/navigation.service';
import type { PageName } from '../platform/navigation/page-registry';

/** Set on `window` before the app starts (the browser journeys do) to get `terravellumPages` below. */
const SWITCH = 'terravellumTestHooks';

export interface PageHooks {
  /** Opens a page by its registered name: pushed on the top stack, as a dialog, or as the new root. */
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
        const page = name as PageName;
        if (how === 'root') await nav.setRoot(page, params);
        else if (how === 'dialog') await nav.openDialog(page, params);
        else await nav.push(page, params);
      },
    };
    win['terravellumPages'] = hooks;
  });
}
