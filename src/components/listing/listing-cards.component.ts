import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonChip } from '../../platform/ionic/ion-chip';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonLabel } from '../../platform/ionic/ion-label';
import { addIcons } from 'ionicons';
import { arrowForward, camera, chatbubbles, person, pin } from './listing-icons';
import type { ListingCard } from '../../providers/listing/listing-rows';

/**
 * Listed properties as cards: photo and count, description, name and creator, state, "View details", the
 * comment button where the record keeps a count, and one action of the screen's own. Each tap hands the card
 * to the screen, which decides what opens.
 */
@Component({
  selector: 'app-listing-cards',
  templateUrl: 'listing-cards.component.html',
  styleUrl: 'listing-cards.component.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonChip, IonLabel, IonIcon, IonButton],
})
export class ListingCardsComponent<C extends ListingCard = ListingCard> {
  @Input({ required: true }) cards: readonly C[] = [];
  /** The text of each card's last button ("Setup", "Report"); its class is the same word in lower case. */
  @Input({ required: true }) action = '';
  /** Classes each card carries beside `property-card`. */
  @Input() cardClass = '';
  /** Whether an answer without rows shows the "No result found" card. */
  @Input() showEmpty = true;

  @Output() readonly viewDetails = new EventEmitter<C>();
  @Output() readonly comments = new EventEmitter<C>();
  @Output() readonly act = new EventEmitter<C>();

  constructor() {
    addIcons({ arrowForward, camera, chatbubbles, person, pin });
  }
}
