import { pageClass } from '../../platform/navigation/page-registry';

/** "Property Options", opened by its class (it has no registered name); its code loads the first time it opens. */
export const LIST_PAGE = pageClass('ListPage', () => import('./list.page').then((m) => m.ListPage));
