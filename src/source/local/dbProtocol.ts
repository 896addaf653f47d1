// What the history database worker tells the page besides its answers, and the lock it holds.

/** The opening waits for (`true`) or has got (`false`) the database lock. */
export type DbEvent = { type: "waiting"; waiting: boolean };

/** Name of the Web Lock that one tab at a time holds while it has the database open. */
export const DATABASE_LOCK_NAME = "quillery-history-db";
