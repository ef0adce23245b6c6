/*
 * Builds the table that leads from a page's registered name to a function that loads its class,
 * and derives from the same table the set of names known to the type checker. Every row goes
 * through one helper that keeps its name as a literal type; the names are then gathered into a
 * union and merged into the page registry's interface. Adding or removing a row therefore changes
 * both the run-time table and the types. Building the array calls no loader: the dynamic imports
 * sit inside arrow functions and run only when a row's loader is called.
 */
import type { PageLink, PageType } from '../platform/navigation/page-registry';
import { WelcomePage } from '../pages/welcome/welcome.page';

/**
 * N holds the exact name, so a row made with 'LoginPage' has that literal as the type of its name;
 * with a plain string parameter the union of names below would widen to string. The segment is
 * only a string to the compiler, so its match with the name rests on the spec:
 * Registerproperty2Page goes with registerproperty2. The loader is stored uncalled, and its result
 * is typed as PageType, which keeps the individual page classes out of the table's type. Calling a
 * loader again yields the same class, since a module that has loaded is not evaluated twice.
 */
function link<const N extends string>(name: N, segment: string, loadComponent: () => Promise<PageType>) {
  // The satisfies check rejects a row that does not fit PageLink but leaves the inferred type
  // alone. Declaring PageLink as the return type would give callers that type instead, and the
  // literal name carried by N would no longer reach the union of names.
  return { name, segment, loadComponent } satisfies PageLink;
}

/**
 * Every page opened by name, under its registered name. Each page's code loads the first time it is opened, except
 * the start-up screen, which is part of the first download. The Home screen, "Property Options" and the
 * registration intro have no row: their openers name them by class (`HOME_PAGE`, `LIST_PAGE`, `CREATEPROPERTY_PAGE`).
 */
