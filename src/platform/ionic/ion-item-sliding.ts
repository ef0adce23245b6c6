/*
 * Wraps ion-item-sliding as an Angular component. Its one input and the listed methods, such as
 * open and close, are forwarded to the DOM element, and drag events come back as an observable.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['disabled'];

/** Ionic's item sliding, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUTS,
  methods: ['getOpenAmount', 'getSlidingRatio', 'open', 'close', 'closeOpened'],
})
@Component({
  selector: 'ion-item-sliding',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemSliding {
  protected readonly el: HTMLIonItemSlidingElement;
  readonly ionDrag: Observable<Event>;

  /**
   * The zone is kept as a field because the generated accessors and methods use it to call the
   * element outside Angular's zone.
   */
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonItemSlidingElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    this.ionDrag = fromEvent(this.el, 'ionDrag');
  }
}

export interface IonItemSliding extends Components.IonItemSliding {}
