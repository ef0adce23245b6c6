import { Directive, ElementRef } from '@angular/core';
import { IonicNavigation } from '../platform/navigation/ionic-navigation';

/** Hands the app's root `ion-nav` to the navigation service as soon as the element exists. */
@Directive({ selector: 'ion-nav[appRootNav]' })
export class RootNavDirective {
  constructor(navigation: IonicNavigation, element: ElementRef<HTMLIonNavElement>) {
    navigation.attachRootNav(element.nativeElement);
  }
}
