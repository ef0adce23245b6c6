import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonSearchbar } from '../../platform/ionic/ion-searchbar';
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { PROPERTY_STATES } from '../../models/property';
import { LISTING_FILTERS, type ListingFilterValue } from '../../providers/listing/listing-filters';

/** A filter's input reported a value: typed, emptied, or a state chosen. */
export interface FilterValueEvent {
  filter: ListingFilterValue;
  value: string | null | undefined;
}

/** The listing's filter select and the input of the chosen filter: a search bar, or the select of states. */
@Component({
  selector: 'app-listing-filter',
  templateUrl: 'listing-filter.component.html',
  // The items stand in the toolbar as if the page had drawn them.
  styles: ':host { display: contents; }',
  imports: [IonItem, IonSelect, IonSelectOption, IonSearchbar],
})
export class ListingFilterComponent {
  /** The filter select's label. */
  @Input({ required: true }) label = '';
  /** The chosen filter, whose input shows. */
  @Input() chosen: ListingFilterValue | undefined = undefined;
  /** The last value given to each filter's input. */
  @Input() values: Partial<Record<ListingFilterValue, string>> = {};

  @Output() readonly choose = new EventEmitter<unknown>();
  @Output() readonly valueInput = new EventEmitter<FilterValueEvent>();

  protected readonly filters = LISTING_FILTERS;
  protected readonly states = PROPERTY_STATES;
}
