import type { AlertInput } from '@ionic/core/components';
import {
  OverlayService,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type OverlayDismissal,
  type OverlayHandle,
  type ToastOptions,
} from './overlay.service';

export type OverlayKind = 'alert' | 'toast' | 'loading' | 'actionSheet';

interface OptionsByKind {
  alert: AlertOptions;
  toast: ToastOptions;
  loading: LoadingOptions;
  actionSheet: ActionSheetOptions;
}

type ButtonHandler = (value?: unknown) => unknown;

interface Button {
  text: string;
  role?: string;
  data?: unknown;
  handler?: ButtonHandler;
}

/** Who closed an overlay: the page through its handle, one of its buttons, or a tap outside it. */
export type ClosedBy = 'page' | 'button' | 'backdrop';

const isCancel = (role: string | undefined) => role === 'cancel' || role === 'backdrop';

/** Buttons as Ionic reads them: a plain string is a button with that text (an alert's "Cancel" cancels). */
function buttonsOf(kind: OverlayKind, options: OptionsByKind[OverlayKind]): Button[] {
  const raw = ('buttons' in options ? options.buttons : undefined) ?? [];
  return (raw as (string | Button)[]).map((b) => {
    if (typeof b !== 'string') return b;
    return kind === 'alert' && b.toLowerCase() === 'cancel' ? { text: b, role: 'cancel' } : { text: b };
  });
}

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message && typeof message === 'object' && 'value' in message) return String((message as { value: unknown }).value);
  return '';
}

/** What an alert hands its button handler, as Ionic builds it, with what the test typed or chose. */
function alertValues(inputs: AlertInput[], given: unknown): unknown {
  if (inputs.length === 0) {
    if (given !== undefined) throw new Error('The alert has no inputs to fill in.');
    return undefined;
  }
  const type = inputs[0].type ?? 'text';
  const choices = inputs.map((i) => i.value);
  if (type === 'radio') {
    if (given === undefined) return inputs.find((i) => i.checked)?.value;
    if (!choices.includes(given))
      throw new Error(`The alert has no radio with the value ${JSON.stringify(given)} (values: ${JSON.stringify(choices)}).`);
    return given;
  }
  if (type === 'checkbox') {
    if (given === undefined) return inputs.filter((i) => i.checked).map((i) => i.value);
    if (!Array.isArray(given)) throw new Error('Choose the checkboxes of an alert with an array of their values.');
    const unknown = given.filter((v) => !choices.includes(v));
    if (unknown.length > 0)
      throw new Error(`The alert has no checkbox with the value ${JSON.stringify(unknown[0])} (values: ${JSON.stringify(choices)}).`);
    return choices.filter((v) => given.includes(v));
  }
  const values: Record<string, unknown> = {};
  inputs.forEach((input, i) => (values[input.name || `${i}`] = input.value || ''));
  if (given === undefined) return values;
  if (typeof given !== 'object' || given === null || Array.isArray(given))
    throw new Error('Fill in the inputs of an alert with an object keyed by input name.');
  for (const [name, value] of Object.entries(given)) {
    if (!(name in values)) throw new Error(`The alert has no input named "${name}" (inputs: ${Object.keys(values).join(', ')}).`);
    values[name] = value;
  }
  return values;
}

/** One overlay a page presented, and what became of it. */
export class RecordedOverlay<K extends OverlayKind = OverlayKind> implements OverlayHandle {
  open = true;
  closedBy?: ClosedBy;
  result?: OverlayDismissal;
  private settle!: (result: OverlayDismissal) => void;
  private readonly closed = new Promise<OverlayDismissal>((resolve) => (this.settle = resolve));

  constructor(
    readonly kind: K,
    readonly options: OptionsByKind[K],
  ) {}

  /** The alert's header and message, the toast's or loading's message, the action sheet's header. */
  get text(): string {
    const o = this.options as { header?: unknown; message?: unknown };
    return [textOf(o.header), textOf(o.message)].filter(Boolean).join(' ');
  }

  get buttons(): Button[] {
    return buttonsOf(this.kind, this.options);
  }

  async dismiss(data?: unknown, role?: string): Promise<void> {
    if (!this.open) return;
    await this.close({ data, role }, 'page');
  }

  onDidDismiss<T = unknown>(): Promise<OverlayDismissal<T>> {
    return this.closed as Promise<OverlayDismissal<T>>;
  }

