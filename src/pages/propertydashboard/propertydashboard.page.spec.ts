/*
 * Exercises PropertydashboardPage against a running test backend, with a property registered by
 * one of the registration roads and a page built by hand from the parameters the app would pass.
 * Changes are made directly in the stores and awaited with vi.waitFor, because the page learns of
 * them through live reads. Navigation, overlays, camera and message box record what the page asks
 * of them. The shared key, record and page are filled by open(), so a test calls it, or fills them
 * itself, before using dashboard() or the reference helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraSource } from '@capacitor/camera';
import { dashboardParamsOf, propertySettingsOf, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { CHOOSE_PICTURES, PhotoCapture, TAKE_PICTURE } from '../../providers/photo-capture/photo-capture';
import { registerNewPhoto } from '../../providers/property-photos/register-new-photo';
import { writeChallenge, writeRegisteredProperty, type RegistrationRoad } from '../../providers/property-photos/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { MessageBox } from './message-box';
import {
  COVER_LINE,
  COVER_PLACEHOLDER,
  DESCRIPTION_NOT_SAVED,
  NOTICE_NOT_SAVED,
  NOTICE_OFF_TOAST,
  PropertydashboardPage,
  noChallengeText,
  readDashboardParams,
  welcomeLine,
} from './propertydashboard.page';
import { SetpropertyPage } from '../setproperty/setproperty.page';

/**
 * Extends the real class so that it fits the page's constructor, and overrides show() so that
 * window.alert is not called and the texts can be compared.
 */
class RecordingMessageBox extends MessageBox {
  readonly shown: string[] = [];
  override show(message: string): void {
    this.shown.push(message);
  }
}

/**
 * The fixed clock given to PhotoCapture; it makes the name of an uploaded file predictable.
 */
const NOW = 1_700_000_000_000;
/**
 * Equals the page's first line only while the registered property carries 'Ada' as its creator's
 * first name.
 */
const WELCOME = welcomeLine('Ada');

