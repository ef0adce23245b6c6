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
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { fromEvent, type Observable } from 'rxjs';

const INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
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
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/** Ionic's input with its form binding (ngModel), in a file of its own so that it loads with the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ValueAccessor {
  protected readonly el: HTMLIonInputElement;
  readonly ionInput: Observable<Event>;
  readonly ionChange: Observable<Event>;
  readonly ionBlur: Observable<Event>;
  readonly ionFocus: Observable<Event>;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonInputElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
    this.ionInput = fromEvent(this.el, 'ionInput');
    this.ionChange = fromEvent(this.el, 'ionChange');
    this.ionBlur = fromEvent(this.el, 'ionBlur');
    this.ionFocus = fromEvent(this.el, 'ionFocus');
  }

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonInputElement): void {
    // Ionic types the element's `autocorrect` as a string, the DOM's HTMLElement as a boolean.
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }

  /** A number field hands the form a number, or null when it is empty. */
  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value: string) => fn(this.type === 'number' ? (value === '' ? null : parseFloat(value)) : value));
  }
}

export interface IonInput extends Components.IonInput {}
