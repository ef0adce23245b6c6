import { pageClass } from '../../platform/navigation/page-registry';

/** The registration intro, opened by its class (it has no registered name); its code loads the first time it opens. */
export const CREATEPROPERTY_PAGE = pageClass('CreatepropertyPage', () => import('./createproperty.page').then((m) => m.CreatepropertyPage));
