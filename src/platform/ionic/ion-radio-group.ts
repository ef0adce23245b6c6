/*
 * Wraps the `ion-radio-group` element and connects it to Angular forms. The component is its own
 * value accessor: choosing a radio raises `ionChange`, whose handler passes the group's value to
 * the inherited `handleValueChange`. ProxyCmp forwards the listed inputs to `el`.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

const INPUTS = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

/** Ionic's radio group with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonRadioGroup), multi: true }],
})
export class IonRadioGroup extends ControlAccessor {
  /**
   * Set before `ionChange` below, whose initialiser reads it.
   */
  protected readonly el: HTMLIonRadioGroupElement = inject(ElementRef).nativeElement;
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonRadioGroupElement): void {
    // Reads the value from the event's target, so the element must already hold the new value when
    // the event fires.
    this.handleValueChange(el, el.value);
  }
}

export interface IonRadioGroup extends Components.IonRadioGroup {}
