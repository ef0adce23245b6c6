import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, ViewChild } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { MenuService } from '../../platform/navigation/menu.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { iconMask } from './icon-mask';
import { SlideScroller } from './slide-scroller';
import * as welcomeIcons from './welcome-icons';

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

/** Which way the slides' contents bounce while a slide is dragged; 'rest' lets the next drag bounce again. */
export type SlideBounce = 'rest' | 'left' | 'right';

/** The welcome slides: the root page at launch and after logout. */
@Component({
  selector: 'page-welcome',
  templateUrl: 'welcome.page.html',
  styleUrl: 'welcome.page.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
})
export class WelcomePage implements AfterViewInit, OnDestroy {
  @ViewChild('scroller', { static: true }) private scrollerHost?: ElementRef<HTMLElement>;
  private scroller?: SlideScroller;
  protected readonly slides = WELCOME_SLIDES;
  /** Each slide's icon, drawn as a mask in the primary colour. */
  protected readonly icons = WELCOME_SLIDES.map((slide) => iconMask(welcomeIcons[slide.icon as keyof typeof welcomeIcons]));
  skipMsg = SKIP_TEXT;
  state: SlideBounce = 'rest';
  /** The slide the slides last settled on, and the one they settled on before it. */
  activeIndex = 0;
  previousIndex = 0;

  constructor(
    private readonly navigation: NavigationService,
    private readonly menu: MenuService,
    private readonly zone: NgZone,
  ) {
    // From here on only the menu buttons of the top-level screens open the side menu, for the rest of the run.
    void this.menu.setSwipeGesture(false).catch((e: unknown) => console.warn('The menu swipe could not be switched off:', e));
  }

  ngAfterViewInit(): void {
    const host = this.scrollerHost?.nativeElement;
    if (!host) return;
    // Scroll events come every frame while the slides move; only a drag's start and the settling change the page.
    this.zone.runOutsideAngular(() => {
      this.scroller = new SlideScroller(
        host,
        {
          moved: () => this.zone.run(() => this.slideMoved(this.activeIndex, this.previousIndex)),
          settled: (index) => this.zone.run(() => this.slidesSettled(index)),
        },
        { count: this.slides.length },
      );
    });
  }

  ngOnDestroy(): void {
    this.scroller?.destroy();
  }

  /** A dot of the pager was tapped. */
  goToSlide(index: number): void {
    this.scroller?.goTo(index);
  }

  async skipToLogin(): Promise<void> {
    await this.navigation.push('LoginPage');
  }

  /** The slides have come to rest on `index`; the pager and the button follow it. */
  slidesSettled(index: number): void {
    if (index !== this.activeIndex) {
      this.previousIndex = this.activeIndex;
      this.activeIndex = index;
    }
    this.slideHasChanged(index);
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
