import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

const INPUTS = ['color', 'mode'];

/** Ionic's toolbar, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonToolbar {
  protected readonly el: HTMLIonToolbarElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonToolbarElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonToolbar extends Components.IonToolbar {}
