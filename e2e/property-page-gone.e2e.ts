/*
 * A viewer has a property's public page open when its owner deletes the public record. The page
 * must react without a reload: the values become empty and the viewer's actions go, while the
 * headings, the comments link and the back button stay. Everything is first seen in place, so that
 * its later absence is a real change.
 */
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { openPropertyPage, signIn, signUp } from './support/journey';

const NAME = 'surulere terrace';
const ACTIONS = ['Send a Request', 'Challenge this property', 'Report this property'];
/**
 * Kept in the order in which the page shows them, because the comparison below is sensitive to
 * order.
 */
const HEADINGS = ['Property description', 'Property Location', 'Survey Number', 'Plan Number'];

describe('a public page whose property goes while it is open', () => {
  const app = useApp();

  it('keeps its headings with empty values and hides the viewer\u2019s actions, live', async () => {
    const owner = await signUp(app, 'chidi', 'Chidi', 'Okafor');
    const { key, record } = await writeRegisteredProperty(owner.backend, owner.uid, {
      propertyName: NAME,
      propertyCreatorFirstname: 'Chidi',
      propertyCreatorLastname: 'Okafor',
    });
    // A second user is needed here, since an owner is not offered these actions.
    const viewer = await signUp(app, 'funke', 'Funke', 'Bello');
    const page = await signIn(app, viewer, { testHooks: true });
    const property = await openPropertyPage(page, key, NAME);

    const recordCard = property.locator('ion-card.record');
    await recordCard.locator('.description', { hasText: String(record.propertyDescription) }).waitFor({ state: 'visible' });
    await recordCard.locator('.location', { hasText: String(record.propertyLocation) }).waitFor({ state: 'visible' });
    // Seen as visible first, because a wait for "detached" succeeds at once for something that was
    // never there.
    for (const action of ACTIONS) await property.getByText(action).waitFor({ state: 'visible' });

    // The owner deletes the property's public record from another phone.
    await owner.backend.documents.collection(ScopedPath.properties()).doc(key).delete();

    for (const action of ACTIONS) await property.getByText(action).waitFor({ state: 'detached', timeout: 10_000 });
    // A function, so that each poll reads the paragraphs again. All four must still exist with
    // empty text; removing them would give an empty list and fail.
    const values = () => recordCard.locator('p').allTextContents();
    await expect.poll(values, { timeout: 10_000 }).toEqual(['', '', '', '']);
    await expect(recordCard.locator('h3').allTextContents()).resolves.toEqual(HEADINGS);
    // What everyone may do stays, and the page is still there to go back from.
    await property.getByText('Read Comments on this property').waitFor({ state: 'visible' });
    await property.locator('ion-back-button').waitFor({ state: 'visible' });
    expect(app.errorsOf(page)).toEqual([]);
  });
});
