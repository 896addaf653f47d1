// The messages the app's pages send to its service worker.

/** Asks a waiting worker to take over at once (the update prompt's reload). */
export const SKIP_WAITING = "skipWaiting";
/** Tells the running worker the app has started: time to cache the second stage. */
export const CACHE_LATER = "cacheLater";
