/*
 * Walks a table of screens in a real browser page and gathers whatever is wrong with them into a
 * list that must end empty. The first test seeds a profile, a property and two notes through the
 * backend, signs in, then opens each table row through a hook on window, checks it, and goes back
 * to a root page before the next. The rows are built when the module loads but their params run
 * only as a screen opens, which lets them use ids and photos made by the test. The second test
 * reuses the same start, hook and axe helper for states that need typing. Most faults are
 * collected, not thrown, so one run can report on many screens.
 */
import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NOT_AVAILABLE_YET } from '../src/components/placeholder-page/not-available';
import type { AlbumPhotoEntry } from '../src/models/note';
import { ScopedPath } from '../src/models/scoped-path';
import type { PageHooks } from '../src/app/test-hooks';
import type { NavParamMap } from '../src/platform/navigation/nav-params';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { writeNote, writeNotePhoto } from '../src/providers/notes/testing';
import { useApp } from './support/app';

/**
 * Used twice for each account, once to sign it up through the backend and once typed into the
 * sign-in form, so both must read the same constant.
 */
const PASSWORD = 'secret-password';
/**
 * Read once at load, relative to this file's folder, so the working directory of the run doesn't
 * matter.
 */
const PHOTO = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'));
// Long enough that its titles need two lines on a phone.
const NAME = 'green villa of the lekki peninsula';

/**
 * One row of the table. Only page, how and texts are required: without params the screen opens
 * with an empty object, without look no extra check runs, and without element the selector is
 * derived from page.
 */
interface Screen {
  /** The page class, as the registry names it. */
  page: string;
  how: 'push' | 'dialog' | 'root';
  /** Texts the screen must show once drawn. */
  texts: string[];
  /**
   * A function because the uid and key exist only once the test has signed up and stored the
   * property. The result is sent into the browser as an evaluate argument, so it must hold plain
   * serialisable data.
   */
  params?: (ids: { uid: string; key: string }) => NavParamMap;
  /** A console error the screen is expected to log with these parameters. */
  expectedError?: RegExp;
  /** The first screen, and the sign-up screen that has no header; the browser's Back serves both. */
  noWayBack?: true;
  /** The drawn element, where it is not the page's own (a component drawn alone sits on a bare page). */
  element?: string;
  /** What is wrong with how it is drawn, beyond its texts. */
  look?: (drawn: Locator) => Promise<string[]>;
}

/** The album of the notes written before the screens are drawn. */
let notePhotos: AlbumPhotoEntry[] = [];

/**
 * Takes the whole ids object so that it can serve directly as a row's params or be spread into a
 * larger one.
 */
const property = ({ key }: { key: string }) => ({ property_key: key, property_name: NAME });
// A group as its screens are opened with; no such group is stored, so it shows no member and ticks nothing.
const GROUP = { group_key: 'AAAAAAAAAAAAAAAAAAAA', group_name: 'Lagos plots' };
/**
 * Builds a row that expects the shared not-available text beside the title, so a screen that shows
 * its title alone doesn't pass.
 */
const placeholder = (page: string, title: string, how: Screen['how'] = 'push'): Screen => ({
  page,
  how,
  texts: [title, NOT_AVAILABLE_YET],
});

