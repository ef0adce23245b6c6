/*
 * Wraps ion-fab-button as an Angular component: inputs pass to the DOM element through generated
 * accessors, and its focus and blur events are offered as observables.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = [
  'activated',
  'closeIcon',
  'color',
  'disabled',
  'download',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'show',
  'size',
  'target',
  'translucent',
  'type',
];

/** Ionic's fab button, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-fab-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonFabButton {
  protected readonly el: HTMLIonFabButtonElement;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonFabButtonElement>,
    protected readonly z: NgZone,
  ) {
    // Takes this component's own view out of change detection. Its template only projects content
    // and has no bindings to refresh; the projected content belongs to the parent's view and is
    // still checked there.
    c.detach();
    this.el = r.nativeElement;
    this.ionFocus = fromEvent(this.el, 'ionFocus');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
  }
}

/**
 * Shares the class's name so that TypeScript merges the two and the forwarded properties are typed
 * on the instance.
 */
export interface IonFabButton extends Components.IonFabButton {}
