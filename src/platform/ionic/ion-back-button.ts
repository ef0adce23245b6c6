import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton as IonBackButtonBase, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button, in a file of its own; its inputs and click handling come from Ionic's shared base.
 * Inside an `ion-nav` the element itself goes back.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton extends IonBackButtonBase {}