describe('PropertydashboardPage', () => {
  let w: PageWorld;
  let messages: RecordingMessageBox;
  let key: string;
  let record: PropertyRecord;
  let page: PropertydashboardPage;
  // One life for each page that dashboard() builds, since a test can build two. The list is
  // emptied after each test, so index 0 is the first page of the running one.
  const lives: TestDestroyRef[] = [];

  beforeEach(async () => {
    w = await pageWorld();
    messages = new RecordingMessageBox();
  });
  afterEach(async () => {
    // splice(0) hands over the lives and empties the list in one step, so none is destroyed again
    // after the next test. The reads end before the world they depend on is closed.
    for (const life of lives.splice(0)) life.destroy();
    // Undoes the console.error spies that some tests set, so later tests log again.
    vi.restoreAllMocks();
    await w.close();
  });

  // A function rather than a constant: w is replaced before each test and must be looked up at the
  // time of the call.
  const stores = () => ({ documents: w.backend.documents, tree: w.backend.tree });

  /** Registers a property by the given road, then opens its dashboard as "My Listings" or registration would. */
  async function open(road: RegistrationRoad = 'form', fields: Partial<PropertyRecord> = {}): Promise<PropertydashboardPage> {
    // The outer parentheses are required, because a statement starting with a brace would be read
    // as a block. The assignment must come before dashboard(), which builds its parameters from
    // key and record.
    ({ key, record } = await writeRegisteredProperty(stores(), w.uid, fields, road));
    page = dashboard();
    page.ionViewWillEnter();
    return page;
  }

  // Builds a page but does not enter it, so no read starts until the caller runs ionViewWillEnter.
  // Keys in extra win over the ones derived from the record.
  function dashboard(extra: Record<string, unknown> = {}): PropertydashboardPage {
    const capture = new PhotoCapture(w.camera, w.overlays, w.backend.files, () => NOW);
    const params = new NavParams({ ...dashboardParamsOf(key, record), ...extra });
    const life = new TestDestroyRef();
    lives.push(life);
    return new PropertydashboardPage(
      w.nav,
      w.overlays,
      w.backend.auth,
      w.backend.documents,
      w.backend.tree,
      messages,
      capture,
      life,
      params,
    );
  }

  // The path depends on key, which exists only after a property was registered, so the reference
  // is made anew on each call.
  const ownersCopy = () => w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(key);
  const settingsRef = () => w.backend.tree.ref(ScopedPath.propertySettings(key));
  /** A challenge of the property by another user, as the public page writes it. */
  const challenge = async () => {
    // The challenger signs up on a backend of its own, which leaves the owner signed in on
    // w.backend.
    const challenger = w.service.backend();
    // The time together with a random part keeps the addresses apart even when two challengers
    // sign up within the same millisecond.
    const { uid } = await challenger.auth.signUp(`challenger-${Date.now()}-${Math.random()}@example.com`, 'secret-password');
    return writeChallenge({ documents: challenger.documents, uid }, key, w.uid);
  };

  describe('the welcome notice', () => {
    it('a property just registered through the form shows both lines', async () => {
      await open();
      // The notice is off until the settings read answers, so the lines start out empty and have
      // to be awaited.
      await vi.waitFor(() => expect(page.noticeLines).toEqual([WELCOME, COVER_LINE]));
    });

    it('its lines follow isComplete and isCoverPhoto of the owner\u2019s copy live', async () => {
      await open();
      await vi.waitFor(() => expect(page.noticeLines).toEqual([WELCOME, COVER_LINE]));

      // Both flags start as false. Setting isComplete drops the welcome line, then isCoverPhoto
      // drops the cover line, and turning both back brings the two lines back in their order.
      await ownersCopy().update({ isComplete: true });
      await vi.waitFor(() => expect(page.noticeLines).toEqual([COVER_LINE]));
      await ownersCopy().update({ isCoverPhoto: true });
      await vi.waitFor(() => expect(page.noticeLines).toEqual([]));
      // An empty list of lines does not switch the notice off: that flag follows the settings
      // record and not the two property flags.
      expect(page.showWelcomeNotice).toBe(true);
      await ownersCopy().update({ isComplete: false, isCoverPhoto: false });
      await vi.waitFor(() => expect(page.noticeLines).toEqual([WELCOME, COVER_LINE]));
    });

    it('the first registered photo removes the first line without leaving the dashboard', async () => {
      await open();
      await vi.waitFor(() => expect(page.noticeLines).toHaveLength(2));
      // The picture goes straight into the file store, past the camera and the preview, because
      // only the registration that follows matters here.
      const blob = new Blob([Buffer.from(PHOTO_BASE64, 'base64')], { type: 'image/jpeg' });
      const upload = await w.backend.files.ref(`${ScopedPath.propertyPhotoFolder(key)}/1`).put(blob);
      // Waiting for done lets the registration finish its writes before the notice is checked.
      await registerNewPhoto(stores(), { upload, propertyKey: key, propertyName: record.propertyName, uid: w.uid }).done;
      await vi.waitFor(() => expect(page.noticeLines).toEqual([COVER_LINE]));
    });

    it.each([
      ['missing', null, [COVER_LINE]],
      ['without the field', { allow_user_follow: true }, [COVER_LINE]],
      ['holding a text instead of a flag', { show_welcome_warnings: 'no' }, [COVER_LINE]],
      ['turned off', { show_welcome_warnings: false }, []],
    ])('with a settings record %s', async (_case, stored, lines) => {
      // With the property already complete, the welcome line is out of play, and the cover line
      // alone tells whether the notice is on.
      await open('form', { isComplete: true });
      // The whole record is replaced rather than merged, so each case is stored as listed; null is
      // how the first case gets a missing record. A missing or non-boolean value counts as on, and
      // only a stored false turns the notice off.
      await settingsRef().set(stored);
      await vi.waitFor(() => expect(page.noticeLines).toEqual(lines));
      expect(page.showWelcomeNotice).toBe(lines.length > 0);
    });

    it('a property without an owner\u2019s copy reads as neither complete nor with a cover', async () => {
      await open();
      // The watch then answers with a document without data, and both flags are read from that as
      // false.
      await ownersCopy().delete();
      await vi.waitFor(() => expect(page.noticeLines).toEqual([WELCOME, COVER_LINE]));
    });
  });

  describe('"Don\'t show this again"', () => {
    it('on a property without settings: hides the notice at once and creates the record with that one field', async () => {
      // This road leaves no settings record, as the null below confirms, and yet the notice shows,
      // because the setting counts as on when absent.
      await open('nearby');
      await vi.waitFor(() => expect(page.showWelcomeNotice).toBe(true));
      expect(await settingsRef().get()).toBeNull();

      // Left unawaited on purpose: the next line has to see the notice gone before the store has
      // answered.
      const done = page.closeDashboardInfo();
      expect(page.showWelcomeNotice).toBe(false);
      await done;

      expect(await settingsRef().get()).toEqual({ show_welcome_warnings: false });
      // The record holds one field, and the other three are filled in on reading: two as false,
      // and use_cover_photo as true.
      expect(propertySettingsOf(await settingsRef().get())).toEqual({
        allow_user_follow: false,
        make_property_visible: false,
        use_cover_photo: true,
        show_welcome_warnings: false,
      });
      expect(w.overlays.lastToast()!.options).toEqual({
        message: NOTICE_OFF_TOAST,
        position: 'top',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      // Gives the live settings read time to deliver the change just written; the notice must not
      // come back with it.
      await settle(100);
      expect(page.showWelcomeNotice).toBe(false);
    });

    it('keeps the other settings and stays off on the next visit', async () => {
      await open();
      // Moves one setting away from its creation value, so that a write replacing the whole record
      // would be noticed below.
      await settingsRef().update({ allow_user_follow: true });
      await page.closeDashboardInfo();
      expect(await settingsRef().get()).toEqual({
        allow_user_follow: true,
        make_property_visible: false,
        use_cover_photo: true,
        show_welcome_warnings: false,
      });

      page.ionViewDidLeave();
      // A second page on the same stores plays the later visit: it shares no fields with the first
      // and can know the choice only from the stored setting.
      const later = dashboard();
      later.ionViewWillEnter();
      // showWelcomeNotice starts as false, so waitFor would succeed before the settings were read;
      // the fixed wait gives the read time to answer.
      await settle(200);
      expect(later.showWelcomeNotice).toBe(false);
    });

    it('when the store refuses: no success toast, a short message, and the setting keeps its value', async () => {
      // The refused write is logged by the page, and the spy keeps that expected error out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      // Signing out is what makes the store refuse the write.
      await w.backend.auth.signOut();
      await page.closeDashboardInfo();
      // Comparing the full list of toasts shows both that the failure text appeared and that the
      // confirmation did not.
      expect(w.overlays.toastTexts()).toEqual([NOTICE_NOT_SAVED]);
      const owner = await w.service.signedIn();
      // Read as someone signed in: the stored value is still the creation value.
      expect(await owner.tree.ref(ScopedPath.propertySettings(key)).get()).toMatchObject({ show_welcome_warnings: true });
    });

    it('turning "Show welcome warnings?" on again in the settings dialog brings the notice back', async () => {
      await open();
      await page.closeDashboardInfo();
      // The settings dialog gets a life of its own, ended at the close of this test, so its read
      // stays apart from the dashboard's.
      const settingsLife = new TestDestroyRef();
      const settings = new SetpropertyPage(
        w.nav,
        w.overlays,
        w.backend.tree,
        new NavParams({ property_key: key, property_name: record.propertyName }),
        settingsLife,
      );
      settings.ngOnInit();
      // Waits until the dialog has loaded the stored false, so that what is applied next is a
      // change made to the loaded settings.
      await vi.waitFor(() => expect(settings.settings.show_welcome_warnings).toBe(false));
      await settings.apply_propertySettings(false, false, true, true);
      await vi.waitFor(() => expect(page.noticeLines).toEqual([WELCOME, COVER_LINE]));
      settingsLife.destroy();
    });
  });

  describe('"Challenges"', () => {
    it('does nothing before the challenges have been read', async () => {
      // open() is avoided here because it also enters the page. Without entering, hasChallenges
      // stays null and the button has nothing to decide on.
      ({ key, record } = await writeRegisteredProperty(stores(), w.uid));
      page = dashboard();
      // No read has started: the page has not been entered.
      await page.goToPropertyChallengesPage();
      expect(w.overlays.overlays).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('with no challenge: the toast with the name in upper case; with one: the push; without it again: the toast', async () => {
      await open('form', { propertyName: 'green villa' });
      // false is an answer, null is not: pressing earlier would do nothing, and no toast would be
      // there to check.
      await vi.waitFor(() => expect(page.hasChallenges).toBe(false));
      await page.goToPropertyChallengesPage();
      expect(w.overlays.lastToast()!.options).toEqual({
        message: 'GREEN VILLA has not been challenged by anyone so far',
        duration: 3000,
        position: 'top',
      });
      expect(noChallengeText('green villa')).toBe('GREEN VILLA has not been challenged by anyone so far');

      // The challenge is written while the page is open, so the switch from toast to push has to
      // come from the live count.
      const id = await challenge();
      await vi.waitFor(() => expect(page.hasChallenges).toBe(true));
      await page.goToPropertyChallengesPage();
      expect(w.nav.last()).toEqual({ kind: 'push', page: 'ChallengesPage', params: { property_key: key, property_name: 'green villa' } });

      // Nothing in the app deletes a challenge: this is done to the store itself.
      w.service.app.hub.documentChanged(await w.service.app.store.deleteDoc(ScopedPath.propertyChallenges(key), id));
      // The count falls from 1 to 0 and the flag returns to false, so the last press adds a second
      // toast while the number of pushes stays at one.
      await vi.waitFor(() => expect(page.hasChallenges).toBe(false));
      await page.goToPropertyChallengesPage();
      expect(w.overlays.toastTexts()).toHaveLength(2);
      expect(w.nav.callsOf('push')).toHaveLength(1);
    });
  });

  describe('what the buttons open', () => {
    // Apart from planArea, which is passed on below, these values must match what
    // writeRegisteredProperty stores by default; a change of its defaults has to be repeated here.
    const P = {
      location: 'Allen Avenue, Ikeja',
      description: 'A bungalow with a garden',
      number: '12',
      street: 'allen avenue',
      state: 'Lagos',
      country: 'nigeria',
      planNo: 'LA/123/2001',
      planArea: '123.45',
    };
    // The values that differ from the helper's defaults, so the litigation details can be seen
    // arriving in the edit page's parameters.
    const fields: Partial<PropertyRecord> = {
      propertyName: 'green villa',
      propertyPlanArea: P.planArea,
      propertyLitigation: 'yes',
      propertyLitigationComment: 'in court',
    };

    it.each([
      [
        'Requests',
        (p: PropertydashboardPage) => p.goToPropertyRequests(),
        'openDialog',
        'RequestsPage',
        (k: string, uid: string) => ({ property_key: k, property_name: 'green villa', user_id: uid }),
      ],
      [
        'Notes',
        (p: PropertydashboardPage) => p.goToPropertyNotesPage(),
        'push',
        'NotesPage',
        (k: string) => ({ property_key: k, property_name: 'green villa' }),
      ],
      [
        'Comments',
        (p: PropertydashboardPage) => p.goToPropertyCommentsPage(),
        'openDialog',
        'PropertycommentsPage',
        (k: string, uid: string) => ({ property_key: k, property_name: 'green villa', property_creator_id: uid }),
      ],
      [
        'Settings',
        (p: PropertydashboardPage) => p.changePropertySettings(),
        'openDialog',
        'SetpropertyPage',
        (k: string) => ({ property_key: k, property_name: 'green villa' }),
      ],
      [
        'Page',
        (p: PropertydashboardPage) => p.goToPropertyDescriptionPage(),
        'push',
        'PropertydescriptionPage',
        (k: string) => ({
          property_key: k,
          property_name: 'green villa',
          property_description: P.description,
          property_location: P.location,
          property_number: P.number,
          property_street: P.street,
          property_state: P.state,
          property_country: P.country,
          property_plan_no: P.planNo,
          property_plan_area: P.planArea,
          property_longitude: 3.3515,
          property_latitude: 6.6018,
        }),
      ],
      [
        'Edit Property Information',
        (p: PropertydashboardPage) => p.goToPropertySettingsPage(),
        'push',
        'PropertysettingsPage',
        (k: string) => ({
          property_key: k,
          property_name: 'green villa',
          property_description: P.description,
          property_location: P.location,
          property_street: P.street,
          property_number: P.number,
          property_country: P.country,
          property_state: P.state,
          property_area: 'Ikeja',
          property_plan_area: P.planArea,
          property_plan_no: P.planNo,
          property_litigation: 'yes',
          property_litigation_comment: 'in court',
        }),
      ],
    ] as const)('"%s"', async (_button, press, kind, target, expected) => {
      // The press follows the opening at once. The buttons that need a user still work, because
      // the page falls back on the current user of the authentication service.
      await open('form', fields);
      await press(page);
      // The whole list of calls is compared, so a press that navigated twice would fail as well.
      expect(w.nav.calls).toEqual([{ kind, page: target, params: expected(key, w.uid) }]);
    });

    it('hands on the values it was opened with, not what is stored now', async () => {
      await open('form', fields);
      // Changes the stored text after the page was built; the parameters were copied at
      // construction and must still hold the earlier one.
      await ownersCopy().update({ propertyDescription: 'changed elsewhere' });
      await page.goToPropertyDescriptionPage();
      expect(w.nav.last()!.params).toMatchObject({ property_description: P.description });
    });

    // The expected text is a function because this table is built before any property exists, when
    // key has no value yet.
    it.each([
      ['"Add Cover"', (p: PropertydashboardPage) => p.addCoverPhoto(key), () => key],
      ['"Edit Cover"', (p: PropertydashboardPage) => p.editCoverPhoto(key), () => COVER_PLACEHOLDER],
      ['"Admin Setup" and "Locations"', (p: PropertydashboardPage) => p.editCoverPhoto(), () => COVER_PLACEHOLDER],
    ])('%s shows the plain message box and changes nothing', async (_case, press, text) => {
      await open();
      // Leaves the reads time to answer first, so an overlay caused by one of them would show up
      // in the empty check below.
      await settle(100);
      press(page);
      expect(messages.shown).toEqual([text()]);
      expect(w.nav.calls).toEqual([]);
      expect(w.overlays.overlays).toEqual([]);
    });
  });

  describe('"Add Photos"', () => {
    it('offers both sources under the name as stored, 308 × 308 each', async () => {
      await open('form', { propertyName: 'green villa' });
      // A queued null is a user who backs out of the camera; there is one for each of the two
      // sources tried.
      w.camera.queue.push(null, null);
      // One pass for each source: the sheet is opened again each time, because pressing a button
      // finishes it.
      for (const button of [TAKE_PICTURE, CHOOSE_PICTURES]) {
        await page.startPhotoTaking('green villa');
        expect(w.overlays.last('actionSheet')!.options.header).toBe('Choose or take a picture for green villa');
        await w.overlays.press('actionSheet', button);
      }
      await vi.waitFor(() => expect(w.camera.requests).toHaveLength(2));
      expect(w.camera.requests.map((r) => [r.source, r.width, r.height])).toEqual([
        [CameraSource.Camera, 308, 308],
        [CameraSource.Photos, 308, 308],
      ]);
      // Backing out of the camera shows nothing.
      expect(w.overlays.of('loading')).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('uploads the picture into the property\u2019s folder, uncovers the screen and opens the preview with the upload', async () => {
      await open();
      w.camera.queue.push(PHOTO_BASE64);
      await page.startPhotoTaking(record.propertyName);
      await w.overlays.press('actionSheet', TAKE_PICTURE);
      // The preview is the last step after an upload, so once it has been opened the loading
      // overlay can be checked in its final state.
      await vi.waitFor(() => expect(w.nav.callsOf('openDialog')).toHaveLength(1));

      expect(w.overlays.of('loading').map((l) => l.text)).toEqual(['Please wait...']);
      // One overlay was shown and none is still open, so nothing covers the preview.
      expect(w.overlays.openOnes('loading')).toEqual([]);
      const call = w.nav.last('openDialog')!;
      expect(call.page).toBe('PhotopreviewPage');
      // The upload result is taken out first, so that the remaining parameters can be compared as
      // a whole and an extra one would be noticed.
      const { snapshot, ...rest } = call.params as { snapshot: { ref: { fullPath: string } } };
      expect(rest).toEqual({ property_key: key, property_name: record.propertyName, user_id: w.uid });
      // The file is named by whole seconds of the fixed clock: 1,700,000,000,000 ms divided by
      // 1000 gives 1700000000.
      expect(snapshot.ref.fullPath).toBe(`images/${key}/${Math.floor(NOW / 1000)}`);
      // Registering is the preview's work: nothing is recorded yet.
      expect(await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).get()).toEqual([]);
    });
  });

  it('shows the name in upper case in its heading', async () => {
    await open('form', { propertyName: 'green villa' });
    expect(page.heading).toBe("GREEN VILLA's Dashboard");
  });

  it('reads only the seventeen keys of its opening', () => {
    // Two of the four values passed, property_object and rootPage, are not on the key list and
    // must be dropped.
    const params = readDashboardParams(
      new NavParams({ property_key: 'k1', property_name: 'plot 7', property_object: { id: 'x' }, rootPage: 'x' }),
    );
    expect(params).toMatchObject({ property_key: 'k1', property_name: 'plot 7' });
    // The count is 17 although only two of the keys were given, because the others are still set,
    // with undefined as their value.
    expect(Object.keys(params)).toHaveLength(17);
    expect(params).not.toHaveProperty('property_object');
  });

  it('its live reads end when the page is left, and start again when it is entered', async () => {
    const liveReads = () => w.service.app.hub.stats().subscriptions;
    await open();
    // The settings and the challenge count have both answered, and the service follows all three reads.
    await vi.waitFor(() => {
      expect(page.noticeLines).toHaveLength(2);
      expect(page.hasChallenges).toBe(false);
      expect(liveReads()).toBe(3);
    });
    page.ionViewDidLeave();
    await vi.waitFor(() => expect(liveReads()).toBe(0));
    // Both changes happen while the page is away, one for the flags and one for the count, and
    // neither may reach it.
    await ownersCopy().update({ isComplete: true });
    await challenge();
    // Waits until the hub has worked through the changes; without this the unchanged values below
    // could just mean that it was too early.
    await w.service.app.hub.settled();
    expect(liveReads()).toBe(0);
    expect(page.noticeLines).toHaveLength(2);
    expect(page.hasChallenges).toBe(false);

    // Entering again subscribes anew, and the first answers carry the present state: the completed
    // flag leaves one line, and the challenge turns the button's flag to true.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.noticeLines).toEqual([COVER_LINE]));
    await vi.waitFor(() => expect(page.hasChallenges).toBe(true));
    // Gone while on screen, the page holds no read open on the service.
    lives[0].destroy();
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(0));
  });

  it('the description edit writes the owner\u2019s copy, then the general copy, then says so', async () => {
    await open('form', { propertyName: 'green villa' });
    await page.editPropertyDescription();
    await w.overlays.press('alert', 'Update', { property_description: 'Now with a pool' });
    // The alert's handler does not wait for the writes, so the toast is the sign that both have
    // finished.
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual(['green villa description changed']));
    expect((await ownersCopy().get()).data).toMatchObject({ propertyDescription: 'Now with a pool' });
    expect((await w.backend.documents.collection(ScopedPath.properties()).doc(key).get()).data).toMatchObject({
      propertyDescription: 'Now with a pool',
    });
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });

  it('the description edit stops at a missing owner’s copy: the general copy keeps its text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('form', { propertyName: 'green villa' });
    // Updating a deleted document fails, which makes the first of the two writes the one that
    // breaks.
    await ownersCopy().delete();
    // Called directly instead of through the alert, so that the test can await the whole chain.
    await page.updatePropertyDescription('Now with a pool');
    expect(w.overlays.toastTexts()).toEqual([DESCRIPTION_NOT_SAVED]);
    expect((await w.backend.documents.collection(ScopedPath.properties()).doc(key).get()).data).toMatchObject({
      propertyDescription: 'A bungalow with a garden',
    });
    // The loading overlay has to be gone after a failure too, or the dashboard would stay covered.
    expect(w.overlays.openOnes('loading')).toEqual([]);
  });
});
