import { Component, ElementRef, Input, type OnInit } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { NOT_AVAILABLE_YET } from './not-available';

/**
 * The whole of a screen that is not built yet: its title, a way back (the back button on a pushed screen,
 * "close" in a dialog, the menu on a screen of the menu) and one line that says so.
 */
@Component({
  selector: 'app-placeholder-page',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (menu) {
            <ion-menu-button></ion-menu-button>
          } @else {
            <ion-back-button></ion-back-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title }}</span></ion-title
        >
        @if (inDialog) {
          <ion-buttons slot="end">
            <ion-button (click)="close()">close</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="not-available">{{ notAvailable }}</p>
    </ion-content>
  `,
  // Ionic shows a back button only in a header right under a page that can go back; this header is one level deeper.
  styles: `
    :host {
      display: contents;
    }
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    .not-available {
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonButton, IonTitle, IonContent],
})
export class PlaceholderPageComponent implements OnInit {
  @Input({ required: true }) title = '';
  /** A screen of the side menu, opened as a root page. */
  @Input() menu = false;
  protected inDialog = false;
  protected readonly notAvailable = NOT_AVAILABLE_YET;

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly nav: NavigationService,
  ) {}

  ngOnInit(): void {
    // The page is in the document by its first drawing; a dialog's root page has no stack to go back in.
    this.inDialog = this.element.nativeElement.closest('ion-modal') !== null;
  }

  async close(): Promise<void> {
    await this.nav.closeDialog();
  }
}