/** Every screen with the parameters its openers give it. */
const SCREENS: Screen[] = [
  { page: 'WelcomePage', how: 'root', texts: ['Skip introduction'], noWayBack: true },
  { page: 'LoginPage', how: 'push', texts: ['Back to Welcome', 'Sign In', 'Forgot password?'] },
  { page: 'RegisterPage', how: 'push', texts: ['Sign up', 'Already registered?'], noWayBack: true },
  { page: 'HomePage', how: 'root', texts: ['Home', 'Welcome to Terravellum!'] },
  { page: 'ListPage', how: 'root', texts: ['Welcome to Terravellum', 'Register property', 'Trashed properties'] },
  { page: 'WalletPage', how: 'root', texts: ['Wallet', 'Fund my Wallet'] },
  { page: 'AppsettingsPage', how: 'root', texts: ['App Settings', 'Apply my settings'] },
  { page: 'SetupprofilePage', how: 'root', texts: ['Profile Setup'] },
  { page: 'MylistingPage', how: 'root', texts: ['My Listings', 'Search everywhere', 'Filter my properties listing by'] },
  { page: 'ManageusersettingsPage', how: 'dialog', params: ({ uid }) => ({ user_id: uid }), texts: ['Manage your settings'] },
  {
    page: 'ProfilepictureuploadPage',
    how: 'dialog',
    params: ({ uid }) => ({ user_id: uid }),
    texts: ['Upload a Profile Picture', 'Upload a profile photo'],
  },
  { page: 'CreatepropertyPage', how: 'dialog', texts: ['Register Property', 'You are about to register your property', 'Get me started'] },
  { page: 'RegisterpropertyPage', how: 'dialog', params: () => ({ property_type: 'land' }), texts: ['Continue Registration'] },
  {
    page: 'PropertydashboardPage',
    how: 'push',
    // The name is passed in lower case and the title is expected in capitals: the screen is to
    // show GREEN VILLA OF THE LEKKI PENINSULA's Dashboard.
    params: ({ key }) => ({
      ...property({ key }),
      property_creator_firstname: 'Ada',
      property_creator_lastname: 'Obi',
      property_state: 'Lagos',
    }),
    texts: [`${NAME.toUpperCase()}'s Dashboard`, 'Add Photos'],
  },
  {
    page: 'PropertydescriptionPage',
    how: 'push',
    // The address parts are expected back as one line in the order number, street, location,
    // state, country, with the word state added after Enugu.
    params: (ids) => ({
      ...property(ids),
      property_description: 'A bungalow with a garden',
      property_number: '4',
      property_street: 'market road',
      property_location: 'new layout',
      property_state: 'Enugu',
      property_country: 'nigeria',
      property_plan_no: 'LA/123/2001',
      property_plan_area: '123. 456AB.CDE',
      property_longitude: 7.5,
      property_latitude: 6.45,
    }),
    texts: [
      `${NAME.toUpperCase()}'s PAGE`,
      '4, Market road, New layout, Enugu state, Nigeria',
      `Explore ${NAME}`,
      'Location Photos',
      'Comments',
      'Location map',
    ],
  },
  {
    page: 'PropertyphotosPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), user_id: ids.uid }),
    texts: [`${NAME.toUpperCase()}'S PHOTOS`],
  },
  { page: 'SetpropertyPage', how: 'dialog', params: property, texts: ['Property settings'] },
  // Opened only after an upload, which hands it the stored photo; without one it says so and shows its frame.
  {
    page: 'PhotopreviewPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), user_id: ids.uid }),
    texts: ['Photo Preview'],
    expectedError: /opened without a stored photo/,
  },
  {
    page: 'PropertypagePage',
    how: 'push',
    params: ({ uid, key }) => ({
      property_object: { id: key, propertyName: NAME, propertyCreatorId: uid, propertyState: 'Lagos' },
      rootPage: 'searchProperty',
    }),
    texts: ['Property Page'],
  },
  {
    page: 'PropertycommentsPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), property_creator_id: ids.uid }),
    texts: [`${NAME} Comments`],
  },
  {
    page: 'CommentsPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), property_creator_id: ids.uid }),
    texts: [`Comment on ${NAME}`],
  },
  { page: 'ReportPage', how: 'dialog', params: property, texts: ['Report Abuse', 'Tap to select report category'] },
  { page: 'NoteslistPage', how: 'root', texts: ['Property updates', 'No result found'] },
  {
    page: 'CreatenotePage',
    how: 'push',
    params: (ids) => ({ ...property(ids), user_id: ids.uid }),
    texts: ['Add a note', `Add updates to ${NAME}`, 'Tap to add a photo', 'Publish this update?', 'Add note'],
  },
  {
    page: 'PropertyphotoalbumPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), user_id: ids.uid, note_id: 'not-a-note-yet', first_count: true }),
    texts: ['Select Photos from Album', `Add photos from ${NAME}'s Collection`, 'Select photos to add'],
  },
  {
    page: 'AddpropertytogroupPage',
    how: 'dialog',
    // NAME is expected in the list because the test registers that property under this same uid.
    params: ({ uid }) => ({ ...GROUP, user_id: uid }),
    texts: ['Select Properties', 'Add properties to Lagos plots', NAME],
  },
  { page: 'ChallengesPage', how: 'push', params: property, texts: ['Challenges', 'You have 0 challenges.'] },
  // Opened by no control; it would be pushed with the addressee's user id.
  { page: 'ComposemessagePage', how: 'push', params: ({ uid }) => ({ user_id: uid }), texts: ['Compose message', 'Subject', 'Message'] },
  {
    page: 'CreatepropertyfromnearbyPage',
    how: 'dialog',
    // Takes no ids: the object describes a place by its own fields and doesn't refer to the
    // property the test stored.
    params: () => ({
      property_object: {
        name: 'Allen Roundabout',
        propertyName: 'Allen Roundabout',
        propertyLatitude: 6.605,
        propertyLongitude: 3.3535,
        propertyLocation: 'Allen Roundabout, Opebi, Ikeja, Lagos, Nigeria',
        propertyCountry: 'Nigeria',
        propertyArea: 'Ikeja',
        propertyState: 'Lagos',
      },
    }),
    texts: ['Save this Property as yours', 'Property Address Number', 'Change litigation setting to YES?', 'Save property'],
  },
  {
    page: 'DraftspagePage',
    how: 'push',
    // Only the user id is given, so the note text and NAME expected here come from the stored
    // draft, not from the parameters.
    params: ({ uid }) => ({ user_id: uid }),
    texts: ['Drafts', 'Saved Notes as Drafts', 'The fence is going up', 'Currently in', NAME, 'Delete this', 'Publish update'],
  },
  {
    page: 'GroupdescriptionPage',
    how: 'push',
    params: () => ({
      ...GROUP,
      group_description: 'Plots near the lagoon',
      group_cover_photo_url: 'none',
      is_group_public: false,
      group_properties: [],
    }),
    texts: [
      'Property group',
      'Change Group Cover Image',
      'Plots near the lagoon',
      'Properties in this group',
      'Manage Lagos plots',
      'Edit group',
      'Add a property to this group',
      'Open Group Preferences',
    ],
  },
  {
    page: 'GrouppreferencePage',
    how: 'dialog',
    params: ({ uid }) => ({ ...GROUP, user_id: uid, is_group_public: true }),
    texts: ['Group Preferences', "Lagos plots's Preferences", 'Make Group Public?', 'Save Preferences'],
  },
  { page: 'LoadphotosPage', how: 'dialog', params: property, texts: ['Photos', 'The new roof', 'Add Photo to Collection'] },
  // Nothing starts its map, so it stays as it opens: search and Save idle, the notice and the spinner up.
  { page: 'LocationselectPage', how: 'dialog', texts: ['Select Location', 'Cancel', 'Save', 'Please connect to the Internet...'] },
  { page: 'MessagesPage', how: 'root', texts: ['Messages', 'You have not received any message'] },
  {
    page: 'MoresearchPage',
    how: 'push',
    texts: [
      'Use more search options',
      'Find exactly what you are looking for',
      'Filter search all properties',
      'By Property name',
      'By Location',
      'By State',
      'By Street',
      'By Survey Number',
      'By Plan Number',
    ],
  },
  {
    page: 'NotesPage',
    how: 'push',
    params: property,
    texts: [
      'Property notes',
      `${NAME}'s Notes`,
      'Add Note',
      'Saved Notes',
      'The roof is finished',
      'What is a Note?',
      "Don't show this again",
    ],
  },
  {
    page: 'NotespagePage',
    how: 'push',
    // As with the drafts, the expected words are stored data: the text of the published note and
    // part of its photo's description.
    params: ({ uid }) => ({ user_id: uid }),
    texts: [
      'Published Updates',
      'Published Notes as Updates',
      'The roof is finished',
      'The new roof',
      'Delete this update',
      'Hide this update',
    ],
  },
  {
    page: 'OpenreceivedmessagePage',
    how: 'dialog',
    // The date is the moment of opening, so the expected sentence stops at the word "at" and
    // doesn't depend on the clock. The sender's display name is not among these parameters; the
    // screen has to supply it for a system message.
    params: ({ uid }) => ({
      message_object: {
        message_data: {
          id: 'm1',
          message_title: 'Property Request Message',
          message_body: `Your request as heir for ${NAME} was rejected`,
          message_date: Date.now(),
          sender_id: 'system',
          receiver_id: uid,
        },
        message_sender_data: 'system',
        message_sender_photo: 'system',
        use_system_name: true,
        use_system_photo: true,
      },
    }),
    texts: ['Messages', 'Property Request Message', 'Message sent by Daemon Zelvo at'],
  },
  {
    page: 'PropertiesfollowingPage',
    how: 'dialog',
    params: ({ uid, key }) => ({
      property_object: {
        follow_this_property: true,
        receive_offers: true,
        receive_update_notifications: true,
        receive_comments_notifications: false,
        propertyKey: key,
      },
      property_name: NAME,
      user_id: uid,
    }),
    texts: [
      'Notifications settings',
      `${NAME.toUpperCase()}'s Updates and Notification Preferences`,
      'Follow this property?',
      'Receive offers and promos from this property?',
      'Notify me about updates on this property?',
      'Receive notifications about comments?',
      'Apply update settings',
    ],
  },
  { page: 'PropertygroupsPage', how: 'push', texts: ['Groups', '+ Group', 'You have no property group'] },
  {
    page: 'PropertysettingsPage',
    how: 'push',
    // The toggle text offers the opposite of the current value: with litigation at yes it asks to
    // change to NO. The row for a nearby place passes no litigation value and expects YES.
    params: (ids) => ({
      ...property(ids),
      property_state: 'Lagos',
      property_litigation: 'yes',
      property_litigation_comment: 'A boundary dispute',
    }),
    texts: [`UPDATE ${NAME.toUpperCase()}`, 'Update Property', 'Change litigation setting to NO?', 'A boundary dispute', 'Update settings'],
  },
  {
    page: 'ReadchallengePage',
    how: 'dialog',
    // The type not_the_heir is expected as the sentence "You are not the heir", and the two name
    // fields joined as Bola Ade. Only more_info is filled in, and the screen is also expected to
    // show "Not provided".
    params: ({ uid, key }) => ({
      challenge_object: {
        challenger_data: { firstname: 'Bola', lastname: 'Ade' },
        challenger_info: {
          id: 'c1',
          challenge_type: 'not_the_heir',
          creator_status: 'heir',
          from_challenger_id: uid,
          extra_information: { more_info: 'I live there' },
          property_id: key,
        },
        has_read: true,
      },
    }),
    texts: ['New Challenged Message', 'You are not the heir', 'I live there', 'Not provided', 'Bola Ade'],
  },
  placeholder('Registerproperty2Page', 'Register Property'),
  {
    page: 'RequestsPage',
    how: 'dialog',
    params: (ids) => ({ ...property(ids), user_id: ids.uid }),
    texts: ['New Requests', 'There are no requests for this property at the moment', 'Property Request?'],
  },
  {
    page: 'SavednotePage',
    how: 'dialog',
    // Reads notePhotos when the screen opens, after the test has replaced the array. A value
    // placed straight in the row would keep the empty array from module load, and the photo's
    // description could not show.
    params: () => ({ note_object: { id: 'n1', description: 'The roof is finished', is_photoAlbum: true, photoAlbum: notePhotos } }),
    texts: ['My Note', 'The new roof', 'The roof is finished', 'Note Setting', 'Make this note public', 'Save setting'],
  },
  { page: 'SavedpropertyPage', how: 'push', texts: ['MY PROPERTIES', 'You have 1 property', 'Register new'] },
  { page: 'SearchoptionsPage', how: 'push', texts: ['Find a property', 'No results available'] },
  {
    page: 'SearchpropertyPage',
    how: 'root',
    texts: ['Property listing', 'Have something in mind?', 'Search everywhere', 'Filter listing by'],
  },
  {
    page: 'StatisticsPage',
    how: 'root',
    texts: [
      'Statistics',
      'Notification and Updates',
      'You are not following any property at the moment',
      'Registered Properties',
      'You have registered 1 property',
      'Go to My Properties',
      'Notes and Announcements',
      'You have 1 published updates and 1 saved notes',
      'View my Notes',
      'Drafts',
    ],
  },
  { page: 'TrashedpropertiesPage', how: 'push', texts: ['Trashed Properties', 'No deleted property'] },
  // Two components that no screen shows, each drawn alone on a bare page.
  {
    page: 'WelcomeheaderComponent',
    how: 'push',
    element: 'page-component-harness',
    texts: ['What do you want to do today?'],
    // Checks where the text really sits as well as the style, since a heading can have centred
    // text and still be pushed aside by padding or by a neighbour inside it.
    look: async (drawn) => {
      const heading = drawn.locator('app-welcomeheader h2');
      // The measuring happens inside the browser and only a string and two numbers come back,
      // because DOM objects can't cross from evaluate to the test.
      const { align, left, right } = await heading.evaluate((h) => {
        const box = h.getBoundingClientRect();
        // A block heading's own box is as wide as its container allows, whatever its text does. A
        // range over its contents gives the box around the text itself, covering all its lines if
        // it wraps.
        const text = document.createRange();
        text.selectNodeContents(h);
        const line = text.getBoundingClientRect();
        return { align: getComputedStyle(h).textAlign, left: line.left - box.left, right: box.right - line.right };
      });
      // Up to 2 pixels of difference between the side gaps is accepted. Gaps of 60 and 59 pass;
      // gaps of 0 and 120 are reported with both numbers.
      return align === 'center' && Math.abs(left - right) <= 2 ? [] : [`heading not centred (${align}, ${left} | ${right})`];
    },
  },
  {
    page: 'FootertabsComponent',
    how: 'push',
    element: 'page-component-harness',
    texts: [],
    // Collects faults instead of stopping at the first, so a missing icon and a misplaced footer
    // are reported together.
    look: async (drawn) => {
      const faults: string[] = [];
      const buttons = drawn.locator('ion-footer ion-segment ion-segment-button');
      // A button without an icon yields an empty string and keeps its place, so camera followed by
      // a bare button joins to "camera," and fails the comparison. The order of the buttons
      // matters too.
      const icons = await buttons.evaluateAll((all) => all.map((b) => b.querySelector('ion-icon')?.getAttribute('name') ?? ''));
      if (icons.join() !== 'camera,bookmark') faults.push(`segment buttons with icons ${icons.join() || 'none'}`);
      for (const icon of await drawn.locator('ion-segment-button ion-icon').all()) {
        const box = await icon.boundingBox();
        // boundingBox gives null for an element that is not visible, and an icon narrower than 12
        // pixels counts as not drawn. If there are no icons at all this loop adds nothing; the
        // name comparison above reports that case.
        if (!box || box.width < 12) faults.push('an icon is not drawn');
      }
      const footer = await drawn.locator('ion-footer').boundingBox();
      const viewport = drawn.page().viewportSize();
      // The footer's lower edge must be within 1 pixel of the viewport's height. In a viewport 844
      // high, a footer at 788 with height 56 ends at 844 and passes; one at 780 ends at 836 and is
      // reported.
      if (!footer || !viewport || Math.abs(footer.y + footer.height - viewport.height) > 1) faults.push('the footer is not at the bottom');
      return faults;
    },
  },
];

