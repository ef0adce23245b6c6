import { describe, expect, it } from 'vitest';
import * as iconSet from 'ionicons/icons';
import * as listingIcons from '../components/listing/listing-icons';
import * as mylistingIcons from '../pages/mylisting/mylisting-icons';
import * as menuIcons from './menu-icons';
import * as menuRowIcons from './menu-row-icons';

// Screens drawn at start keep their own copies of the icons they draw (the welcome slides' are checked with their
// page); a copy must stay what the icon set ships.
describe.each([
  ["the side menu's toolbar", menuIcons],
  ["the side menu's rows", menuRowIcons],
  ['the listing cards', listingIcons],
  ['My Listings', mylistingIcons],
])('the icons of %s', (_screen, copies) => {
  it.each(Object.entries(copies))('%s is the icon set’s own drawing', (name, drawing) => {
    expect(name in iconSet).toBe(true);
    expect(drawing).toBe(iconSet[name as keyof typeof iconSet]);
  });
});
