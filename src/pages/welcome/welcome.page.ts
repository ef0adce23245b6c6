import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, ViewChild } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { apps, document as documentIcon, heart, home, locate, mail, search } from 'ionicons/icons';
import { register as registerSwiperElements } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { MenuService } from '../../platform/navigation/menu.service';
import { NavigationService } from '../../platform/navigation/navigation.service';

export interface WelcomeSlide {
  icon: string;
  title: string;
  description: string;
}

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  { icon: 'locate', title: 'Welcome to Terravellum!', description: 'Terravellum lets you register, secure and monitor your property.' },
  {
    icon: 'search',
    title: 'Search for property',
    description: 'Looking to know the owner of a property? Use the in-app search utility to search the address.',
  },
  {
    icon: 'document',
    title: 'Register your property',
    description: 'Register your property, update changes, set your terms and organize stakeholders on the property',
  },
  {
    icon: 'heart',
    title: 'Follow a property',
    description: 'See a property you like? You can follow it to get new updates on developments and promos. Unfollow at anytime',
  },
  {
    icon: 'mail',
    title: 'Send in-app messages',
    description: 'Send in-app messages to property owners and other stakeholders. For free.',
  },
  {
    icon: 'apps',
    title: 'Organize all your properties in groups.',
    description: 'Put related properties in groups and track their developments.',
  },
  { icon: 'home', title: 'Welcome to Terravellum!', description: 'Welcome to Terravellum, we are pleased to have you onboard...' },
];

export const SKIP_TEXT = 'Skip introduction';
export const START_TEXT = 'Alright, lets get started';

// The slides are Swiper's custom elements: they load with this page, once, not with the app's first download,
// and with the one module the slides use rather than Swiper's whole bundle.
registerSwiperElements();

/** Which way the slides' contents bounce while a slide is dragged; 'rest' lets the next drag bounce again. */
export type SlideBounce = 'rest' | 'left' | 'right';

/** The welcome slides: the root page at launch and after logout. */
@Component({
  selector: 'page-welcome',
  templateUrl: 'welcome.page.html',
  styleUrl: 'welcome.page.scss',
  imports: [IonContent, IonIcon, IonFooter, IonToolbar, IonButton],
  // Swiper's own elements (swiper-container, swiper-slide), registered when this page loads.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage implements AfterViewInit {
  @ViewChild('slidesHost', { static: true }) private slidesHost?: ElementRef<HTMLElement & { initialize(): void }>;
  protected readonly slides = WELCOME_SLIDES;
  skipMsg = SKIP_TEXT;
  state: SlideBounce = 'rest';

  constructor(
    private readonly navigation: NavigationService,
    private readonly menu: MenuService,
  ) {
    addIcons({ locate, search, document: documentIcon, heart, mail, apps, home });
    // From here on only the menu buttons of the top-level screens open the side menu, for the rest of the run.
    void this.menu.setSwipeGesture(false).catch((e: unknown) => console.warn('The menu swipe could not be switched off:', e));
  }

  ngAfterViewInit(): void {
    const el = this.slidesHost?.nativeElement;
    if (!el || typeof el.initialize !== 'function') return;
    Object.assign(el, { modules: [Pagination], pagination: true });
    el.initialize();
  }

  async skipToLogin(): Promise<void> {
    await this.navigation.push('LoginPage');
  }

  /** The slides have settled on `activeIndex`. */
  slideHasChanged(activeIndex: number): void {
    this.skipMsg = activeIndex === this.slides.length - 1 ? START_TEXT : SKIP_TEXT;
  }

  /** A slide is being dragged: one bounce per drag, away from the way the slides came. */
  slideMoved(activeIndex: number, previousIndex: number): void {
    if (this.state !== 'rest') return;
    this.state = activeIndex >= previousIndex ? 'left' : 'right';
  }

  animationDone(): void {
    this.state = 'rest';
  }
}
