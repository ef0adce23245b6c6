/*
 * Wraps the `ion-searchbar` element and connects it to Angular forms. ProxyCmp forwards the inputs
 * and the two listed methods to `el`. The component is its own value accessor, and only `ionInput`
 * carries a value to the form; the other events are exposed for code to subscribe to.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { fromEvent, type Observable } from 'rxjs';
import { ControlAccessor } from './value-accessor';

/**
 * Read by both ProxyCmp and the component decorator, so a name left out is neither an Angular
 * input nor forwarded to the element.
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
export class IonSearchbar extends ControlAccessor {
  protected readonly el: HTMLIonSearchbarElement = inject(ElementRef).nativeElement;
  /**
   * A listener is attached only on subscription, and form binding does not depend on one: the host
   * listener below handles the same event separately.
   */
  readonly ionInput: Observable<Event> = fromEvent(this.el, 'ionInput');
  readonly ionChange: Observable<Event> = fromEvent(this.el, 'ionChange');
  readonly ionCancel: Observable<Event> = fromEvent(this.el, 'ionCancel');
  readonly ionClear: Observable<Event> = fromEvent(this.el, 'ionClear');
  readonly ionBlur: Observable<Event> = fromEvent(this.el, 'ionBlur');
  readonly ionFocus: Observable<Event> = fromEvent(this.el, 'ionFocus');

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonSearchbarElement): void {
    this.handleValueChange(el, el.value);
  }
}

export interface IonSearchbar extends Components.IonSearchbar {}
