import type { PageLink } from '../platform/navigation/page-registry';

/** The pages that can be opened by name; each loads on first use. */
export const links: PageLink[] = [
  {
    name: 'WelcomePage',
    segment: 'welcome',
    loadComponent: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
    priority: 'low',
    defaultHistory: [],
  },
];
