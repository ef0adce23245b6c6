import createDOMPurify, { type WindowLike } from 'dompurify';

// Owners type these descriptions; everything that could run or load a page of its own goes.
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'link',
  'meta',
  'base',
];

/**
 * Markup written by a user, made inert: formatting stays; scripts, event attributes, `javascript:` addresses
 * and frames are removed. `win` is the window whose parser does the work (the page's own in the app).
 */
export function sanitizeMarkup(markup: unknown, win: WindowLike = globalThis.window): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const purify = createDOMPurify(win);
  // Without a parser DOMPurify would hand the markup back untouched.
  if (!purify.isSupported) return '';
  return purify.sanitize(markup, { FORBID_TAGS, FORBID_ATTR: ['style', 'srcdoc', 'formaction'], ALLOW_DATA_ATTR: false });
}
