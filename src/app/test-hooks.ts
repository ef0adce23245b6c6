import { inject, provideAppInitializer, type EnvironmentProviders, type Type } from '@angular/core';
import { NavigationService } from '../platform/navigation/navigation.service';
import { pageClass, type PageClass, type PageName, type PageRef } from '../platform/navigation/page-registry';
import { CREATEPROPERTY_PAGE } from '../pages/createproperty/createproperty.opening';
import { HOME_PAGE } from '../pages/home/home.opening';
import { LIST_PAGE } from '../pages/list/list.opening';
import type { ComponentHarnessParams, HarnessPlace } from './component-harness.page';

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

/** The pages that their openers name by class. */
const BY_CLASS: readonly PageClass[] = [HOME_PAGE, LIST_PAGE, CREATEPROPERTY_PAGE];

/** The components that no screen shows, and where each sits on the bare page. */
const DRAWN_ALONE: Record<string, { load: () => Promise<Type<unknown>>; place: HarnessPlace }> = {
  WelcomeheaderComponent: {
    load: () => import('../components/welcomeheader/welcomeheader.component').then((m) => m.WelcomeheaderComponent),
    place: 'content',
  },
  FootertabsComponent: {
    load: () => import('../components/footertabs/footertabs.component').then((m) => m.FootertabsComponent),
    place: 'footer',
  },
};

const HARNESS = pageClass('ComponentHarnessPage', () => import('./component-harness.page').then((m) => m.ComponentHarnessPage));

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
        let page: PageRef = BY_CLASS.find((p) => p.name === name) ?? (name as PageName);
        const alone = Object.hasOwn(DRAWN_ALONE, name) ? DRAWN_ALONE[name] : undefined;
        if (alone) {
          const harness: ComponentHarnessParams = { component: await alone.load(), place: alone.place, title: name };
          page = HARNESS;
          params = harness;
        }
        if (how === 'root') await nav.setRoot(page, params);
        else if (how === 'dialog') await nav.openDialog(page, params);
        else await nav.push(page, params);
      },
    };
    win['terravellumPages'] = hooks;
  });
}
