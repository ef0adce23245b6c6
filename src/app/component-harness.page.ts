import { NgComponentOutlet } from '@angular/common';
import { Component, type Type } from '@angular/core';
import { IonBackButton } from '../platform/ionic/ion-back-button';
import { IonButtons } from '../platform/ionic/ion-buttons';
import { IonContent } from '../platform/ionic/ion-content';
import { IonHeader } from '../platform/ionic/ion-header';
import { IonTitle } from '../platform/ionic/ion-title';
import { IonToolbar } from '../platform/ionic/ion-toolbar';
import { NavParams } from '../platform/navigation/nav-params';

/** Where the component sits on the page: in its content, or under it as the page's footer. */
export type HarnessPlace = 'content' | 'footer';

export interface ComponentHarnessParams {
  component: Type<unknown>;
  place: HarnessPlace;
  title: string;
}

/**
 * A bare page that draws one component that no screen shows, so the browser journeys can look at it as they look
 * at every screen. Only the test hooks open it.
 */
@Component({
  selector: 'page-component-harness',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ params.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (params.place === 'content') {
        <ng-container *ngComponentOutlet="params.component"></ng-container>
      }
    </ion-content>
    @if (params.place === 'footer') {
      <ng-container *ngComponentOutlet="params.component"></ng-container>
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, NgComponentOutlet],
})
export class ComponentHarnessPage {
  protected readonly params: ComponentHarnessParams;

  constructor(navParams: NavParams) {
    this.params = {
      component: navParams.get<Type<unknown>>('component'),
      place: navParams.get<HarnessPlace>('place') === 'footer' ? 'footer' : 'content',
      title: String(navParams.get<unknown>('title') ?? ''),
    };
  }
}
