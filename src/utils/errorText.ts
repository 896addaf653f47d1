// Texts of failures, whatever was thrown, for the debug log. What the user is told is chosen by
// the failure's kind (failureText.ts), never by these texts.

/** The full text of a failure: its name and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Only the message of a failure, without the error's name (for log lines that add their own context). */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
