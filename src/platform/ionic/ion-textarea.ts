/*
 * Wraps the `ion-textarea` element and connects it to Angular forms. ProxyCmp forwards the inputs
 * and the two listed methods to `el`, and the component provides itself as the value accessor.
 * Text goes to the form on `ionInput`, so the model follows the typing instead of waiting for
 * `ionChange`.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

const INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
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
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

/** Ionic's textarea with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-textarea',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
})
export class IonTextarea extends ControlAccessor {
  /**
   * `inject` works here because field initialisers run while Angular is constructing the
   * component; the observables below need the result.
   */
  protected readonly el: HTMLIonTextareaElement = inject(ElementRef).nativeElement;
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');
  readonly ionInput: Observable<Event> = fromEvent(this.el, 'ionInput');
  readonly ionBlur: Observable<Event> = fromEvent(this.el, 'ionBlur');
  readonly ionFocus: Observable<Event> = fromEvent(this.el, 'ionFocus');

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonTextareaElement): void {
    // The text is handed over as it stands, with no conversion, so a cleared field gives the form
    // an empty string.
    this.handleValueChange(el, el.value);
  }
}

export interface IonTextarea extends Components.IonTextarea {}
