// Error texts and error kinds the core raises; the engine's contract re-exports the texts.

/** Error texts callers look for to tell a password-protected file from other failures. */
export const PASSWORD_REQUIRED_TEXT = "password required or incorrect password";
export const BAD_USER_PASSWORD_TEXT = "Bad user password. Password is not provided or wrong password provided.";

import { PdfFormatError } from "./objects";

/** Raised when the cross-reference data does not match the file, to switch to reconstruction. */
export class XrefDamaged extends PdfFormatError {}

/** Failure texts about a file, in words a user understands. */
export const ERRORS = {
  pageDataMissing: "The PDF is damaged: pages to keep need parts of the file that are missing or unreadable",
  rolesMixed: "The PDF is damaged: some of its parts are linked in ways that cannot be written back",
  numberTooLarge: "The PDF is damaged: it holds a number too large to be written back as readers read it",
  encryptionLost: "The PDF is damaged: it is encrypted, and what is needed to decrypt it is lost",
  pageUnreadable: (page: number) => `The PDF is damaged: page ${page} cannot be read`,
};
