import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

const INPUTS = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'];

/**
 * Ionic's back button, in a file of its own. The app's screens live in an `ion-nav`, where the element itself
 * goes back; Ionic's Angular base adds only router-outlet handling, which would bring the whole router along.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonBackButton {
  protected readonly el: HTMLIonBackButtonElement;

  constructor(c: ChangeDetectorRef, r: ElementRef<HTMLIonBackButtonElement>) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonBackButton extends Components.IonBackButton {}
