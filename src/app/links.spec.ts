import { describe, expect, it, vi } from 'vitest';
import { ManageusersettingsPage } from '../pages/manageusersettings/manageusersettings.page';
import { RecordingNavigation } from '../platform/navigation/testing';
import { links } from './links';

const REGISTRY_ORDER = [
  'Addpropertytogroup', 'Challenges', 'Appsettings', 'Composemessage', 'Comments', 'Grouppreference', 'Groupdescription',
  'Loadphotos', 'Login', 'Locationselect', 'Manageusersettings', 'Messages', 'Moresearch', 'Notes', 'Notespage',
  'Openreceivedmessage', 'Propertiesfollowing', 'Propertycomments', 'Propertygroups', 'Propertyphotos', 'Propertysettings',
  'Readchallenge', 'Register', 'Registerproperty2', 'Requests', 'Report', 'Savednote', 'Setproperty', 'Setupprofile',
  'Trashedproperties', 'Wallet', 'Welcome', 'Createpropertyfromnearby', 'Draftspage', 'Noteslist', 'Profilepictureupload',
  'Photopreview', 'Propertydescription', 'Savedproperty', 'Statistics', 'Createnote', 'Mylisting', 'Propertydashboard',
  'Propertyphotoalbum', 'Searchproperty', 'Searchoptions', 'Propertypage', 'Registerproperty',
];

describe('the page registry', () => {
  it('lists its 48 pages in order, each under its class name and its lower-case segment', () => {
    expect(links.map((l) => [l.name, l.segment])).toEqual(REGISTRY_ORDER.map((n) => [`${n}Page`, n.toLowerCase()]));
    expect(links.every((l) => l.priority === 'low' && l.defaultHistory.length === 0)).toBe(true);
  });

  it.each(links.map((l) => ({ name: l.name, load: l.loadComponent })))('$name loads the page class of that name', async ({ name, load }) => {
    const page = await load();
    expect(page.name).toBe(name);
  });

  it.each(['HomePage', 'ListPage', 'CreatepropertyPage'])('%s cannot be opened by name', async (name) => {
    await expect(new RecordingNavigation(links).openDialogByName(name)).rejects.toThrow(`No page is registered under the name "${name}"`);
  });

  it('opening a dialog by name twice loads its page once and opens a fresh dialog each time', async () => {
    const loads = vi.fn(links.find((l) => l.name === 'ManageusersettingsPage')!.loadComponent);
    const nav = new RecordingNavigation(links.map((l) => (l.name === 'ManageusersettingsPage' ? { ...l, loadComponent: loads } : l)));

    const first = await nav.openDialogByName('ManageusersettingsPage', { user_id: 'u1' });
    nav.lastDialog()!.close({ done: 1 });
    const second = await nav.openDialogByName('ManageusersettingsPage', { user_id: 'u1' });

    expect(loads).toHaveBeenCalledOnce();
    expect(nav.dialogs.map((d) => [d.page, d.params, d.open])).toEqual([
      [ManageusersettingsPage, { user_id: 'u1' }, false],
      [ManageusersettingsPage, { user_id: 'u1' }, true],
    ]);
    await expect(first.dismissed).resolves.toEqual({ done: 1 });
    expect(second.dismissed).not.toBe(first.dismissed);
  });
});
