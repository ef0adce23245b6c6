/*
 * Wraps ion-content, the scrolling area, as an Angular component. Inputs and the listed scroll
 * methods are forwarded to the DOM element, while the element's scroll events come back as
 * observables for code that holds the component instance.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'];

/** Ionic's content, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonContent {
  protected readonly el: HTMLIonContentElement;
  readonly ionScrollStart: Observable<Event>;
  readonly ionScroll: Observable<Event>;
  readonly ionScrollEnd: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonContentElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // The element must be stored before this point, because fromEvent takes it as its target. No
    // DOM listener exists until someone subscribes, and unsubscribing removes it again.
    this.ionScrollStart = fromEvent(this.el, 'ionScrollStart');
    this.ionScroll = fromEvent(this.el, 'ionScroll');
    this.ionScrollEnd = fromEvent(this.el, 'ionScrollEnd');
  }
}

export interface IonContent extends Components.IonContent {}