  /** Closes as Ionic does: a cancelling role also runs the cancel button's handler. */
  async close(result: OverlayDismissal, by: ClosedBy): Promise<void> {
    this.open = false;
    this.closedBy = by;
    this.result = result;
    if (isCancel(result.role)) await this.buttons.find((b) => b.role === 'cancel')?.handler?.();
    this.settle(result);
  }
}

/** Overlays for page tests: records each one, and lets the test press its buttons as a person would. */
export class RecordingOverlays extends OverlayService {
  readonly overlays: RecordedOverlay[] = [];

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.record('alert', options);
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.record('toast', options);
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.record('loading', options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.record('actionSheet', options);
  }

  /**
   * Presses a button of the newest open overlay of a kind, with Ionic's rules: a cancelling button closes it,
   * a handler that returns false keeps it open, anything else closes it. For an alert, `inputValues` is what
   * was typed (an object by input name), the radio value chosen, or the checkbox values ticked.
   * Resolves with whether the overlay closed.
   */
  async press(kind: 'alert' | 'toast' | 'actionSheet', buttonText: string, inputValues?: unknown): Promise<boolean> {
    const overlay = this.lastOpen(kind);
    const button = overlay.buttons.find((b) => b.text === buttonText);
    if (!button) {
      const texts = overlay.buttons.map((b) => `"${b.text}"`).join(', ') || 'none';
      throw new Error(`The ${kind} "${overlay.text}" has no button "${buttonText}" (buttons: ${texts}).`);
    }
    if (kind !== 'alert' && inputValues !== undefined) throw new Error(`A ${kind} has no inputs to fill in.`);
    const values = kind === 'alert' ? alertValues((overlay.options as AlertOptions).inputs ?? [], inputValues) : undefined;
    const dataOnClose = (extra?: object) => {
      if (kind === 'alert') return { values, ...extra };
      return kind === 'actionSheet' ? button.data : undefined;
    };
    if (isCancel(button.role)) {
      await overlay.close({ data: dataOnClose(), role: button.role }, 'button');
      return true;
    }
    const returned = await button.handler?.(values);
    if (returned === false) return false;
    await overlay.close(
      { data: dataOnClose(typeof returned === 'object' && returned !== null ? returned : undefined), role: button.role },
      'button',
    );
    return true;
  }

  /** A tap outside the newest open overlay of a kind; it closes unless `backdropDismiss` is off. */
  async tapOutside(kind: 'alert' | 'loading' | 'actionSheet'): Promise<boolean> {
    const overlay = this.lastOpen(kind);
    const backdropDismiss = (overlay.options as { backdropDismiss?: boolean }).backdropDismiss ?? kind !== 'loading';
    if (!backdropDismiss) return false;
    await overlay.close({ role: 'backdrop' }, 'backdrop');
    return true;
  }

  of<K extends OverlayKind>(kind: K): RecordedOverlay<K>[] {
    return this.overlays.filter((o): o is RecordedOverlay<K> => o.kind === kind);
  }

  last<K extends OverlayKind>(kind: K): RecordedOverlay<K> | undefined {
    return this.of(kind).at(-1);
  }

  lastAlert(): RecordedOverlay<'alert'> | undefined {
    return this.last('alert');
  }

  lastToast(): RecordedOverlay<'toast'> | undefined {
    return this.last('toast');
  }

  lastLoading(): RecordedOverlay<'loading'> | undefined {
    return this.last('loading');
  }

  /** The messages of every toast shown, oldest first. */
  toastTexts(): string[] {
    return this.of('toast').map((t) => textOf(t.options.message));
  }

  /** The overlays still open, of a kind or of every kind. */
  openOnes(kind?: OverlayKind): RecordedOverlay[] {
    return this.overlays.filter((o) => o.open && (!kind || o.kind === kind));
  }

  private record<K extends OverlayKind>(kind: K, options: OptionsByKind[K]): RecordedOverlay<K> {
    const overlay = new RecordedOverlay(kind, options);
    this.overlays.push(overlay);
    return overlay;
  }

  private lastOpen<K extends OverlayKind>(kind: K): RecordedOverlay<K> {
    const overlay = this.of(kind)
      .filter((o) => o.open)
      .at(-1);
    if (!overlay) throw new Error(`No ${kind} is open (shown: ${this.of(kind).length}).`);
    return overlay;
  }
}
