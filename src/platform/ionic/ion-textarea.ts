/*
 * Wraps Ionic's textarea element as an Angular component and form control. Template inputs and the
 * two focus and input methods are forwarded to the native element by ProxyCmp. Text flows the
 * other way through ionInput, from which handleIonInput reports the current value to the form by
 * way of the inherited ValueAccessor.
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
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { fromEvent, type Observable } from 'rxjs';

/**
 * counterFormatter is a function and must be bound as a property, unlike the text and number
 * settings around it.
 */
const INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

/** Ionic's textarea with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-textarea',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
})
export class IonTextarea extends ValueAccessor {
  /**
   * The accessors and methods that ProxyCmp adds look up `el` and `z` on the instance by these
   * names, so renaming either field breaks the forwarding without a compile error here.
   */
  protected readonly el: HTMLIonTextareaElement;
  readonly ionChange: Observable<Event>;
  readonly ionInput: Observable<Event>;
  readonly ionBlur: Observable<Event>;
  readonly ionFocus: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonTextareaElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
    this.ionChange = fromEvent(this.el, 'ionChange');
    this.ionInput = fromEvent(this.el, 'ionInput');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
    this.ionFocus = fromEvent(this.el, 'ionFocus');
  }

  /**
   * Listening to ionInput keeps the model in step with the typing; with ionChange it would be
   * updated when the field is left.
   */
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonTextareaElement): void {
    this.handleValueChange(el, el.value);
  }
}

export interface IonTextarea extends Components.IonTextarea {}
