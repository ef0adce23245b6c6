/*
 * Wraps the `ion-input` element and connects it to Angular forms. ProxyCmp forwards the inputs and
 * methods to `el`, while the component provides itself as the value accessor, through forwardRef
 * because the provider is declared ahead of the class. A user's edit travels from the `ionInput`
 * event to the inherited `handleValueChange`, and from there to the callback that
 * `registerOnChange` wrapped.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

const INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/** Ionic's input with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ControlAccessor {
  /**
   * Must stay above the observables, since field initialisers run in order and each of them reads
   * `el`.
   */
  protected readonly el: HTMLIonInputElement = inject(ElementRef).nativeElement;
  readonly ionInput: Observable<Event> = fromEvent(this.el, 'ionInput');
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');
  readonly ionBlur: Observable<Event> = fromEvent(this.el, 'ionBlur');
  readonly ionFocus: Observable<Event> = fromEvent(this.el, 'ionFocus');

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonInputElement): void {
    this.handleValueChange(el, el.value);
  }

  /** A number field hands the form a number, or null when it is empty. */
  override registerOnChange(fn: (value: unknown) => void): void {
    // `type` is read at each change, not at registration. With type `number`, '7.5' reaches the
    // form as 7.5 and '' as null; other types pass through unchanged. Only this direction
    // converts.
    super.registerOnChange((value) => fn(this.type === 'number' ? (value === '' ? null : parseFloat(String(value))) : value));
  }
}

export interface IonInput extends Components.IonInput {}
