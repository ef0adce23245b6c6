/*
 * Wraps ion-menu as an Angular component. Code drives the menu through forwarded methods such as
 * open and toggle, which act on the DOM element, and follows it through four observables built on
 * that element's opening and closing events.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = ['contentId', 'disabled', 'maxEdgeStart', 'menuId', 'side', 'swipeGesture', 'type'];

/** Ionic's menu, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUTS,
  methods: ['isOpen', 'isActive', 'open', 'close', 'toggle', 'setOpen'],
})
@Component({
  selector: 'ion-menu',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonMenu {
  protected readonly el: HTMLIonMenuElement;
  readonly ionWillOpen: Observable<Event>;
  readonly ionWillClose: Observable<Event>;
  readonly ionDidOpen: Observable<Event>;
  readonly ionDidClose: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonMenuElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // The Will events come before the transition and the Did events after it. Each observable is
    // cold, so a subscriber that arrives after an event has fired does not receive it.
    this.ionWillOpen = fromEvent(this.el, 'ionWillOpen');
    this.ionWillClose = fromEvent(this.el, 'ionWillClose');
    this.ionDidOpen = fromEvent(this.el, 'ionDidOpen');
    this.ionDidClose = fromEvent(this.el, 'ionDidClose');
  }
}

export interface IonMenu extends Components.IonMenu {}
