/*
 * Wraps ion-item-option as an Angular component that forwards its inputs to the DOM element and
 * leaves rendering and behaviour to that element.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';

const INPUTS = ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'];

/** Ionic's item option, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-item-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemOption {
  /**
   * The accessors made by ProxyCmp look the element up under this exact name, so renaming the
   * field would break every input even though nothing in the class reads it.
   */
  protected readonly el: HTMLIonItemOptionElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonItemOptionElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonItemOption extends Components.IonItemOption {}
