/*
 * Wraps ion-checkbox and ties its checked state to Angular forms. A form value travels through
 * writeValue to the element, and a user's change comes back as an ionChange event through
 * handleIonChange into the inherited accessor. Both directions share lastValue, so a value that is
 * already known is not reported to the form again.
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
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/** Ionic's checkbox with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-checkbox',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckbox), multi: true }],
})
export class IonCheckbox extends ValueAccessor {
  protected readonly el: HTMLIonCheckboxElement;
  readonly ionChange: Observable<Event>;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonCheckboxElement>,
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
   * Overrides the base version because the form value here is the checked flag, while `value` is a
   * separate input. After the write, the Ionic state classes are refreshed to match the form
   * control.
   */
  override writeValue(value: boolean): void {
    this.el.checked = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  /**
   * The event target goes along so that the base can ignore an event that did not start on this
   * host.
   */
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonCheckboxElement): void {
    this.handleValueChange(el, el.checked);
  }
}

export interface IonCheckbox extends Components.IonCheckbox {}
