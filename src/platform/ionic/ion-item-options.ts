/*
 * Wraps ion-item-options as an Angular component with one forwarded input, and offers the
 * element's swipe event as an observable.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['side'];

/** Ionic's item options, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-item-options',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemOptions {
  protected readonly el: HTMLIonItemOptionsElement;
  /**
   * A plain property, not a declared Angular output: an (ionSwipe) binding in a template listens
   * to the DOM event itself, and this observable serves code that holds the instance.
   */
  readonly ionSwipe: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonItemOptionsElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    this.ionSwipe = fromEvent(this.el, 'ionSwipe');
  }
}

export interface IonItemOptions extends Components.IonItemOptions {}
