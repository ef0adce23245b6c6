import { pageClass } from '../../platform/navigation/page-registry';

/** The Home screen, opened by its class (it has no registered name); its code loads the first time it opens. */
export const HOME_PAGE = pageClass('HomePage', () => import('./home.page').then((m) => m.HomePage));
