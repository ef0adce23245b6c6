/*
 * Drives the report page without a template, from its navigation parameters through to the stored
 * record. Each test starts from a fresh world in which a second signed-in user has registered a
 * property, and builds the page by hand with the parameters that matter to the case. It then
 * passes a form to submitReport and judges the outcome from two sides: the toasts the overlays
 * recorded, and the documents found in the property's own or the general collection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_CATEGORIES } from '../../models/report';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { REPORT_INCOMPLETE, REPORT_NO_PROPERTY, REPORT_NOT_SUBMITTED, REPORT_SUBMITTED, ReportPage } from './report.page';
import { consoleLines } from '../../testing/console';

describe('ReportPage', () => {
  let w: PageWorld;
  let key: string;
  // The parameters of a dialog opened from a property card. The key decides which collection a
  // report goes to; the mere presence of calling_condition turns the side menu's layout off.
  let fromCard: Record<string, unknown>;
  beforeEach(async () => {
    w = await pageWorld();
    // Another user's property: anyone may report it.
    const owner = await w.service.signedIn();
    ({ key } = await writeRegisteredProperty({ documents: owner.documents, tree: owner.tree }, owner.auth.currentUser()!.uid, {
      propertyName: 'green villa',
    }));
    fromCard = {
      property_name: 'green villa',
      property_key: key,
      calling_condition: { condition: 'called_from_search_page', property_name: 'green villa' },
    };
  });
  afterEach(() => w.close());

  // The page reads its parameters once, in the constructor, so a case that needs other parameters
  // must open a new page.
  const open = (params: Record<string, unknown> = fromCard) =>
    new ReportPage(w.nav, w.overlays, w.backend.documents, new NavParams(params));
  // Read straight from the store: the access rules keep names without a rule closed even to reads.
  const reportsOf = async (name: string) =>
    (await w.service.app.store.queryDocs({ collection: name, where: [], orderBy: [] })).map((r) => r.data);

  it('offers the seven categories in order, with their stored values as they stand', () => {
    // Whole pairs are compared in sequence, so a reordering fails here as well as a changed value
    // or label. The value is the part submitReport writes into the record.
    expect(REPORT_CATEGORIES.map((c) => [c.value, c.label])).toEqual([
      ['property_false_claim_to_property', 'False claim to property'],
      ['property_not_exist', 'Impersonation of owner'],
      ['property_dispute', 'Impersonation of heir'],
      ['property_not_sale', 'Impersonation of caretaker'],
      ['property_not_lease', 'Unauthorized administrator'],
      ['property_not_rent', 'Inappropriate photo'],
      ['photo_inappropriate', 'Other kind of impropriety of fraud'],
    ]);
  });

  it.each([
    ['from a property card, as a dialog', true, false],
    ['from the side menu, as the root page', false, true],
  ])('takes its layout %s', (_case, card, menu) => {
    // Empty parameters leave calling_condition undefined, which gives true; fromCard carries one,
    // which gives false.
    expect(open(card ? fromCard : {}).use_universal_menu).toBe(menu);
  });

  // Each row trips a different part of the check in submitReport: an undefined category, an
  // undefined text, and a category isReportCategory refuses.
  it.each([
    ['no category', { reportContent: 'fake owner' }],
    ['no text', { reportCategory: 'property_not_rent' }],
    ['a category that is not offered', { reportCategory: 'spam', reportContent: 'x' }],
  ])('%s: the sticky toast, and nothing is stored', async (_case, form) => {
    const page = open();
    await page.submitReport(form);
    // No duration is among the options, unlike the 2000 of the success toast, and an added one
    // would fail this comparison.
    expect(w.overlays.lastToast()!.options).toEqual({
      message: REPORT_INCOMPLETE,
      position: 'top',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(await reportsOf(ScopedPath.propertyReports(key))).toEqual([]);
  });

  it('a card\u2019s report goes to its property\u2019s collection; text emptied again is stored empty; each tap files one more', async () => {
    const page = open();
    // An empty string passes because the check refuses only an undefined text, not an empty one.
    // Nothing is reset after filing, so the second call adds a second document.
    await page.submitReport({ reportCategory: 'property_not_rent', reportContent: '' });
    await page.submitReport({ reportCategory: 'property_not_rent', reportContent: '' });
    expect(await reportsOf(ScopedPath.propertyReports(key))).toEqual([
      { reportCategory: 'property_not_rent', reportContent: '' },
      { reportCategory: 'property_not_rent', reportContent: '' },
    ]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: REPORT_SUBMITTED, duration: 2000, position: 'bottom' });
    // A property key takes precedence, so the general collection gets no copy.
    expect(await reportsOf(ScopedPath.reports())).toEqual([]);
  });

  it('a report from the side menu names no property and goes to the general collection', async () => {
    const page = open({});
    await page.submitReport({ reportCategory: 'property_not_exist', reportContent: 'Someone uses my name' });
    expect(await reportsOf(ScopedPath.reports())).toEqual([
      { reportCategory: 'property_not_exist', reportContent: 'Someone uses my name' },
    ]);
    // These are the two paths a missing key would produce if it were put into the property's path
    // unchecked.
    expect(await reportsOf(ScopedPath.propertyReports(''))).toEqual([]);
    expect(await reportsOf(ScopedPath.propertyReports('undefined'))).toEqual([]);
  });

  it('a dialog without a property key stores nothing and says why', async () => {
    // With a calling condition but no key, collectionName returns null: the general collection is
    // open only to the side menu's layout.
    const page = open({ calling_condition: fromCard['calling_condition'] });
    await page.submitReport({ reportCategory: 'property_not_exist', reportContent: 'x' });
    expect(w.overlays.toastTexts()).toEqual([REPORT_NO_PROPERTY]);
    expect(await reportsOf(ScopedPath.reports())).toEqual([]);
  });

  it('a failed add says so and is not reported as success', async () => {
    const errors = consoleLines();
    const page = open();
    // Signing out after the page is built lets the submit pass its own checks and fail only at the
    // add.
    await w.backend.auth.signOut();
    await page.submitReport({ reportCategory: 'property_dispute', reportContent: 'x' });
    // The single entry also shows that the catch branch returns before the success toast.
    expect(w.overlays.toastTexts()).toEqual([REPORT_NOT_SUBMITTED]);
    expect(errors).toEqual([expect.stringMatching(/^\[report\] the report could not be stored: PlatformError: You are not signed in/)]);
  });

  it('"close" closes its own dialog without data', async () => {
    const page = open();
    await page.closeDialog();
    expect(w.nav.last('closeDialog')).toEqual({ kind: 'closeDialog', data: undefined, from: page });
  });
});
