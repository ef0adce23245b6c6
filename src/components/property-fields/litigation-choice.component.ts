import { Component, EventEmitter, Input, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonListHeader } from '../../platform/ionic/ion-list-header';
import { IonRadio } from '../../platform/ionic/ion-radio';
import { IonRadioGroup } from '../../platform/ionic/ion-radio-group';
import { IonTextarea } from '../../platform/ionic/ion-textarea';

/** The part of a property form the litigation block writes. */
export interface LitigationFields {
  propertyLitigation?: 'yes' | 'no';
  propertyLitigationComment?: string;
}

/**
 * A property form's litigation block: the yes/no question ("no" drawn as chosen while the form holds no
 * choice) and, while "yes" is chosen, the comment.
 */
@Component({
  selector: 'app-litigation-choice',
  template: `
    <!-- A list holds only items: the radio group stands outside one. -->
    <ion-radio-group name="propertyLitigation" [value]="form.propertyLitigation ?? 'no'" (ionChange)="choose.emit($event.detail.value)">
      <ion-list-header>
        <ion-label>{{ question }}</ion-label>
      </ion-list-header>
      <ion-item>
        <ion-radio value="yes" (click)="tapped('yes')">{{ yesText }}</ion-radio>
      </ion-item>
      <ion-item>
        <ion-radio value="no" (click)="tapped('no')">{{ noText }}</ion-radio>
      </ion-item>
    </ion-radio-group>

    @if (form.propertyLitigation === 'yes') {
      <ion-list>
        <ion-item>
          <ion-textarea
            label="Please comment on litigation"
            labelPlacement="stacked"
            name="propertyLitigationComment"
            [autoGrow]="true"
            rows="3"
            [(ngModel)]="form.propertyLitigationComment"
          ></ion-textarea>
        </ion-item>
      </ion-list>
    }
  `,
  // The block stands in the page as if the page had drawn it; a form may set its question in bold.
  styles: ':host { display: contents; } :host(.bold-question) ion-list-header ion-label { font-weight: 600; }',
  imports: [FormsModule, IonRadioGroup, IonListHeader, IonLabel, IonItem, IonRadio, IonList, IonTextarea],
})
export class LitigationChoiceComponent {
  @Input({ required: true }) form!: LitigationFields;
  @Input({ required: true }) question = '';
  @Input() yesText = 'Yes';
  @Input() noText = 'No';
  /**
   * The choice the user made: "yes" or "no". The radio group reports only a change, and the "no" drawn as
   * chosen changes nothing when tapped, so a tap on either button counts too.
   */
  @Output() readonly choose = new EventEmitter<unknown>();

  protected tapped(value: 'yes' | 'no'): void {
    this.choose.emit(value);
  }
}
