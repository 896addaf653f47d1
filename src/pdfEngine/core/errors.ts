// Error texts and error kinds the core raises; the engine's contract re-exports the texts.

/** Error texts callers look for to tell a password-protected file from other failures. */
export const PASSWORD_REQUIRED_TEXT = "password required or incorrect password";
export const BAD_USER_PASSWORD_TEXT = "Bad user password. Password is not provided or wrong password provided.";

/** Raised when the cross-reference data does not match the file, to switch to reconstruction. */
export class XrefDamaged extends Error {}
