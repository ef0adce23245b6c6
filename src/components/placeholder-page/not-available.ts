/** The one line of a screen that is not built yet. */
export const NOT_AVAILABLE_YET = 'This screen is not available yet.';
