import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

const INPUTS = ['loadingSpinner', 'loadingText'];

/** The spinner of Ionic's infinite scroll, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-infinite-scroll-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonInfiniteScrollContent {
  protected readonly el: HTMLIonInfiniteScrollContentElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonInfiniteScrollContentElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}
