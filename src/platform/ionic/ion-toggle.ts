/*
 * Wraps the `ion-toggle` element and connects it to Angular forms as a boolean. ProxyCmp forwards
 * the listed inputs to `el`, and the component provides itself as the value accessor. Both
 * directions use `checked`: the model is written to it, and `ionChange` sends it back.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

const INPUTS = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/** Ionic's toggle with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toggle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonToggle), multi: true }],
})
export class IonToggle extends ControlAccessor {
  /**
   * Names the element property that receives the model; `value` remains an ordinary input of the
   * toggle.
   */
  protected override readonly modelProperty = 'checked';
  protected readonly el: HTMLIonToggleElement = inject(ElementRef).nativeElement;
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');
  readonly ionFocus: Observable<Event> = fromEvent(this.el, 'ionFocus');
  readonly ionBlur: Observable<Event> = fromEvent(this.el, 'ionBlur');

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonToggleElement): void {
    // Must read the same property that `modelProperty` names, or the form would get back something
    // other than what it wrote.
    this.handleValueChange(el, el.checked);
  }
}

export interface IonToggle extends Components.IonToggle {}
