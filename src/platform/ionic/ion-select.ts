/*
 * Wraps the `ion-select` element and connects it to Angular forms. ProxyCmp forwards the inputs
 * and `open` to `el`, and the component provides itself as the value accessor. The form is updated
 * from `ionChange`, when a choice is made, whereas the text fields use `ionInput`.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

const INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

/** Ionic's select with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends ControlAccessor {
  /**
   * Field initialisers run in order, so this has to precede the observables built on it.
   */
  protected readonly el: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');
  readonly ionCancel: Observable<Event> = fromEvent(this.el, 'ionCancel');
  readonly ionDismiss: Observable<Event> = fromEvent(this.el, 'ionDismiss');
  readonly ionFocus: Observable<Event> = fromEvent(this.el, 'ionFocus');
  readonly ionBlur: Observable<Event> = fromEvent(this.el, 'ionBlur');

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonSelectElement): void {
    // Passes on whatever the element holds without converting it, so the form receives the
    // option's own value, or an array of values when `multiple` is set.
    this.handleValueChange(el, el.value);
  }
}

export interface IonSelect extends Components.IonSelect {}
