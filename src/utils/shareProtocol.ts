// What the service worker and the app agree on for a shared file: where the share sheet posts
// it, the folder of the app's storage it is kept in, and the address the app is opened on
// ("?share=<entry>", or "?share-refused=<reason>"). Plain values only: the service worker's
// build takes this module too.

/** The address (below the app's scope) the share sheet posts the shared file to. */
export const SHARE_ACTION = "share-target";
/** The folder of the app's storage where the service worker keeps shared files. */
export const INBOX_FOLDER = "inbox";
/** Query parameters of the address the service worker opens the app on. */
export const SHARE_PARAM = "share";
export const SHARE_REFUSED_PARAM = "share-refused";

/** Why the service worker turned a share away before the app saw it ("foreign": posted by another site). */
export type ShareRefusal = "invalid" | "tooLarge" | "unsaved" | "foreign";

/** Each refusal as it is written in the address. */
export const REFUSAL_CODES: Readonly<Record<ShareRefusal, string>> = {
  invalid: "invalid",
  tooLarge: "too-large",
  unsaved: "unsaved",
  foreign: "foreign",
};

/** The refusal an address names; anything unknown counts as an invalid file. */
export function refusalOfCode(code: string): ShareRefusal {
  const found = (Object.keys(REFUSAL_CODES) as ShareRefusal[]).find((refusal) => REFUSAL_CODES[refusal] === code);
  return found ?? "invalid";
}

/** Entries are named by the service worker; anything else in the address names no entry. */
export const ENTRY_NAME = /^[a-z0-9-]{1,64}$/;

/**
 * The start of an entry's name whose sender could not be told (a web page that hides where it
 * is from): the app opens it only once the user has confirmed it.
 */
export const UNCONFIRMED_PREFIX = "ask-";

/** A new inbox entry's name: when it was made, and a random part against two shares at once. */
export function newEntryName(unconfirmed: boolean, now = Date.now(), random = Math.random()): string {
  return `${unconfirmed ? UNCONFIRMED_PREFIX : ""}${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

/** The query (without "?") that opens the app on a kept entry or tells it why a share was refused. */
export function shareQuery(outcome: { entry: string } | { refused: ShareRefusal }): string {
  return "entry" in outcome
    ? `${SHARE_PARAM}=${encodeURIComponent(outcome.entry)}`
    : `${SHARE_REFUSED_PARAM}=${REFUSAL_CODES[outcome.refused]}`;
}
