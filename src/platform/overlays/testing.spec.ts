/*
 * Sets out how RecordingOverlays must behave when a test presses a button, taps outside or
 * dismisses through the handle. Most cases open an overlay, act on it by kind and button text,
 * then compare three views of the result: the boolean that press or tapOutside resolves to, the
 * recorded overlay's state, and the dismissal its opener receives. A press that cannot be carried
 * out must reject instead of resolving to false, which is kept for an overlay that stays open.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingOverlays } from './testing';

describe('RecordingOverlays presses buttons as Ionic does', () => {
  // Only false, returned directly or through a promise, keeps the alert open; undefined and a
  // missing handler both let it close.
  it.each([
    { answer: 'false', handler: () => false, closes: false },
    { answer: 'false later', handler: async () => false, closes: false },
    { answer: 'true', handler: () => true, closes: true },
    { answer: 'nothing', handler: () => undefined, closes: true },
    { answer: 'no handler', handler: undefined, closes: true },
  ])('a handler answering $answer closes the alert: $closes', async ({ handler, closes }) => {
    const overlays = new RecordingOverlays();
    const alert = await overlays.alert({ header: 'Save?', buttons: [{ text: 'Save', handler }] });
    await expect(overlays.press('alert', 'Save')).resolves.toBe(closes);
    expect(overlays.lastAlert()?.open).toBe(!closes);
    // This alert has no inputs, so values is undefined. toEqual treats an undefined property like
    // an absent one, so the check does not depend on the role key being present.
    if (closes) await expect(alert.onDidDismiss()).resolves.toEqual({ data: { values: undefined }, role: undefined });
  });

  it('hands the typed values to the handler by input name, with untouched inputs at their start value', async () => {
    const overlays = new RecordingOverlays();
    // The handler's own answer decides the outcome: without an "@" it returns false and the alert
    // stays open, so the same alert can be pressed again with a corrected address.
    const seen = vi.fn((values: { email: string; note: string }) => values.email.includes('@'));
    const alert = await overlays.alert({
      inputs: [
        { name: 'email', type: 'email' },
        { name: 'note', value: 'none' },
      ],
      buttons: [{ text: 'Send', handler: seen }],
    });

    await expect(overlays.press('alert', 'Send', { email: 'not an address' })).resolves.toBe(false);
    await expect(overlays.press('alert', 'Send', { email: 'ada@example.com' })).resolves.toBe(true);

    // The note was never typed, yet both calls carry its start value "none".
    expect(seen.mock.calls).toEqual([[{ email: 'not an address', note: 'none' }], [{ email: 'ada@example.com', note: 'none' }]]);
    await expect(alert.onDidDismiss()).resolves.toMatchObject({ data: { values: { email: 'ada@example.com', note: 'none' } } });
  });

  it('merges what a handler returns into the data the alert closes with', async () => {
    const overlays = new RecordingOverlays();
    const alert = await overlays.alert({ buttons: [{ text: 'OK', role: 'confirm', handler: () => ({ chosen: 3 }) }] });
    await overlays.press('alert', 'OK');
    // The returned object is spread beside values instead of replacing it: { chosen: 3 } ends up
    // next to values in the data.
    await expect(alert.onDidDismiss()).resolves.toEqual({ data: { values: undefined, chosen: 3 }, role: 'confirm' });
  });

  // In an alert, the bare string "Cancel" must act like a button with the role cancel, so both
  // forms share one expectation.
  it.each([
    { button: { text: 'Cancel', role: 'cancel' }, pressed: 'Cancel' },
    { button: 'Cancel', pressed: 'Cancel' },
  ])('a cancelling button ($pressed) closes whatever its handler says, and the handler gets no values', async ({ button, pressed }) => {
    const overlays = new RecordingOverlays();
    const cancel = vi.fn(() => false);
    // A string button has no place for a handler, so only the object form gets the one that
    // returns false.
    const withHandler = typeof button === 'string' ? button : { ...button, handler: cancel };
    const alert = await overlays.alert({ inputs: [{ name: 'title', value: 'draft' }], buttons: [withHandler, { text: 'OK' }] });

    await expect(overlays.press('alert', pressed)).resolves.toBe(true);

    expect(overlays.lastAlert()?.open).toBe(false);
    // With no arguments listed, this passes only if the handler was called with none; the start
    // value "draft" still reaches the opener in the dismissal below.
    if (typeof button !== 'string') expect(cancel).toHaveBeenCalledWith();
    await expect(alert.onDidDismiss()).resolves.toEqual({ data: { values: { title: 'draft' } }, role: 'cancel' });
  });

  it('a plain "Cancel" in an action sheet is an ordinary button, as in Ionic', async () => {
    const overlays = new RecordingOverlays();
    const sheet = await overlays.actionSheet({ buttons: ['Cancel', { text: 'Delete', role: 'destructive', data: { id: 7 } }] });
    await overlays.press('actionSheet', 'Cancel');
    // No role here, unlike the same string in an alert, which closes with the role cancel.
    await expect(sheet.onDidDismiss()).resolves.toEqual({ data: undefined, role: undefined });

    // The first sheet is closed by now, so a new one is needed to see that a button's own data and
    // role reach the opener.
    const second = await overlays.actionSheet({ buttons: [{ text: 'Delete', role: 'destructive', data: { id: 7 } }] });
    await overlays.press('actionSheet', 'Delete');
    await expect(second.onDidDismiss()).resolves.toEqual({ data: { id: 7 }, role: 'destructive' });
  });

  describe('radio and checkbox alerts', () => {
    const radios = [
      { type: 'radio' as const, label: 'Lagos', value: 'LA', checked: true },
      { type: 'radio' as const, label: 'Kano', value: 'KN' },
    ];
    const boxes = [
      { type: 'checkbox' as const, label: 'Fenced', value: 'fenced', checked: true },
      { type: 'checkbox' as const, label: 'Titled', value: 'titled' },
    ];

    // Leaving the choice undefined keeps what starts checked, while an empty array unticks
    // everything. Ticked values come back in the order of the inputs, not of the choice:
    // ["titled", "fenced"] is handed over as ["fenced", "titled"].
    it.each([
      { inputs: radios, given: undefined, handed: 'LA' },
      { inputs: radios, given: 'KN', handed: 'KN' },
      { inputs: boxes, given: undefined, handed: ['fenced'] },
      { inputs: boxes, given: ['titled', 'fenced'], handed: ['fenced', 'titled'] },
      { inputs: boxes, given: [], handed: [] },
    ])('choosing $given hands $handed to the handler', async ({ inputs, given, handed }) => {
      const overlays = new RecordingOverlays();
      const handler = vi.fn();
      await overlays.alert({ inputs, buttons: [{ text: 'OK', handler }] });
      await overlays.press('alert', 'OK', given);
      expect(handler).toHaveBeenCalledWith(handed);
    });

    // Radios take a single value, checkboxes an array and text inputs an object keyed by name, so
    // a bare "fenced" is refused for checkboxes although that value exists.
    it.each([
      { inputs: radios, given: 'AB', message: /no radio with the value "AB"/ },
      { inputs: boxes, given: ['gated'], message: /no checkbox with the value "gated"/ },
      { inputs: boxes, given: 'fenced', message: /with an array/ },
      { inputs: [{ name: 'email' }], given: { mail: 'x' }, message: /no input named "mail" \(inputs: email\)/ },
      { inputs: [], given: { email: 'x' }, message: /no inputs/ },
    ])('refuses a choice the alert does not offer ($given), leaving it open', async ({ inputs, given, message }) => {
      const overlays = new RecordingOverlays();
      const handler = vi.fn();
      await overlays.alert({ inputs, buttons: [{ text: 'OK', handler }] });
      await expect(overlays.press('alert', 'OK', given)).rejects.toThrow(message);
      // The choice has to be checked before the handler runs, so a mistake in a test cannot
      // trigger the page's action.
      expect(handler).not.toHaveBeenCalled();
      expect(overlays.lastAlert()?.open).toBe(true);
    });
  });

  it('names the buttons there are when the test presses one that is not', async () => {
    const overlays = new RecordingOverlays();
    await overlays.alert({ header: 'Delete?', buttons: ['Cancel', 'Delete'] });
    await expect(overlays.press('alert', 'Remove')).rejects.toThrow(
      'The alert "Delete?" has no button "Remove" (buttons: "Cancel", "Delete").',
    );
  });

  it('presses only open overlays, the newest first', async () => {
    const overlays = new RecordingOverlays();
    const first = vi.fn();
    const second = vi.fn();
    await overlays.alert({ buttons: [{ text: 'OK', handler: first }] });
    await overlays.alert({ buttons: [{ text: 'OK', handler: second }] });
    await overlays.press('alert', 'OK');
    await overlays.press('alert', 'OK');
    // Vitest numbers calls across mocks, so a lower number for second proves that the newer alert
    // was pressed first. Closing it is what lets the next press reach the older one.
    expect(second.mock.invocationCallOrder[0]).toBeLessThan(first.mock.invocationCallOrder[0]);
    // The count covers closed alerts too, which tells "already closed" apart from "never shown".
    await expect(overlays.press('alert', 'OK')).rejects.toThrow('No alert is open (shown: 2).');
  });

  describe('a tap outside', () => {
    it('closes an alert as a cancel, running the cancel handler', async () => {
      const overlays = new RecordingOverlays();
      const cancel = vi.fn();
      const alert = await overlays.alert({ buttons: [{ text: 'No', role: 'cancel', handler: cancel }, 'Yes'] });
      await expect(overlays.tapOutside('alert')).resolves.toBe(true);
      expect(cancel).toHaveBeenCalledOnce();
      // The cancel handler runs, but the role reported is "backdrop", not "cancel", and no data is
      // handed back.
      await expect(alert.onDidDismiss()).resolves.toEqual({ role: 'backdrop' });
      expect(overlays.lastAlert()?.closedBy).toBe('backdrop');
    });

    // The alert has to switch backdrop closing off, whereas a loading indicator stays open with no
    // options set.
    it.each([
      { kind: 'alert' as const, options: { backdropDismiss: false } },
      { kind: 'loading' as const, options: {} },
    ])('leaves a $kind open that does not close on the backdrop', async ({ kind, options }) => {
      const overlays = new RecordingOverlays();
      await (kind === 'alert' ? overlays.alert(options) : overlays.loading(options));
      await expect(overlays.tapOutside(kind)).resolves.toBe(false);
      expect(overlays.openOnes(kind)).toHaveLength(1);
    });
  });

  it('records a loading the page closes itself', async () => {
    const overlays = new RecordingOverlays();
    const loading = await overlays.loading({ message: 'Saving…' });
    expect(overlays.lastLoading()).toMatchObject({ open: true, text: 'Saving…' });
    await loading.dismiss();
    // Dismissing through the handle is recorded as "page", which sets it apart from a tap outside.
    expect(overlays.lastLoading()).toMatchObject({ open: false, closedBy: 'page' });
    expect(overlays.openOnes()).toEqual([]);
  });

  it('lists the toasts shown, and runs a toast button by the same rules', async () => {
    const overlays = new RecordingOverlays();
    const undo = vi.fn(() => false);
    await overlays.toast({ message: 'Saved', duration: 2000 });
    await overlays.toast({ message: 'Deleted', buttons: [{ text: 'Undo', handler: undo }] });
    // The handler's false keeps the toast open, so the next press finds the same button and is
    // refused for its values alone. That refusal comes before the handler, hence one call to undo.
    await expect(overlays.press('toast', 'Undo')).resolves.toBe(false);
    await expect(overlays.press('toast', 'Undo', { x: 1 })).rejects.toThrow('A toast has no inputs to fill in.');
    expect(undo).toHaveBeenCalledOnce();
    expect(overlays.toastTexts()).toEqual(['Saved', 'Deleted']);
  });
});
