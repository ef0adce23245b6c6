/*
 * Wraps Ionic's searchbar element as an Angular component that also acts as a form control. Inputs
 * set in a template go through accessors that ProxyCmp puts on the class and land on the native
 * element. Typing comes back as ionInput, and handleIonInput hands the value to the inherited
 * ValueAccessor, which tells the bound form.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  forwardRef,
  HostListener,
  Injector,
  NgZone,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, ValueAccessor } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { fromEvent, type Observable } from 'rxjs';

/**
 * Used twice below: ProxyCmp makes a forwarding accessor for each name, and Angular takes the same
 * names as template inputs, so a property left out here gets neither.
 */
const INPUTS = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

/** Ionic's searchbar with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSearchbar), multi: true }],
})
export class IonSearchbar extends ValueAccessor {
  protected readonly el: HTMLIonSearchbarElement;
  readonly ionInput: Observable<Event>;
  readonly ionChange: Observable<Event>;
  readonly ionCancel: Observable<Event>;
  readonly ionClear: Observable<Event>;
  readonly ionBlur: Observable<Event>;
  readonly ionFocus: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonSearchbarElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    // The template merely projects content and inputs are written straight to the element, so this
    // view has nothing of its own to check.
    c.detach();
    this.el = r.nativeElement;
    this.ionInput = fromEvent(this.el, 'ionInput');
    this.ionChange = fromEvent(this.el, 'ionChange');
    this.ionCancel = fromEvent(this.el, 'ionCancel');
    this.ionClear = fromEvent(this.el, 'ionClear');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
    this.ionFocus = fromEvent(this.el, 'ionFocus');
  }

  /**
   * The form follows ionInput, which fires while the user types; ionChange waits until the value
   * is committed, so a live search bound to the model would lag behind.
   */
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonSearchbarElement): void {
    // Ionic types the element's `autocorrect` as a string, the DOM's HTMLElement as a boolean.
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }
}

export interface IonSearchbar extends Components.IonSearchbar {}
