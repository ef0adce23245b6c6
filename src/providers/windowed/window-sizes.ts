/**
 * Rows each unbounded list reads at first and adds at each scroll near its end: about two screens of a phone.
 * Only a scroll loads more, so each first window must more than fill a tall screen even with its smallest
 * rows (a feed card without photos, a one-line comment).
 */
export const PUBLIC_LISTING_WINDOW = 8;
export const FEED_WINDOW = 6;
export const COMMENTS_WINDOW = 25;
export const REQUESTS_WINDOW = 25;
export const CHALLENGES_WINDOW = 25;
