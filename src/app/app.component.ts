import { AfterViewInit, Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonList, IonMenu, IonNav, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { ScreenOrientationBridge } from '../platform/device/screen-orientation.bridge';
import { SplashScreenBridge } from '../platform/device/splash-screen.bridge';
import { StatusBarBridge } from '../platform/device/status-bar.bridge';
import { IonicNavigation } from '../platform/navigation/ionic-navigation';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonNav],
})
export class MyApp implements OnInit, AfterViewInit {
  @ViewChild(IonNav, { read: ElementRef, static: true })
  private readonly navRef!: ElementRef<HTMLIonNavElement>;

  constructor(
    private readonly navigation: IonicNavigation,
    private readonly statusBar: StatusBarBridge,
    private readonly splashScreen: SplashScreenBridge,
    private readonly screenOrientation: ScreenOrientationBridge,
  ) {}

  ngOnInit(): void {
    void this.statusBar.styleDefault();
    void this.screenOrientation.lockPortrait();
    void this.splashScreen.hide();
  }

  ngAfterViewInit(): void {
    this.navigation.attachRootNav(this.navRef.nativeElement);
    void this.navigation.setRoot(WelcomePage);
  }
}
