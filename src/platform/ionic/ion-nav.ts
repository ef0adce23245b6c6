import { Component } from '@angular/core';
import { IonNav as IonNavBase, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** Ionic's page stack, in a file of its own; its inputs and page delegate come from Ionic's shared base. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({ selector: 'ion-nav', template: '<ng-content></ng-content>' })
export class IonNav extends IonNavBase {}