/** The selector of a page's element: `page-` and its folder name. */
const elementOf = (page: string) => `page-${page.replace(/Page$/, '').toLowerCase()}`;
/**
 * A row's own element wins, which the two component rows need because they share one harness page.
 * Otherwise only the final Page is dropped: PropertypagePage becomes page-propertypage.
 */
const elementOfScreen = (screen: Screen) => screen.element ?? elementOf(screen.page);

/** What is cut off in the drawn screen: titles and toggle labels wider than their box. */
function cutOff(page: Page, selector: string): Promise<string[]> {
  // Takes the last match, as the caller does for the element it calls drawn, so both look at the
  // same screen if an earlier one of that kind is still in the document.
  return page
    .locator(selector)
    .last()
    .evaluate((root) => {
      const cut: string[] = [];
      // The box that clips the text lies in the component's shadow root, which a query from
      // outside doesn't enter. A host without a match for the inner selector is passed over, so
      // the two selectors used below must follow Ionic's own markup.
      const check = (host: Element, inner: string) => {
        const box = host.shadowRoot?.querySelector(inner);
        // Both widths are whole numbers, so one pixel is allowed for rounding: content of 201 in a
        // box of 200 passes, 202 is reported by the host's text.
        if (box && box.scrollWidth > box.clientWidth + 1) cut.push(host.textContent?.trim() ?? '');
      };
      root.querySelectorAll('ion-title').forEach((t) => check(t, '.toolbar-title'));
      root.querySelectorAll('ion-toggle').forEach((t) => check(t, '[part="label"]'));
      return cut;
    });
}

