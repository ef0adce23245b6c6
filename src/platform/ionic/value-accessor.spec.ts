// @vitest-environment jsdom
import { Component, CUSTOM_ELEMENTS_SCHEMA, ViewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type AbstractControl, FormControl, FormsModule, NgForm, ReactiveFormsModule } from '@angular/forms';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IonCheckbox } from './ion-checkbox';
import { IonInput } from './ion-input';
import { IonRadioGroup } from './ion-radio-group';
import { IonSearchbar } from './ion-searchbar';
import { IonSelect } from './ion-select';
import { IonTextarea } from './ion-textarea';
import { IonToggle } from './ion-toggle';

/**
 * Imported by FormHost. A component left out would go unnoticed by the template, since the custom
 * elements schema accepts its tag, but ngModel would then find no value accessor for it.
 */
const CONTROLS = [IonInput, IonTextarea, IonSelect, IonSearchbar, IonRadioGroup, IonToggle, IonCheckbox];

/**
 * Each key is also the `id` and `name` of its field in FormHost, so one string finds the element,
 * the model value and the form control.
 */
interface Model {
  text: string;
  /**
   * Null stands for a cleared number field.
   */
  count: number | null;
  about: string;
  state: string;
  query: string;
  phase: string;
  notify: boolean;
  agree: boolean;
}

/**
 * Hosts one field of each kind, plus a number input, in a template-driven form. The text field
 * sits in an item so that status copied to the item can be tested, and the group holds radios so
 * that a blur can start inside it.
 */
@Component({
  template: `
    <form>
      <ion-item>
        <ion-input id="text" name="text" required [(ngModel)]="m.text"></ion-input>
      </ion-item>
      <ion-input id="count" name="count" type="number" [(ngModel)]="m.count"></ion-input>
      <ion-textarea id="about" name="about" [(ngModel)]="m.about"></ion-textarea>
      <ion-select id="state" name="state" [(ngModel)]="m.state"></ion-select>
      <ion-searchbar id="query" name="query" [(ngModel)]="m.query"></ion-searchbar>
      <ion-radio-group id="phase" name="phase" [(ngModel)]="m.phase">
        <ion-radio value="1"></ion-radio>
        <ion-radio value="2"></ion-radio>
      </ion-radio-group>
      <ion-toggle id="notify" name="notify" [(ngModel)]="m.notify"></ion-toggle>
      <ion-checkbox id="agree" name="agree" [(ngModel)]="m.agree"></ion-checkbox>
    </form>
  `,
  imports: [FormsModule, ...CONTROLS],
  // The item and the radios stay plain elements: only their place in the page matters here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class FormHost {
  /**
   * The empty `text` makes the required field start invalid, which the status tests rely on. The
   * `shown` values in `kinds` repeat these, so change both together.
   */
  m: Model = { text: '', count: 12, about: 'Flats', state: 'Lagos', query: 'Ikeja', phase: '1', notify: true, agree: false };
  /**
   * Filled in by the first change detection, so it can be read only after `render`.
   */
  @ViewChild(NgForm) form!: NgForm;
}

/**
 * Binds FormControl objects directly, without a form around them.
 */
@Component({
  template: `
    <ion-input id="text" [formControl]="text"></ion-input>
    <ion-toggle id="notify" [formControl]="notify"></ion-toggle>
  `,
  imports: [ReactiveFormsModule, IonInput, IonToggle],
})
class ReactiveHost {
  text = new FormControl('Ada');
  notify = new FormControl(false);
}

/**
 * Lets the tests read and set element properties such as `value` and `checked` by name.
 */
type FormEl = HTMLElement & Record<string, unknown>;

/** Waits for the frame in which the status classes are copied (requested before this one, so run before it). */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Events bubble so that one raised on a radio reaches its group. Set the element's property first,
 * because the handlers read it when the event arrives.
 */
function ionEvent(el: Element, name: string): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
}

/**
 * The first change detection creates the bindings. ngModel writes its value in a later microtask,
 * so the helper waits for stability and then renders once more. `el` looks the element up afresh
 * at each call.
 */
async function render<T>(host: new () => T): Promise<{ fixture: ComponentFixture<T>; el: (id: string) => FormEl }> {
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, el: (id) => fixture.nativeElement.querySelector(`#${id}`) as FormEl };
}

/**
 * Limits comparisons to these classes, so others on the element cannot affect a test.
 */
const STATUS = ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine', 'item-has-value'];

function statusClasses(el: Element): string[] {
  // Sorted, so the expected arrays must be in alphabetical order.
  return [...el.classList].filter((c) => STATUS.includes(c)).sort();
}

