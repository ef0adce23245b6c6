/*
 * Wraps the ion-card custom element as an Angular component: the class decorator registers the
 * element and gives the class accessors for the listed inputs, which read and write the DOM node
 * stored by the constructor.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';

const INPUTS = ['button', 'color', 'disabled', 'download', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'target', 'type'];

/** Ionic's card, in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-card',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonCard {
  protected readonly el: HTMLIonCardElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonCardElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

/**
 * Merges the element's property types into the class and emits no code; the working accessors come
 * from INPUTS.
 */
export interface IonCard extends Components.IonCard {}