export const links = [
  link('AddpropertytogroupPage', 'addpropertytogroup', () =>
    import('../pages/addpropertytogroup/addpropertytogroup.page').then((m) => m.AddpropertytogroupPage),
  ),
  link('ChallengesPage', 'challenges', () => import('../pages/challenges/challenges.page').then((m) => m.ChallengesPage)),
  link('AppsettingsPage', 'appsettings', () => import('../pages/appsettings/appsettings.page').then((m) => m.AppsettingsPage)),
  link('ComposemessagePage', 'composemessage', () =>
    import('../pages/composemessage/composemessage.page').then((m) => m.ComposemessagePage),
  ),
  link('CommentsPage', 'comments', () => import('../pages/comments/comments.page').then((m) => m.CommentsPage)),
  link('GrouppreferencePage', 'grouppreference', () =>
    import('../pages/grouppreference/grouppreference.page').then((m) => m.GrouppreferencePage),
  ),
  link('GroupdescriptionPage', 'groupdescription', () =>
    import('../pages/groupdescription/groupdescription.page').then((m) => m.GroupdescriptionPage),
  ),
  link('LoadphotosPage', 'loadphotos', () => import('../pages/loadphotos/loadphotos.page').then((m) => m.LoadphotosPage)),
  link('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  link('LocationselectPage', 'locationselect', () =>
    import('../pages/locationselect/locationselect.page').then((m) => m.LocationselectPage),
  ),
  link('ManageusersettingsPage', 'manageusersettings', () =>
    import('../pages/manageusersettings/manageusersettings.page').then((m) => m.ManageusersettingsPage),
  ),
  link('MessagesPage', 'messages', () => import('../pages/messages/messages.page').then((m) => m.MessagesPage)),
  link('MoresearchPage', 'moresearch', () => import('../pages/moresearch/moresearch.page').then((m) => m.MoresearchPage)),
  link('NotesPage', 'notes', () => import('../pages/notes/notes.page').then((m) => m.NotesPage)),
  link('NotespagePage', 'notespage', () => import('../pages/notespage/notespage.page').then((m) => m.NotespagePage)),
  link('OpenreceivedmessagePage', 'openreceivedmessage', () =>
    import('../pages/openreceivedmessage/openreceivedmessage.page').then((m) => m.OpenreceivedmessagePage),
  ),
  link('PropertiesfollowingPage', 'propertiesfollowing', () =>
    import('../pages/propertiesfollowing/propertiesfollowing.page').then((m) => m.PropertiesfollowingPage),
  ),
  link('PropertycommentsPage', 'propertycomments', () =>
    import('../pages/propertycomments/propertycomments.page').then((m) => m.PropertycommentsPage),
  ),
  link('PropertygroupsPage', 'propertygroups', () =>
    import('../pages/propertygroups/propertygroups.page').then((m) => m.PropertygroupsPage),
  ),
  link('PropertyphotosPage', 'propertyphotos', () =>
    import('../pages/propertyphotos/propertyphotos.page').then((m) => m.PropertyphotosPage),
  ),
  link('PropertysettingsPage', 'propertysettings', () =>
    import('../pages/propertysettings/propertysettings.page').then((m) => m.PropertysettingsPage),
  ),
  link('ReadchallengePage', 'readchallenge', () => import('../pages/readchallenge/readchallenge.page').then((m) => m.ReadchallengePage)),
  link('RegisterPage', 'register', () => import('../pages/register/register.page').then((m) => m.RegisterPage)),
  link('Registerproperty2Page', 'registerproperty2', () =>
    import('../pages/registerproperty2/registerproperty2.page').then((m) => m.Registerproperty2Page),
  ),
  link('RequestsPage', 'requests', () => import('../pages/requests/requests.page').then((m) => m.RequestsPage)),
  link('ReportPage', 'report', () => import('../pages/report/report.page').then((m) => m.ReportPage)),
  link('SavednotePage', 'savednote', () => import('../pages/savednote/savednote.page').then((m) => m.SavednotePage)),
  link('SetpropertyPage', 'setproperty', () => import('../pages/setproperty/setproperty.page').then((m) => m.SetpropertyPage)),
  link('SetupprofilePage', 'setupprofile', () => import('../pages/setupprofile/setupprofile.page').then((m) => m.SetupprofilePage)),
  link('TrashedpropertiesPage', 'trashedproperties', () =>
    import('../pages/trashedproperties/trashedproperties.page').then((m) => m.TrashedpropertiesPage),
  ),
  link('WalletPage', 'wallet', () => import('../pages/wallet/wallet.page').then((m) => m.WalletPage)),
  link('WelcomePage', 'welcome', async () => WelcomePage),
  link('CreatepropertyfromnearbyPage', 'createpropertyfromnearby', () =>
    import('../pages/createpropertyfromnearby/createpropertyfromnearby.page').then((m) => m.CreatepropertyfromnearbyPage),
  ),
  link('DraftspagePage', 'draftspage', () => import('../pages/draftspage/draftspage.page').then((m) => m.DraftspagePage)),
  link('NoteslistPage', 'noteslist', () => import('../pages/noteslist/noteslist.page').then((m) => m.NoteslistPage)),
  link('ProfilepictureuploadPage', 'profilepictureupload', () =>
    import('../pages/profilepictureupload/profilepictureupload.page').then((m) => m.ProfilepictureuploadPage),
  ),
  link('PhotopreviewPage', 'photopreview', () => import('../pages/photopreview/photopreview.page').then((m) => m.PhotopreviewPage)),
  link('PropertydescriptionPage', 'propertydescription', () =>
    import('../pages/propertydescription/propertydescription.page').then((m) => m.PropertydescriptionPage),
  ),
  link('SavedpropertyPage', 'savedproperty', () => import('../pages/savedproperty/savedproperty.page').then((m) => m.SavedpropertyPage)),
  link('StatisticsPage', 'statistics', () => import('../pages/statistics/statistics.page').then((m) => m.StatisticsPage)),
  link('CreatenotePage', 'createnote', () => import('../pages/createnote/createnote.page').then((m) => m.CreatenotePage)),
  link('MylistingPage', 'mylisting', () => import('../pages/mylisting/mylisting.page').then((m) => m.MylistingPage)),
  link('PropertydashboardPage', 'propertydashboard', () =>
    import('../pages/propertydashboard/propertydashboard.page').then((m) => m.PropertydashboardPage),
  ),
  link('PropertyphotoalbumPage', 'propertyphotoalbum', () =>
    import('../pages/propertyphotoalbum/propertyphotoalbum.page').then((m) => m.PropertyphotoalbumPage),
  ),
  link('SearchpropertyPage', 'searchproperty', () =>
    import('../pages/searchproperty/searchproperty.page').then((m) => m.SearchpropertyPage),
  ),
  link('SearchoptionsPage', 'searchoptions', () => import('../pages/searchoptions/searchoptions.page').then((m) => m.SearchoptionsPage)),
  link('PropertypagePage', 'propertypage', () => import('../pages/propertypage/propertypage.page').then((m) => m.PropertypagePage)),
  link('RegisterpropertyPage', 'registerproperty', () =>
    import('../pages/registerproperty/registerproperty.page').then((m) => m.RegisterpropertyPage),
  ),
];

/**
 * Indexing the array type by number gives the union of the row types, and reading name from it
 * gives 'AddpropertytogroupPage' | 'ChallengesPage' and so on through the last row. This works
 * because links has no type annotation; annotating it as PageLink[] would discard the literals.
 * The pages opened by class have no row, so their names are not part of the union.
 */
type RegisteredName = (typeof links)[number]['name'];

/**
 * Declaration merging adds one member per row to the registry's interface, for example LoginPage
 * with the type true; the value type carries no data, as only the keys matter. The module path
 * must resolve to the registry module itself for the two declarations to merge. All of this is
 * erased when compiled, so it guards nothing at run time: a string cast to a page name still
 * compiles, and if it has no row the failure comes as a rejected promise when the page is loaded.
 */
declare module '../platform/navigation/page-registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names are the members
  interface RegisteredPages extends Record<RegisteredName, true> {}
}
