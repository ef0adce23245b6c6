import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

const INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

/** Ionic's segment button, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-segment-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonSegmentButton {
  protected readonly el: HTMLIonSegmentButtonElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonSegmentButtonElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonSegmentButton extends Components.IonSegmentButton {}
