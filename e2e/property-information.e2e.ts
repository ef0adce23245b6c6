/*
 * A registered property's settings form is opened from "My Listings" by way of the dashboard,
 * filled in and submitted twice. The first submission is refused because the litigation choice has
 * only been drawn and not tapped; the second, after the tap, is saved. The public record and the
 * owner's copy are then read and must hold the same values.
 */
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { button, field, markComplete, signIn, signUp, toast } from './support/journey';

const NAME = 'green villa';

describe('the property information form in the browser', () => {
  const app = useApp();

  it('"No, continue", drawn as chosen, counts when tapped; the address number is stored as typed, on both copies', async () => {
    const owner = await signUp(app, 'ada', 'Ada', 'Obi');
    // Registered through the form, so it has no plan area yet; complete, so "My Listings" shows it.
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: NAME, propertyNumber: '12' });
    await markComplete(owner, key, 'none');
    const page = await signIn(app, owner);

    await button(page.locator('ion-card.property-card', { hasText: `${NAME} by Ada` }), 'Setup').click();
    const dashboard = page.locator('page-propertydashboard');
    await button(dashboard, 'Edit Property Information').click();
    const form = page.locator('page-propertysettings');
    await form.locator('ion-title', { hasText: `UPDATE ${NAME.toUpperCase()}` }).waitFor({ state: 'visible' });
    // The value is read as a property of the Ionic element. It is already "no" before any tap,
    // which is why the refusal below cannot be explained by an empty group.
    await expect(form.locator('ion-radio-group').evaluate((g) => (g as HTMLIonRadioGroupElement).value)).resolves.toBe('no');

    // The leading zero is the point of this value: turned into a number, "04" would become 4 and
    // fail the comparison at the end.
    await field(form, 'Property Address Number').fill('04');
    await field(form, 'Property Area No').click();
    // Typed key by key so that the field can format as it goes. The eleven characters are split 3,
    // 5 and 3: "123", then a dot and a space, "456ab", a dot, and "cde".
    await page.keyboard.type('123456abcde');
    await expect.poll(() => field(form, 'Property Area No').inputValue()).toBe('123. 456ab.cde');

    // Untouched, the choice drawn as "No, continue" is no choice at all.
    await button(form, 'Update settings').click();
    const choose = toast(page, 'Please select whether the litigation has changed or not');
    await choose.waitFor({ state: 'visible' });
    await choose.locator('button', { hasText: 'OK' }).click();
    // The refusal is cleared away before the second attempt, so the form is free again.
    await choose.waitFor({ state: 'detached' });

    await form.locator('ion-radio', { hasText: 'No, continue' }).click();
    await button(form, 'Update settings').click();
    await toast(page, 'Property settings updated!').waitFor({ state: 'visible', timeout: 15_000 });

    // The public record is read by another signed-in user, which the owner's copy does not permit.
    const reader = await app.service.signedIn();
    const general = (await reader.documents.collection(ScopedPath.properties()).doc(key).get()).data;
    // The owner's copy is read from the store itself: no other user may read it.
    const own = await app.service.app.store.getDoc(ScopedPath.userProperties(owner.uid), key);
    for (const copy of [general, own]) {
      expect(copy).toMatchObject({ propertyLitigation: 'no', propertyNumber: '04', propertyPlanArea: '123. 456ab.cde' });
      // With "no" stored, neither copy may have a litigation comment, not even an empty one.
      expect(copy).not.toHaveProperty('propertyLitigationComment');
    }
    expect(app.errorsOf(page)).toEqual([]);
  });
});
