import { Component, EventEmitter, Input, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { MaskitoDirective } from '@maskito/angular';
import { ionInputElement, masks } from '../../models/masks';
import type { InputHost } from '../../platform/maps/place-autocomplete';

/** One choice of a select field. */
export interface FieldOption {
  value: string;
  label: string;
}

interface FieldBase<F extends string> {
  /** The form's field the input is bound to, also its `name`. */
  name: F;
  label: string;
}

/** A one-line input. */
export interface TextFieldSpec<F extends string> extends FieldBase<F> {
  kind: 'text';
  /**
   * The phone's keyboard for the field. The value stays the typed text: a house number such as "04" is kept
   * as typed, which an input of the number type would turn into 4.
   */
  inputmode?: 'numeric';
  placeholder?: string;
  clearInput?: boolean;
  readonly?: boolean;
  /** The mask the typed text is held to. */
  mask?: keyof typeof masks;
  /** Every change is handed on (`addressInput`), where the address suggestions are attached. */
  suggestsAddresses?: boolean;
  /** The element id, where other code finds the input by it. */
  id?: string;
}

/** A growing text of several lines. */
export interface TextareaFieldSpec<F extends string> extends FieldBase<F> {
  kind: 'textarea';
}

/** A select of fixed choices. */
export interface SelectFieldSpec<F extends string> extends FieldBase<F> {
  kind: 'select';
  options: readonly FieldOption[];
  placeholder?: string;
  /** Shown, never changed: a value that is none of the choices shows as no choice. */
  locked?: boolean;
}

export type PropertyFieldSpec<F extends string = string> = TextFieldSpec<F> | TextareaFieldSpec<F> | SelectFieldSpec<F>;

/**
 * The list of a property form's fields, each bound to its field of `form`, in the order given; what a form
 * adds below its fields goes inside the same list.
 */
@Component({
  selector: 'app-property-fields',
  templateUrl: 'property-fields.component.html',
  // The list stands in the page as if the page had drawn it.
  styles: ':host { display: contents; }',
  imports: [FormsModule, MaskitoDirective, IonList, IonItem, IonInput, IonTextarea, IonSelect, IonSelectOption],
})
export class PropertyFieldsComponent<F extends string = string> {
  /** The form's values; the inputs write into it. */
  @Input({ required: true }) form!: { [K in F]?: unknown };
  @Input({ required: true }) fields: readonly PropertyFieldSpec<F>[] = [];

  /** An address field changed: the input, for the address suggestions. */
  @Output() readonly addressInput = new EventEmitter<InputHost>();

  protected readonly masks = masks;
  protected readonly maskElement = ionInputElement;

  protected listed(field: SelectFieldSpec<F>): boolean {
    return field.options.some((o) => o.value === this.form[field.name]);
  }
}