/** What axe-core finds on the drawn screen at serious or critical impact: rule, count and the first few elements. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Let enter animations settle first: half-faded text would read as low contrast.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(async () => {
    // The axe object is on window only because openAtSignIn evaluated its source there. A reload
    // or a new navigation discards it, and this helper would then fail until the source is
    // evaluated again.
    const run = (window as unknown as { axe: typeof axe }).axe;
    const { violations } = await run.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped. The count covers all the nodes while only three are listed, so a
    // rule broken by five elements reads as the rule's id, x5, then three selectors.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} x${v.nodes.length}: ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      );
  });
}

/** Starts the app with the test hooks and the profile's phone copy in place, and goes on to the sign-in screen. */
async function openAtSignIn(page: Page, uid: string, profile: object) {
  // An init script runs before the page's own scripts on each load, so the app finds the profile
  // copy and the hooks flag from the start. The key carries the prefix under which Capacitor's
  // Preferences plugin keeps its values in localStorage on the web. Both values go in as an
  // argument because the function can't see the test's variables.
  await page.addInitScript(
    ([k, v]) => {
      localStorage.setItem(k, v);
      (window as unknown as Record<string, unknown>)['terravellumTestHooks'] = true;
    },
    [`CapacitorStorage.${ScopedPath.profileCopy(uid)}`, JSON.stringify(profile)] as const,
  );
  await page.goto('/');
  // Has to follow the navigation, since loading a page replaces the window that holds axe.
  await page.evaluate(axe.source);
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
  // A locator is looked up afresh at each use, so this means whichever page is last and not hidden
  // at that moment. The caller's top is therefore the sign-in screen after the tap below, and My
  // Listings after logging in.
  const top = page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-button', { hasText: 'Skip introduction' }).click();
  return top;
}

