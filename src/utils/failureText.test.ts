/*
 * Checks which warning, or none, failureMessage gives for a failure on each road. A table of roads
 * and kinds is flattened into one test per cell, each with a Failure of that kind or a plain Error
 * for `none`. A second list gives the removal road errors from other sources, to show that the
 * text follows the kind and not a name or message. Titles are checked apart, since the table holds
 * message texts alone.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../platform/fileSystem";
import { Failure, type FailureKind, cancelled } from "./failures";
import { type Road, failureMessage } from "./failureText";
import { WorkerCallError } from "./workerBridge";

/**
 * The texts are spelled out instead of taken from TEXTS, so rewording one there fails these tests
 * until it is changed here too.
 */
const ENCRYPTED = "The chosen file is encrypted. Please try another file";
const INVALID = "The chosen file is Invalid. Please try another file";
const NOT_SAVED = "The file could not be saved. Please try again.";
const PROTECTED = "This file is protected: password required or incorrect password";
const UNREADABLE = "This document cannot be opened.";
const MISSING = "The file may be corrupted or missing";
const NO_BLANK_SEARCH = "Blank pages could not be looked for in this file";

/** Each road's text for each kind, and for a failure of no kind. */
const expected: Record<Road, Record<FailureKind | "none", string | null>> = {
  open: {
    passwordRequired: ENCRYPTED,
    wrongPassword: ENCRYPTED,
    damaged: INVALID,
    notFound: INVALID,
    storageFull: INVALID,
    cancelled: null,
    none: INVALID,
  },
  removal: {
    passwordRequired: ENCRYPTED,
    wrongPassword: ENCRYPTED,
    damaged: INVALID,
    notFound: INVALID,
    storageFull: NOT_SAVED,
    cancelled: null,
    none: INVALID,
  },
  save: {
    passwordRequired: NOT_SAVED,
    wrongPassword: NOT_SAVED,
    damaged: NOT_SAVED,
    notFound: NOT_SAVED,
    storageFull: NOT_SAVED,
    cancelled: null,
    none: NOT_SAVED,
  },
  blankSearch: {
    passwordRequired: NO_BLANK_SEARCH,
    wrongPassword: NO_BLANK_SEARCH,
    damaged: NO_BLANK_SEARCH,
    notFound: NO_BLANK_SEARCH,
    storageFull: NO_BLANK_SEARCH,
    cancelled: null,
    none: NO_BLANK_SEARCH,
  },
  history: {
    passwordRequired: MISSING,
    wrongPassword: MISSING,
    damaged: MISSING,
    notFound: MISSING,
    storageFull: MISSING,
    cancelled: null,
    none: MISSING,
  },
  viewer: {
    passwordRequired: PROTECTED,
    wrongPassword: PROTECTED,
    damaged: UNREADABLE,
    notFound: MISSING,
    storageFull: UNREADABLE,
    cancelled: null,
    none: UNREADABLE,
  },
};

describe("a failure's text", () => {
  // Six roads of seven entries give 42 cases. Object.entries types its keys as plain strings,
  // hence the casts.
  const cases = Object.entries(expected).flatMap(([road, texts]) =>
    Object.entries(texts).map(([kind, text]) => [road as Road, kind as FailureKind | "none", text] as const),
  );

  it.each(cases)("on the %s road, of kind %s: %s", (road, kind, text) => {
    // A plain Error carries no `kind`, so failureKindOf gives undefined and the road's `other`
    // text is used.
    const error = kind === "none" ? new Error("anything at all") : new Failure(kind, "for the log");
    // For a cancelled failure `?.message` gives undefined; `?? null` turns it into the table's
    // null, as toBe tells the two apart.
    expect(failureMessage(road, error)?.message ?? null).toBe(text);
  });

  // The removal road words a password failure, full storage and its fallback differently, so the
  // rows can be told apart: the "full" error gets NOT_SAVED only when it is read as storageFull,
  // while "somethingElse" falls to INVALID.
  it.each<[string, unknown, string | null]>([
    [
      "a kind that came across the worker bridge",
      new WorkerCallError({ name: "Failure", message: "x", kind: "passwordRequired" }),
      ENCRYPTED,
    ],
    ["the file system's full storage", new FileSystemError("Could not write", "full"), NOT_SAVED],
    ["the file system's missing file", new FileSystemError("File not found", "notFound"), INVALID],
    ["a cancellation", cancelled(), null],
    ["the platform's own AbortError", new DOMException("stopped", "AbortError"), null],
    // Texts and names alone make no kind.
    [
      "a message holding the bad-password text",
      new Error("Bad user password. Password is not provided or wrong password provided."),
      INVALID,
    ],
    ["an error named as a password error", Object.assign(new Error("x"), { name: "PasswordRequiredError" }), INVALID],
    ["a kind the app does not know", Object.assign(new Error("x"), { kind: "somethingElse" }), INVALID],
    ["a thrown text", "password required or incorrect password", INVALID],
    ["nothing", undefined, INVALID],
  ])("%s on the removal road: %s", (_case, error, text) => {
    expect(failureMessage("removal", error)?.message ?? null).toBe(text);
  });

  it("every text but the history's comes under the warning title", () => {
    // An Error of no kind picks the `other` entry, so one call per road reads its title.
    for (const road of Object.keys(expected) as Road[]) {
      expect(failureMessage(road, new Error("x"))?.title).toBe(road === "history" ? "Not Found!" : "Warning!");
    }
  });
});
