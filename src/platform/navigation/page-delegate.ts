import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, NgZone, createComponent, type Type } from '@angular/core';
import { bindLifecycleEvents } from '@ionic/angular/common';
import { nextTask } from '../next-task';
import { NavParams, type NavParamMap } from './nav-params';
import { warmElements } from './warm-elements';

/** The shape Ionic's `ion-nav` uses to put a page's element into the document and take it out. */
export interface FrameworkDelegate {
  attachViewToDom(container: HTMLElement, component: unknown, props?: NavParamMap, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

export interface PageDelegateDeps {
  zone: NgZone;
  appRef: ApplicationRef;
  environmentInjector: EnvironmentInjector;
  parentInjector: Injector;
  /**
   * Builds each page in tasks of its own, after the one that asked for it: its elements are made in one, the
   * element types it uses for the first time are warmed (`warmElements`), and it is put in place and drawn in the
   * next. At start-up the root screen and the first page are then several short tasks, and a tap that opens a page
   * can show its feedback before the page is built.
   */
  buildInOwnTask?: boolean;
}

/**
 * Creates the pages of one `ion-nav` as Angular components. Unlike Ionic's own delegate it hands each page
 * our `NavParams` with the parameters of its opening, and does not copy them onto the page instance.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly pages = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly deps: PageDelegateDeps,
    private readonly onCreated: (instance: object) => void = () => undefined,
  ) {}

  attachViewToDom(container: HTMLElement, component: unknown, props: NavParamMap = {}, cssClasses: string[] = []): Promise<HTMLElement> {
    const { zone, appRef, environmentInjector, parentInjector, buildInOwnTask } = this.deps;
    return zone.run(async () => {
      if (typeof component !== 'function') throw new Error(`A page must be a component class, got ${String(component)}.`);
      if (buildInOwnTask) await zone.runOutsideAngular(nextTask);
      const elementInjector = Injector.create({
        providers: [{ provide: NavParams, useValue: new NavParams({ ...props }) }],
        parent: parentInjector,
      });
      const ref = createComponent(component as Type<unknown>, { environmentInjector, elementInjector });
      const instance = ref.instance as object;
      const element = ref.location.nativeElement as HTMLElement;
      if (buildInOwnTask) {
        await zone.runOutsideAngular(async () => {
          await warmElements(element);
          await nextTask();
        });
      }
      element.classList.add(...cssClasses);
      const unbind = bindLifecycleEvents(zone, instance, element);
      container.appendChild(element);
      appRef.attachView(ref.hostView);
      // Bindings must be in place before the nav runs the page's enter transition.
      ref.changeDetectorRef.detectChanges();
      this.pages.set(element, { ref, unbind });
      this.onCreated(instance);
      return element;
    });
  }

  removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    return this.deps.zone.run(async () => {
      const page = this.pages.get(element);
      if (!page) return;
      this.pages.delete(element);
      page.unbind();
      page.ref.destroy();
    });
  }
}
