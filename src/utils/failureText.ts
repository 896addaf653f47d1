// The app's warnings in one place: every fixed text a road shows when it refuses a file or
// fails, and the one function that turns a failure's kind into the text of the road it happened
// on. Roads read kinds, never an error's message.
import { type FailureKind, failureKindOf } from "./failures";

export const TITLES = {
  warning: "Warning!",
  notFound: "Not Found!",
} as const;

export const TEXTS = {
  // Choosing a file (the picker, a share, open with, a drop)
  tooFewPages: "Pick a PDF with at least two pages",
  encrypted: "The chosen file is encrypted. Please try another file",
  invalid: "The chosen file is Invalid. Please try another file",
  busy: "A PDF is already open. Finish it or go back first, then open the new file",
  tooLargeForStorage: "This PDF is larger than the storage space left for Quillery. Free some space and try again",
  shareNotReceived: "The shared file could not be received. Please try again",
  foreignSender: "A website tried to open a file in Quillery. It was not opened",
  // Marking and removing pages
  nothingMarked: "Select the page first for delete",
  keepOnePage: "You will have to keep at least one page",
  damagedPagesKept: "Some pages are damaged and cannot be kept. Mark the damaged pages too",
  blankSearchFailed: "Blank pages could not be looked for in this file",
  // Saving the result
  notSaved: "The file could not be saved. Please try again.",
  // Recent files
  missing: "The file may be corrupted or missing",
  historyInOtherTab: "Quillery is open in another tab. Close that tab to see and save your recent files here; nothing is lost meanwhile.",
  // The document viewer's load-error display
  viewerProtected: "This file is protected: password required or incorrect password",
  viewerUnreadable: "This document cannot be opened.",
} as const;

/** Where a failure happened, as far as its text goes. */
export type Road =
  /** Counting and checking a chosen file. */
  | "open"
  /** Removing the marked pages. */
  | "removal"
  /** Saving the result into the Download folder. */
  | "save"
  /** Looking for blank pages. */
  | "blankSearch"
  /** Opening a recent file. */
  | "history"
  /** Opening a document in the viewer (its text is shown in the view, not in the message bar). */
  | "viewer";

export interface UserMessage {
  title: string;
  message: string;
}

const warning = (message: string): UserMessage => ({ title: TITLES.warning, message });

/** Each road's text by kind; `other` for a failure of any other kind, or of none. */
const BY_ROAD: Record<Road, Partial<Record<FailureKind, UserMessage>> & { other: UserMessage }> = {
  open: {
    passwordRequired: warning(TEXTS.encrypted),
    wrongPassword: warning(TEXTS.encrypted),
    other: warning(TEXTS.invalid),
  },
  removal: {
    passwordRequired: warning(TEXTS.encrypted),
    wrongPassword: warning(TEXTS.encrypted),
    // The file was read and cut; only its result does not fit in the storage.
    storageFull: warning(TEXTS.notSaved),
    other: warning(TEXTS.invalid),
  },
  save: { other: warning(TEXTS.notSaved) },
  blankSearch: { other: warning(TEXTS.blankSearchFailed) },
  history: { other: { title: TITLES.notFound, message: TEXTS.missing } },
  viewer: {
    passwordRequired: warning(TEXTS.viewerProtected),
    wrongPassword: warning(TEXTS.viewerProtected),
    notFound: warning(TEXTS.missing),
    other: warning(TEXTS.viewerUnreadable),
  },
};

/**
 * What the user is told of `error` on `road`, by its kind alone; null for a cancelled call,
 * which the user gave up on and needs no word about.
 */
export function failureMessage(road: Road, error: unknown): UserMessage | null {
  const kind = failureKindOf(error);
  if (kind === "cancelled") return null;
  const texts = BY_ROAD[road];
  return (kind && texts[kind]) || texts.other;
}
