// My Listings' own icon, copied as the icon set ships it: the icon set is one module, and importing from it would
// bring every icon of the app along with the first screen of a signed-in start.
export const add =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M256 112v288M400 256H112' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