beforeAll(() => {
  // Has to run before the first component is created, and only once, because TestBed rejects a
  // second initialisation.
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

afterEach(() => {
  // Destroys the finished test's fixtures, so their elements and listeners do not carry over.
  TestBed.resetTestingModule();
});

describe('form controls bound with ngModel', () => {
  // Each kind: the model is written to `property`; the user's change arrives with `event` (and not with `other`).
  const kinds: {
    id: keyof Model;
    property: 'value' | 'checked';
    event: string;
    other: string;
    /**
     * The starting model value, which must also survive the `other` event.
     */
    shown: unknown;
    entered: unknown;
    /**
     * Differs from `entered` only for `count`: '7.5' becomes 7.5 and '' becomes null.
     */
    model: unknown;
  }[] = [
    { id: 'text', property: 'value', event: 'ionInput', other: 'ionChange', shown: '', entered: 'Adaeze', model: 'Adaeze' },
    { id: 'count', property: 'value', event: 'ionInput', other: 'ionChange', shown: 12, entered: '7.5', model: 7.5 },
    { id: 'count', property: 'value', event: 'ionInput', other: 'ionChange', shown: 12, entered: '', model: null },
    { id: 'about', property: 'value', event: 'ionInput', other: 'ionChange', shown: 'Flats', entered: 'Six flats', model: 'Six flats' },
    { id: 'state', property: 'value', event: 'ionChange', other: 'ionInput', shown: 'Lagos', entered: 'Oyo', model: 'Oyo' },
    { id: 'query', property: 'value', event: 'ionInput', other: 'ionChange', shown: 'Ikeja', entered: 'Opebi', model: 'Opebi' },
    { id: 'phase', property: 'value', event: 'ionChange', other: 'ionInput', shown: '1', entered: '2', model: '2' },
    { id: 'notify', property: 'checked', event: 'ionChange', other: 'ionInput', shown: true, entered: false, model: false },
    { id: 'agree', property: 'checked', event: 'ionChange', other: 'ionInput', shown: false, entered: true, model: true },
  ];

  // For `count`, the element first shows 12 and is then given '7.5'. `ionChange` must leave the
  // model at 12, and `ionInput` must turn it into 7.5 and make the control dirty.
  it.each(kinds)('$id shows the model in $property and hands $entered back on $event', async (k) => {
    const { fixture, el } = await render(FormHost);
    const field = el(k.id);
    expect(field[k.property]).toBe(k.shown);

    field[k.property] = k.entered;
    ionEvent(field, k.other);
    expect(fixture.componentInstance.m[k.id]).toBe(k.shown);
    ionEvent(field, k.event);
    expect(fixture.componentInstance.m[k.id]).toBe(k.model);
    expect(fixture.componentInstance.form.controls[k.id].dirty).toBe(true);
  });

  it('writes a model changed by the screen to the element', async () => {
    const { fixture, el } = await render(FormHost);
    const host = fixture.componentInstance;
    host.m = { ...host.m, text: 'Obi', count: 3, phase: '2', agree: true };
    // Assigning a plain field does not notify Angular, so the host view is marked before it is
    // checked.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // ngModel passes the new values on asynchronously; reading the elements before this would show
    // the old ones.
    await fixture.whenStable();
    expect([el('text')['value'], el('count')['value'], el('phase')['value'], el('agree')['checked']]).toEqual(['Obi', 3, '2', true]);
  });

  it('marks the control touched when the field, or a radio of the group, loses focus', async () => {
    const { fixture, el } = await render(FormHost);
    const controls = fixture.componentInstance.form.controls;
    ionEvent(el('text'), 'ionBlur');
    // Raised on the radio, not the group, so it marks the control only if the group hears the
    // bubbling event.
    ionEvent(el('phase').querySelector('ion-radio')!, 'ionBlur');
    // `about` had no blur, which shows that touching one control leaves the others alone.
    expect([controls['text'].touched, controls['phase'].touched, controls['about'].touched]).toEqual([true, true, false]);
  });

  it('mirrors the status on the field and its item as the user types and leaves', async () => {
    const { fixture, el } = await render(FormHost);
    const text = el('text');
    const item = text.closest('ion-item')!;
    await nextFrame();
    // Empty and required gives invalid; no edit and no blur give pristine and untouched.
    expect(statusClasses(text)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    expect(statusClasses(item)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);

    text['value'] = 'Ada';
    ionEvent(text, 'ionInput');
    fixture.detectChanges();
    await nextFrame();
    expect(statusClasses(text)).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid']);
    // The item gets the field's status and, unlike the field, `item-has-value` while there is
    // text.
    expect(statusClasses(item)).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid', 'item-has-value']);

    // Clearing breaks the required rule again and takes `item-has-value` off the item. The control
    // stays dirty although the text is back to its starting value.
    text['value'] = '';
    ionEvent(text, 'ionInput');
    ionEvent(text, 'ionBlur');
    fixture.detectChanges();
    await nextFrame();
    expect(statusClasses(text)).toEqual(['ion-dirty', 'ion-invalid', 'ion-touched']);
    expect(statusClasses(item)).toEqual(['ion-dirty', 'ion-invalid', 'ion-touched']);
  });

  // Changes made by the screen's code, with no event from the field.
  const fromCode: { name: string; act: (host: FormHost, control: AbstractControl) => void; expected: string[] }[] = [
    { name: 'markAsTouched', act: (_, c) => c.markAsTouched(), expected: ['ion-invalid', 'ion-pristine', 'ion-touched'] },
    {
      name: "the form's markAllAsTouched",
      // Called on the group, so the field's control is reached through its parent.
      act: (h) => h.form.control.markAllAsTouched(),
      expected: ['ion-invalid', 'ion-pristine', 'ion-touched'],
    },
    { name: 'markAsDirty', act: (_, c) => c.markAsDirty(), expected: ['ion-dirty', 'ion-invalid', 'ion-untouched'] },
    {
      name: 'a value set on the control',
      // Satisfies the required rule, yet the control stays pristine because setting a value from
      // code does not mark it dirty.
      act: (_, c) => c.setValue('Ada'),
      expected: ['ion-pristine', 'ion-untouched', 'ion-valid'],
    },
  ];

  it.each(fromCode)('follows $name from code', async ({ act, expected }) => {
    const { fixture, el } = await render(FormHost);
    const text = el('text');
    // Lets the initial classes land first, so the later assertions see the effect of `act`.
    await nextFrame();
    act(fixture.componentInstance, fixture.componentInstance.form.controls['text']);
    fixture.detectChanges();
    await nextFrame();
    expect(statusClasses(text)).toEqual(expected);
    // A looser match than for the field, because the item may also carry `item-has-value`.
    expect(statusClasses(text.closest('ion-item')!)).toEqual(expect.arrayContaining(expected));
  });

  it('follows a form reset to untouched and pristine', async () => {
    const { fixture, el } = await render(FormHost);
    const text = el('text');
    text['value'] = 'Ada';
    ionEvent(text, 'ionInput');
    ionEvent(text, 'ionBlur');
    fixture.detectChanges();
    await nextFrame();
    expect(statusClasses(text)).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);

    const form = fixture.componentInstance.form.control;
    // Both calls on the group cascade to its children. The value 'Ada' is kept, so the field
    // remains valid.
    form.markAsUntouched();
    form.markAsPristine();
    fixture.detectChanges();
    await nextFrame();
    expect(statusClasses(text)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
  });
});

describe('form controls bound to a FormControl', () => {
  it.each([
    { id: 'text', control: (h: ReactiveHost) => h.text },
    { id: 'notify', control: (h: ReactiveHost) => h.notify },
  ])('$id follows the control being disabled and enabled', async ({ id, control }) => {
    const { fixture, el } = await render(ReactiveHost);
    const c = control(fixture.componentInstance);
    expect(el(id)['disabled']).toBe(false);
    // A FormControl tells its accessor about this synchronously, so no change detection is needed
    // before the check.
    c.disable();
    expect(el(id)['disabled']).toBe(true);
    c.enable();
    expect(el(id)['disabled']).toBe(false);
  });

  it('hands the values both ways', async () => {
    const { fixture, el } = await render(ReactiveHost);
    const host = fixture.componentInstance;
    expect([el('text')['value'], el('notify')['checked']]).toEqual(['Ada', false]);
    host.text.setValue('Obi');
    host.notify.setValue(true);
    // Reactive controls write to the element at once, unlike ngModel, hence no waiting here.
    expect([el('text')['value'], el('notify')['checked']]).toEqual(['Obi', true]);
    el('notify')['checked'] = false;
    ionEvent(el('notify'), 'ionChange');
    expect(host.notify.value).toBe(false);
  });

  it('stops following the control once the field is gone', async () => {
    const { fixture, el } = await render(ReactiveHost);
    const host = fixture.componentInstance;
    // Held in a variable because the element is needed after the fixture is destroyed.
    const text = el('text');
    await nextFrame();
    fixture.destroy();
    // Removed by hand to expose any later copy: if the control were still followed, the next frame
    // would add `ion-touched`. Only the two untouched leftovers, `ion-pristine` and `ion-valid`,
    // may remain.
    text.classList.remove('ion-untouched');
    host.text.markAsTouched();
    await nextFrame();
    expect(statusClasses(text)).toEqual(['ion-pristine', 'ion-valid']);
  });
});
