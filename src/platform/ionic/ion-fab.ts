import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';

const INPUTS = ['activated', 'edge', 'horizontal', 'vertical'];

/** Ionic's fab, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['close'] })
@Component({
  selector: 'ion-fab',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonFab {
  protected readonly el: HTMLIonFabElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonFabElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonFab extends Components.IonFab {}
