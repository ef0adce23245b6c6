/*
 * Makes the `ion-infinite-scroll` element usable as an Angular component: ProxyCmp registers the
 * element and forwards the listed inputs and `complete` to `el`, which the constructor sets.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['disabled', 'position', 'threshold'];

/** Ionic's infinite scroll, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['complete'] })
@Component({
  selector: 'ion-infinite-scroll',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonInfiniteScroll {
  protected readonly el: HTMLIonInfiniteScrollElement;
  readonly ionInfinite: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonInfiniteScrollElement>,
    protected readonly z: NgZone,
  ) {
    // The template only projects content, and projected content is checked with the parent's view,
    // so this view needs no change detection of its own.
    c.detach();
    this.el = r.nativeElement;
    this.ionInfinite = fromEvent(this.el, 'ionInfinite');
  }
}

/**
 * Merges with the class to type the members that ProxyCmp adds at run time.
 */
export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
