import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-subtitle.js';

const INPUTS = ['color', 'mode'];

/** Ionic's card subtitle, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-card-subtitle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonCardSubtitle {
  protected readonly el: HTMLIonCardSubtitleElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonCardSubtitleElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonCardSubtitle extends Components.IonCardSubtitle {}
