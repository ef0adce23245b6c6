import {
  type AfterViewInit,
  ChangeDetectorRef,
  Directive,
  ElementRef,
  HostListener,
  inject,
  Injector,
  NgZone,
  type OnDestroy,
} from '@angular/core';
import { type ControlValueAccessor, NgControl } from '@angular/forms';
import type { Subscription } from 'rxjs';

/** What the form binding reads and writes on an Ionic form element. */
export interface FormElement extends Element {
  value?: unknown;
  checked?: boolean;
  disabled?: boolean;
}

/** The element property a form control's model stands for: the text or choice, or the on/off state. */
export type ModelProperty = 'value' | 'checked';

const STATUS_CLASSES = ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine'];

/**
 * The `ngModel` binding of Ionic's form elements (input, textarea, select, toggle, checkbox, radio group, search
 * bar). Each wrapper extends it and reports the element's own value event (ionInput or ionChange) to
 * `handleValueChange`; blur marks the control touched. Ionic styles a field by `ion-valid`, `ion-touched`... on
 * the element and its item, so the control's `ng-*` status classes are copied there whenever they may change.
 *
 * Ours, not Ionic's: Ionic's sits in `@ionic/angular/common`, which the start loads whole, so once a wrapper used it
 * its code was part of the first download although the start shows no form.
 */
@Directive()
export abstract class ControlAccessor implements ControlValueAccessor, AfterViewInit, OnDestroy {
  protected readonly injector = inject(Injector);
  /** The zone the element wrapper's methods run in. */
  protected readonly z = inject(NgZone);
  protected readonly elementRef: ElementRef<FormElement> = inject(ElementRef);
  /** Which element property the model is written to; a toggle or checkbox says `checked`. */
  protected readonly modelProperty: ModelProperty = 'value';
  /** The model's value as last written or reported, so that a value event repeating it is not passed on. */
  protected lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private controlEvents?: Subscription;

  constructor() {
    // The element draws itself; Angular has nothing to check in the wrapper.
    inject(ChangeDetectorRef).detach();
  }

  writeValue(value: unknown): void {
    const el = this.elementRef.nativeElement;
    this.lastValue = value;
    if (this.modelProperty === 'checked') el.checked = value as boolean;
    else el.value = value;
    syncStatusClasses(el);
  }

  /** Passes the element's new value to the form, when it is this element's and differs from the last one. */
  handleValueChange(el: Element, value: unknown): void {
    if (el !== this.elementRef.nativeElement) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    syncStatusClasses(el);
  }

  @HostListener('ionBlur', ['$event.target'])
  handleIonBlur(target: EventTarget | null): void {
    const host = this.elementRef.nativeElement;
    if (target === host) {
      this.onTouched();
      syncStatusClasses(host);
    } else if (target instanceof Element && target.closest('ion-radio-group') === host) {
      // A radio's blur reaches its group: leaving any of the radios leaves the group.
      this.onTouched();
    }
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.elementRef.nativeElement.disabled = isDisabled;
  }

  ngAfterViewInit(): void {
    // Looked up only now: the binding (ngModel) itself asks for this accessor when it is made.
    const control = this.injector.get(NgControl, null, { self: true, optional: true })?.control;
    // Every change of status, touched or dirty, from the user or from code (markAsTouched, markAllAsTouched...).
    this.controlEvents = control?.events.subscribe(() => syncStatusClasses(this.elementRef.nativeElement));
  }

  ngOnDestroy(): void {
    this.controlEvents?.unsubscribe();
  }
}

/**
 * Copies the `ng-*` status classes of the element as `ion-*` to it and to its item (which also learns whether the
 * field holds a value). Done in the next frame: Angular sets the `ng-*` classes when it next checks the screen.
 */
export function syncStatusClasses(el: FormElement): void {
  nextFrame(() => {
    const classes = [...el.classList].filter((c) => c.startsWith('ng-')).map((c) => `ion-${c.slice(3)}`);
    setStatusClasses(el, classes);
    const item = el.closest('ion-item');
    if (!item) return;
    const hasValue = el.value != null && String(el.value).length > 0;
    setStatusClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
  });
}

function setStatusClasses(el: Element, classes: string[]): void {
  el.classList.remove(...STATUS_CLASSES, 'item-has-value');
  el.classList.add(...classes);
}

type FrameRequest = (fn: () => void) => unknown;

/** The browser's own frame request, outside Angular's zone, so that copying classes sets off no screen check. */
function nextFrame(fn: () => void): void {
  const g = globalThis as { __zone_symbol__requestAnimationFrame?: FrameRequest; requestAnimationFrame?: FrameRequest };
  if (typeof g.__zone_symbol__requestAnimationFrame === 'function') g.__zone_symbol__requestAnimationFrame(fn);
  else if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(fn);
  else setTimeout(fn);
}
