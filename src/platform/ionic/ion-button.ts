/*
 * Wraps the `ion-button` element as an Angular component: inputs are forwarded to the element, and
 * its focus and blur events are offered as observables.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { fromEvent, type Observable } from 'rxjs';

/**
 * Used twice below: ProxyCmp defines the forwarding properties from it, and Angular accepts
 * template bindings from it, so one list keeps both in step.
 */
const INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

/** Ionic's button, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonButton {
  protected readonly el: HTMLIonButtonElement;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonButtonElement>,
    protected readonly z: NgZone,
  ) {
    // The template only projects content, which is checked with the view that declared it, so this
    // view needs no checking.
    c.detach();
    this.el = r.nativeElement;
    this.ionFocus = fromEvent(this.el, 'ionFocus');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
  }
}

/**
 * Merges with the class of the same name, giving types to the properties ProxyCmp adds at run
 * time.
 */
export interface IonButton extends Components.IonButton {}
