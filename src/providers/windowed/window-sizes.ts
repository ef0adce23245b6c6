/**
 * Rows each unbounded list reads at first and adds at each scroll near its end: about two screens of a phone,
 * and enough to fill one, since only a scroll loads more.
 */
export const PUBLIC_LISTING_WINDOW = 8;
export const FEED_WINDOW = 5;
export const COMMENTS_WINDOW = 20;
export const REQUESTS_WINDOW = 20;
export const CHALLENGES_WINDOW = 20;
