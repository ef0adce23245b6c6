import type { Type } from '@angular/core';
import { pageClass, type PageClass, type PageName, type PageRef } from '../platform/navigation/page-registry';
import { CREATEPROPERTY_PAGE } from '../pages/createproperty/createproperty.opening';
import { HOME_PAGE } from '../pages/home/home.opening';
import { LIST_PAGE } from '../pages/list/list.opening';
import type { ComponentHarnessParams, HarnessPlace } from './component-harness.page';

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
 * What the test hooks open for a name: the page of that registered name, the page of that class name where it has
 * none, or a component that no screen shows, drawn alone on a bare page.
 */
export async function pageForTests(name: string, params: object): Promise<{ page: PageRef; params: object }> {
  const alone = Object.hasOwn(DRAWN_ALONE, name) ? DRAWN_ALONE[name] : undefined;
  if (alone) {
    const harness: ComponentHarnessParams = { component: await alone.load(), place: alone.place, title: name };
    return { page: HARNESS, params: harness };
  }
  return { page: BY_CLASS.find((p) => p.name === name) ?? (name as PageName), params };
}
