// The yardstick of the start-up benchmark: a one-page Ionic app with one alert, on the same framework versions.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  AlertController,
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

/**
 * A standalone component: only the Ionic parts named in imports are compiled into its template,
 * and the bundle stays close to the framework's own cost.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>One page</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p>A single page with a single alert.</p>
        <ion-button expand="block" (click)="greet()">Say hello</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class OnePageApp {
  constructor(private readonly alerts: AlertController) {}

  /**
   * create only builds the alert; it shows once present is called, so both are awaited in this
   * order.
   */
  async greet(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Hello', message: 'This is the one alert.', buttons: ['OK'] });
    await alert.present();
  }
}

// provideIonicAngular sets up Ionic for the whole app, and a failed start is logged to the
// console.
bootstrapApplication(OnePageApp, { providers: [provideIonicAngular()] }).catch((err: unknown) => console.error(err));
