/*
 * Shows the signed-in owner's properties by feeding the shared ListingScreen, which runs the
 * queries and keeps the rows, the cards and the filter state. Control starts in ngOnInit, which
 * waits for a user, passes the profile gate and only then starts the listing with that user's
 * collection. Nothing is queried before the gate has returned a profile. The remaining methods
 * hand a text to the chosen filter or open another page for a row.
 */
import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from './mylisting-icons';
import { filter, take } from 'rxjs/operators';
import { ListingCardsComponent } from '../../components/listing/listing-cards.component';
import { ListingFilterComponent } from '../../components/listing/listing-filter.component';
import { ListingScreen } from '../../components/listing/listing-screen';
import { CREATEPROPERTY_PAGE } from '../createproperty/createproperty.opening';
import type { UserProfileRecord } from '../../models/profile';
import { dashboardParamsOf, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import type { ListingRow } from '../../providers/listing/listing-rows';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';

export const LISTING_FAILED = 'Your properties could not be loaded. Please check your network connection and try again.';

/** "My Listings": the owner's complete properties as cards, live, with one filter at a time. */
@Component({
  selector: 'page-mylisting',
  templateUrl: 'mylisting.page.html',
  styleUrl: 'mylisting.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
    ListingFilterComponent,
    ListingCardsComponent,
  ],
})
export class MylistingPage extends ListingScreen implements OnInit {
  /** The user's profile once the gate has let the user through. */
  profile: UserProfileRecord | null = null;

  /**
   * The gate is a promise, which the end of the auth subscription cannot stop. This flag lets
   * open() notice, once the gate has answered, that the page has gone in the meantime.
   */
  private destroyed = false;

  protected readonly createPropertyPage = CREATEPROPERTY_PAGE;

  constructor(
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    navigation: NavigationService,
    documents: DocumentsService,
    overlays: OverlayService,
    destroyRef: DestroyRef,
  ) {
    // The base class gets the message for a failed query and the tag for its log lines; it must
    // run before anything here touches this.
    super(navigation, documents, overlays, destroyRef, { failed: LISTING_FAILED, tag: '[my listings]' });
    destroyRef.onDestroy(() => (this.destroyed = true));
    addIcons({ add });
  }

  ngOnInit(): void {
    // The first signed-in state only: a later sign-in sets a new "My Listings" as root, which runs its own gate.
    this.auth.state
      .pipe(
        filter((user) => user !== null),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => void this.open(user.uid));
  }

  /**
   * A profile that cannot be read is logged and ends the opening, so no listing starts and rows
   * and cards stay as they are. A null profile means the gate has not let the user through.
   */
  private async open(uid: string): Promise<void> {
    try {
      this.profile = await ensureProfileSetUp(this.kv, this.navigation, uid);
    } catch (e) {
      console.error('[my listings] the profile on this phone could not be read:', e);
      return;
    }
    if (!this.profile || this.destroyed) return;
    // The isComplete test belongs to the default list alone. With filterTests empty, a filter also
    // finds incomplete properties: the name "chika lodge" matches although the default list leaves
    // it out.
    this.startListing({ collection: ScopedPath.userProperties(uid), defaultTests: [['isComplete', true]], filterTests: [], uid });
  }

  /** Runs the chosen filter with a text, as typing it into the filter's input would. */
  search(text: string): void {
    // With no filter chosen, or with "none", the text is dropped and the current rows stay.
    if (this.filtered_input && this.filtered_input !== 'none') this.filterInput(this.filtered_input, text);
  }

  /** Every matching row is already listed, so there is never a further page to load. */
  loadMore(event?: { target?: { complete?: () => unknown } | null }): void {
    // The event, its target and complete may each be missing. When complete is there it must be
    // called, or the control that asked for more would go on waiting.
    void event?.target?.complete?.();
  }

  async goToDashboard(row: ListingRow): Promise<void> {
    // Fields the row lacks arrive at the dashboard as undefined parameters, and the key is the
    // row's document id.
    await this.go(() =>
      this.navigation.push('PropertydashboardPage', { ...dashboardParamsOf(row.id as string, row as Partial<PropertyRecord>) }),
    );
  }

  async openReportModal(row: ListingRow): Promise<void> {
    await this.go(() => this.navigation.openDialog('ReportPage', { property_name: row['propertyName'], property_key: row.id }));
  }
}
