/*
 * Wraps ion-radio as an Angular component with forwarded inputs and with focus and blur
 * observables. It has no form binding of its own: it registers no value accessor.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'];

/** Ionic's radio, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-radio',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRadio {
  protected readonly el: HTMLIonRadioElement;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonRadioElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Both streams listen on the host element itself, so they report this radio's focus and blur,
    // and each subscription adds its own listener.
    this.ionFocus = fromEvent(this.el, 'ionFocus');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
  }
}

export interface IonRadio extends Components.IonRadio {}
