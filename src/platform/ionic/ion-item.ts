/*
 * Wraps ion-item as an Angular component that hands its appearance, link and button inputs to the
 * DOM element through generated accessors.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

const INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

/** Ionic's item, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-item',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItem {
  protected readonly el: HTMLIonItemElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonItemElement>,
    protected readonly z: NgZone,
  ) {
    // Detaching is enough here because input writes go straight to the element, which renders
    // itself; no Angular binding inside this component waits for a check.
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonItem extends Components.IonItem {}
