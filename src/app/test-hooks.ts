import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { IonicNavigation } from '../platform/navigation/ionic-navigation';
import type { NavParamMap } from '../platform/navigation/nav-params';
import { PageLoader, type PageType } from '../platform/navigation/page-registry';
import { links } from './links';

/** Set on `window` before the app starts (the browser journeys do) to get `terravellumPages` below. */
const SWITCH = 'terravellumTestHooks';

export interface PageHooks {
  /** Opens a page by its class name: pushed on the top stack, as a dialog, or as the new root. */
  open(name: string, params: NavParamMap, how: 'push' | 'dialog' | 'root'): Promise<void>;
}

// The pages that are opened by their class only, so have no row of the registry.
const unregistered: Record<string, () => Promise<PageType>> = {
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  ListPage: () => import('../pages/list/list.page').then((m) => m.ListPage),
  CreatepropertyPage: () => import('../pages/createproperty/createproperty.page').then((m) => m.CreatepropertyPage),
};

/**
 * Lets the browser journeys open any page with chosen parameters, to draw every screen. Nothing happens unless
 * the page set the switch before the app started; the hook only does what the app's own navigation does.
 */
export function provideTestHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const win = globalThis as unknown as Record<string, unknown>;
    if (win[SWITCH] !== true) return;
    const nav = inject(IonicNavigation);
    const pages = new PageLoader(links);
    const load = (name: string) => (unregistered[name] ? unregistered[name]() : pages.load(name));
    const hooks: PageHooks = {
      async open(name, params, how) {
        const page = await load(name);
        if (how === 'root') await nav.setRoot(page, params);
        else if (how === 'dialog') await nav.openDialog(page, params);
        else await nav.push(page, params);
      },
    };
    win['terravellumPages'] = hooks;
  });
}
