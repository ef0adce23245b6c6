/*
 * Wraps ion-col as an Angular component whose layout inputs, plain and per breakpoint, are
 * forwarded to the DOM element; the class adds no layout logic of its own.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-col.js';

/**
 * Both decorators read this list: Component makes the names bindable and ProxyCmp creates the
 * accessors behind them. A name left out would still type-check through the merged interface, but
 * would no longer reach the element.
 */
const INPUTS = [
  'offset',
  'offsetLg',
  'offsetMd',
  'offsetSm',
  'offsetXl',
  'offsetXs',
  'pull',
  'pullLg',
  'pullMd',
  'pullSm',
  'pullXl',
  'pullXs',
  'push',
  'pushLg',
  'pushMd',
  'pushSm',
  'pushXl',
  'pushXs',
  'size',
  'sizeLg',
  'sizeMd',
  'sizeSm',
  'sizeXl',
  'sizeXs',
];

/** Ionic's col, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-col',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonCol {
  protected readonly el: HTMLIonColElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonColElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonCol extends Components.IonCol {}
