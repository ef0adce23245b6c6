/**
 * Read by zone.js as it loads. Its patch of every element's `on…` event properties is one of the longest tasks
 * of the start, and nothing here needs it: the live socket's callbacks enter Angular's zone themselves, and the
 * other property handlers (scripts, file inputs and readers) only settle promises, whose callbacks run in the zone
 * that waits on them.
 */
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
