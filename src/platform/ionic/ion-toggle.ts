/*
 * Wraps Ionic's toggle element as an Angular component and form control whose model is the on/off
 * state. The form's value reaches the element through writeValue, and a user's switch returns
 * through ionChange and handleIonChange. Both directions use `checked`, so they have to be changed
 * together.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  forwardRef,
  HostListener,
  Injector,
  NgZone,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { fromEvent, type Observable } from 'rxjs';

/**
 * `checked` is the state the form binds to; `value` is a separate property of the element and
 * plays no part in the binding.
 */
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
export class IonToggle extends ValueAccessor {
  protected readonly el: HTMLIonToggleElement;
  readonly ionChange: Observable<Event>;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonToggleElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
    this.ionChange = fromEvent(this.el, 'ionChange');
    this.ionFocus = fromEvent(this.el, 'ionFocus');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
  }

  /**
   * Overrides the inherited version, which would write the model to the element's `value` and
   * leave the switch unmoved. Recording lastValue tells the base class what the form already
   * holds, and setIonicClasses brings the element's form state classes up to date.
   */
  override writeValue(value: boolean): void {
    this.el.checked = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonToggleElement): void {
    // Passes the boolean on, so switching on gives the form true, not the text in `value`.
    this.handleValueChange(el, el.checked);
  }
}

export interface IonToggle extends Components.IonToggle {}