/** Opens a screen through the test hooks, as its opener would. */
function openByHook(page: Page, name: string, params: NavParamMap, how: Screen['how']) {
  // evaluate accepts a single argument, hence the tuple. It also waits for the promise if open
  // returns one. The page must have been started by openAtSignIn, which sets the hooks flag.
  return page.evaluate(([n, p, h]) => (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(n, p, h), [
    name,
    params,
    how,
  ] as const);
}

describe('every screen, drawn in the browser', () => {
  const app = useApp();

  // The whole table runs in one test on one page and one sign-in, which is why the time limit at
  // its end is so long.
  it('draws each with its parameters: no template error, its texts on show, nothing cut off, no serious axe fault', async () => {
    const owner = app.service.backend();
    // The time in the address keeps accounts of separate runs apart. The client stays signed in as
    // this user, which the writes below and the later read of currentUser rely on.
    const { uid } = await owner.auth.signUp(`screens${Date.now()}@example.com`, PASSWORD);
    const profile = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };
    await owner.tree.ref(ScopedPath.profile(uid)).set(profile);
    const { key } = await writeRegisteredProperty(owner, uid, { propertyName: NAME, propertyCreatorFirstname: 'Ada' });
    // A published note that is not public, and a draft, each with a photo whose description is markup.
    const { ref } = await owner.files
      .ref(`${ScopedPath.propertyPhotoFolder(key)}/1700000001`)
      .put(new Blob([PHOTO], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    const photo = await writeNotePhoto(owner.documents, uid, key, 'front', [], {
      photoUrl: await ref.downloadURL(),
      photoDescription: '<b>The new roof</b>, seen from the gate',
    });
    // Must be set before the walk below, because the saved-note row reads it as its screen opens.
    notePhotos = [photo];
    // The counts in the table depend on this seeding: one property, one published update and one
    // saved note. Storing another of any of these means changing the texts of the statistics and
    // property list rows.
    await writeNote(owner.documents, uid, key, 'published', 'The roof is finished', [photo]);
    await writeNote(owner.documents, uid, key, 'draft', 'The fence is going up', [photo]);

    const page = await app.newPage();
    const top = await openAtSignIn(page, uid, profile);
    // The field labelled Username takes the account's email. It is read back from the signed-in
    // client because the address holds a timestamp that can't be built a second time.
    await top.locator('ion-input', { hasText: 'Username' }).locator('input').fill(owner.auth.currentUser()!.email);
    await top.locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
    // The pattern is anchored, with only surrounding white space allowed, so a button whose text
    // merely contains these words doesn't match.
    await top.locator('ion-button', { hasText: /^\s*Log in\s*$/ }).click();
    await top.locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });

    const open = (name: string, params: NavParamMap, how: Screen['how']) => openByHook(page, name, params, how);

    const problems: string[] = [];
    for (const screen of SCREENS) {
      // The page's error list keeps growing over the walk. Remembering its length lets the slice
      // further down leave out what was logged before this screen opened.
      const before = app.errorsOf(page).length;
      const selector = elementOfScreen(screen);
      // A screen that fails to open or lacks a text is recorded in the catch, and the error check
      // and the return to a root page still run, so the walk can go on.
      try {
        await open(screen.page, screen.params?.({ uid, key }) ?? {}, screen.how);
        const drawn = page.locator(selector).last();
        await drawn.waitFor({ state: 'visible', timeout: 10_000 });
        // A plain string matches part of an element's text and ignores case. Several elements may
        // match, and waiting on more than one is an error in Playwright, hence first(); that first
        // match is the one that must be visible.
        for (const text of screen.texts) await drawn.getByText(text).first().waitFor({ state: 'visible', timeout: 5_000 });
        for (const fault of (await screen.look?.(drawn)) ?? []) problems.push(`${screen.page}: ${fault}`);
        if (!screen.noWayBack) {
          // A way back from every screen but the first one: back, the menu, or the dialog's close or cancel.
          const ways = drawn
            .locator('ion-back-button, ion-menu-button, ion-button:text-matches("^\\s*(close|cancel)\\s*$", "i")')
            .filter({ visible: true });
          // Hidden buttons are filtered out before the first is taken; otherwise a hidden one
          // earlier in the document could be picked and the wait would run out. The catch here
          // records the fault and lets the remaining checks of this screen continue.
          await ways
            .first()
            .waitFor({ state: 'visible', timeout: 5_000 })
            .catch(() => problems.push(`${screen.page}: no way back`));
        }
        const cut = await cutOff(page, selector);
        if (cut.length) problems.push(`${screen.page}: cut off: ${cut.join(' | ')}`);
        for (const fault of await accessibilityFaults(page)) problems.push(`${screen.page}: axe: ${fault}`);
        // Labels change colour on focus, and again once the field is touched and valid: check that state too.
        const field = drawn.locator('ion-input:not([readonly]) input, ion-textarea:not([readonly]) textarea').filter({ visible: true });
        // Without this test, a screen that has no editable visible field would wait on focus until
        // it timed out and be reported as a failure.
        if ((await field.count()) > 0) {
          await field.first().focus();
          await field.first().blur();
          // The audit needs the field touched and focused at once. Stopping after the blur would
          // leave the focused colours of a touched field unchecked.
          await field.first().focus();
          for (const fault of await accessibilityFaults(page)) problems.push(`${screen.page}, a field focused: axe: ${fault}`);
        }
      } catch (e) {
        // Playwright's messages carry a call log over many lines; the first line is enough to tell
        // what went wrong.
        problems.push(`${screen.page}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
      // An expected error is tolerated, not demanded: the screen also passes if it never logs it.
      // Errors that don't match the pattern are still reported.
      const errors = app
        .errorsOf(page)
        .slice(before)
        .filter((e) => !screen.expectedError?.test(e));
      if (errors.length) problems.push(`${screen.page}: ${errors.join(' | ')}`);
      // Back to a plain root, closing any dialog, before the next screen.
      await open(screen.page === 'HomePage' ? 'ListPage' : 'HomePage', {}, 'root');
      // A leftover element could be taken for the next screen, above all with the two component
      // rows, which share one selector. This wait is also why HomePage is left for ListPage:
      // opening HomePage again would leave an element that matches.
      await page
        .locator(selector)
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => problems.push(`${screen.page}: did not close`));
    }
    // Comparing with an empty list, not checking a length, makes a failure print the problems
    // themselves.
    expect(problems).toEqual([]);
  }, 240_000);

  // These states can't be had by opening a screen alone, so the form is audited between the steps
  // of one real sign-in, and the suggestion lists after real typing.
  it('once used: sign-in with its fields typed in, and the address suggestions open, have no serious axe fault', async () => {
    const owner = app.service.backend();
    const { uid } = await owner.auth.signUp(`used${Date.now()}@example.com`, PASSWORD);
    const profile = { username: 'kelechi', firstname: 'Kelechi', lastname: 'Nwosu' };
    await owner.tree.ref(ScopedPath.profile(uid)).set(profile);
    const page = await app.newPage();
    const top = await openAtSignIn(page, uid, profile);
    await top.locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });

    const problems: string[] = [];
    // The state goes into each message, because the same screen is audited more than once and the
    // rule alone wouldn't tell which step broke it.
    const check = async (state: string) => {
      for (const fault of await accessibilityFaults(page)) problems.push(`${state}: axe: ${fault}`);
    };
    await top.locator('ion-input', { hasText: 'Username' }).locator('input').fill(owner.auth.currentUser()!.email);
    // Filling a field leaves the focus in it, so this audit sees the username typed and focused.
    // Filling the password next moves the focus, and the second audit sees the username filled but
    // no longer focused.
    await check('sign-in, the username typed and focused');
    await top.locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
    await check('sign-in, both fields typed');
    await top.locator('ion-button', { hasText: /^\s*Log in\s*$/ }).click();
    await top.locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });

    const open = (name: string, params: NavParamMap, how: Screen['how']) => openByHook(page, name, params, how);
    // Each input selector is looked up inside the screen's own element, and the text is a place
    // name for which at least one suggestion must appear.
    const lists: { screen: string; how: Screen['how']; params: NavParamMap; input: string; text: string }[] = [
      {
        screen: 'RegisterpropertyPage',
        how: 'dialog',
        params: { property_type: 'land' },
        input: '#location_input input',
        text: 'Allen Avenue',
      },
      { screen: 'SearchoptionsPage', how: 'push', params: {}, input: 'ion-searchbar input', text: 'Ikeja' },
    ];
    for (const l of lists) {
      await open(l.screen, l.params, l.how);
      const drawn = page.locator(elementOf(l.screen)).last();
      await drawn.waitFor({ state: 'visible', timeout: 10_000 });
      await drawn.locator(l.input).click();
      // Sends key events for each character to whatever has the focus, which is why the click
      // comes first. Setting the value in one go would skip those events.
      await page.keyboard.type(l.text, { delay: 40 });
      try {
        // Looked up from the page and not from the drawn screen, so the list is found even if it
        // is attached outside the screen's element.
        await page.locator('.tv-pac-item').first().waitFor({ state: 'visible', timeout: 10_000 });
        await check(`${l.screen}, its suggestion list open`);
      } catch (e) {
        problems.push(`${l.screen}: no suggestion list: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
      await open('HomePage', {}, 'root');
      // Outside the try, so a screen that doesn't close ends the test here instead of being added
      // to the list.
      await page.locator(elementOf(l.screen)).waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(problems).toEqual([]);
    // No allowance is made here: a single error logged at any point since the page started,
    // sign-in included, fails the test.
    expect(app.errorsOf(page)).toEqual([]);
  }, 120_000);
});
