// Texts of failures, whatever was thrown.

/** The full text of a failure, for the plain substring tests that tell encrypted files from others. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Only the message of a failure, without the error's name (for log lines that add their own context). */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
