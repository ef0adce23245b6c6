/*
 * Wraps Ionic's select element as an Angular component and form control. Inputs and the open
 * method are forwarded to the native element by ProxyCmp, while a choice made by the user arrives
 * as ionChange and is passed on to the form through the inherited ValueAccessor.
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
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { fromEvent, type Observable } from 'rxjs';

/**
 * compareWith takes a function, so it has to be bound as a property; a plain attribute would hand
 * over a string.
 */
const INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

/** Ionic's select with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends ValueAccessor {
  protected readonly el: HTMLIonSelectElement;
  readonly ionChange: Observable<Event>;
  readonly ionCancel: Observable<Event>;
  readonly ionDismiss: Observable<Event>;
  readonly ionFocus: Observable<Event>;
  readonly ionBlur: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonSelectElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
    // fromEvent adds its DOM listener on subscription, so a stream nobody subscribes to attaches
    // none.
    this.ionChange = fromEvent(this.el, 'ionChange');
    this.ionCancel = fromEvent(this.el, 'ionCancel');
    this.ionDismiss = fromEvent(this.el, 'ionDismiss');
    this.ionFocus = fromEvent(this.el, 'ionFocus');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonSelectElement): void {
    // With `multiple` set the element's value is an array, and the form then receives that array
    // rather than a single value.
    this.handleValueChange(el, el.value);
  }
}

/**
 * Merges with the class above to give it the element's typed properties; the accessors themselves
 * come from ProxyCmp at run time. Declaring them as class fields could hide those accessors.
 */
export interface IonSelect extends Components.IonSelect {}
