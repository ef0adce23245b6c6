import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

const INPUTS = ['autoHide', 'color', 'disabled', 'menu', 'mode', 'type'];

/** Ionic's menu button, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-menu-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonMenuButton {
  protected readonly el: HTMLIonMenuButtonElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonMenuButtonElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export interface IonMenuButton extends Components.IonMenuButton {}
