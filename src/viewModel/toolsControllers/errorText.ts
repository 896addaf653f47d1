/** The full text of a failure, for the plain substring tests that tell encrypted files from others. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}
