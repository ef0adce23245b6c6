/*
 * Shows a fixed menu of property actions, but not before a check that the user has a profile on
 * this phone. Opening the page starts a load that takes the signed-in user's id, passes the
 * profile gate and then fills the item list that tapping works on. A missing user, a closed gate
 * or a failed read each end the load early with the list still empty. The opening constant of the
 * registration intro serves both as an item's target and as the mark that decides between dialog
 * and push.
 */
import { Component, type OnInit } from '@angular/core';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { paperPlane, search, trash, wifi } from 'ionicons/icons';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import type { PageRef } from '../../platform/navigation/page-registry';
import { CREATEPROPERTY_PAGE } from '../createproperty/createproperty.opening';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';

export interface PropertyOption {
  title: string;
  /** An ionicons name. */
  icon: string;
  /**
   * Either a registered page name or an opening constant such as CREATEPROPERTY_PAGE; itemTapped
   * compares it by identity.
   */
  component: PageRef;
}

/** The options, in the order shown; the registration intro opens as a dialog, the others are pushed. */
export function propertyOptions(): PropertyOption[] {
  // Each call builds a new array. An icon named here also has to be registered in the ListPage
  // constructor, or it has no picture to show.
  return [
    { title: 'Register property', icon: 'wifi', component: CREATEPROPERTY_PAGE },
    { title: 'Load your saved properties', icon: 'paper-plane', component: 'SavedpropertyPage' },
    { title: 'Organize properties', icon: 'search', component: 'PropertygroupsPage' },
    { title: 'Trashed properties', icon: 'trash', component: 'TrashedpropertiesPage' },
  ];
}

@Component({
  selector: 'page-list',
  templateUrl: 'list.page.html',
  styleUrl: 'list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class ListPage implements OnInit {
  /** Empty until the profile gate has let the user through. */
  items: PropertyOption[] = [];
  /** No opener passes it; kept as the page's one parameter. */
  protected readonly selectedItem: unknown;

  constructor(
    private readonly nav: NavigationService,
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    navParams: NavParams,
  ) {
    // ionicons files a camelCase key under its dashed name too, so paperPlane answers to
    // 'paper-plane'.
    addIcons({ wifi, paperPlane, search, trash });
    this.selectedItem = navParams.get('item');
  }

  ngOnInit(): void {
    void this.load();
  }

  /** What the page reads when it opens; Angular's hook does not wait for it, the page's tests do. */
  async load(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    // Signed out: no gate, no navigation, and items stays empty.
    if (!uid) return;
    try {
      // A false answer means the gate has already sent the user to the set-up form, so nothing may
      // be listed here.
      if (!(await ensureProfileSetUp(this.kv, this.nav, uid))) return;
    } catch (e) {
      // The error stops here because ngOnInit drops the promise; rethrowing would make it an
      // unhandled rejection.
      console.error('[options] the profile on this phone could not be read:', e);
      return;
    }
    this.items = propertyOptions();
  }

  async itemTapped(item: PropertyOption): Promise<void> {
    // The wait covers the opening and not the dialog's life, and no result is read from it.
    // 'SavedpropertyPage', for example, differs from the constant and is pushed.
    if (item.component === CREATEPROPERTY_PAGE) await this.nav.openDialog(CREATEPROPERTY_PAGE);
    else await this.nav.push(item.component);
  }
}
