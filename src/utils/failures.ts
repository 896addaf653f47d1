// The kinds of failure the app tells apart, wherever they happen: a failure is given its kind
// where it is raised (the engine, the file system, the drawing layer), keeps it across the
// worker bridge, and is turned into the user's text by its kind alone (failureText.ts). A
// failure of no kind is a fault of the file or of the app that the user can do nothing about.

export const FAILURE_KINDS = [
  /** The file is encrypted and opens with no password the app has (none given, or the empty one). */
  "passwordRequired",
  /** A password was given and it is not the file's. */
  "wrongPassword",
  /** No PDF the engine can read (none at all, or one too damaged), or one it cannot write back whole. */
  "damaged",
  /** The file is not there (any more). */
  "notFound",
  /** The storage has no room left for what was to be written. */
  "storageFull",
  /** The caller gave the work up; nothing to tell the user. */
  "cancelled",
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number];

const KINDS: ReadonlySet<string> = new Set(FAILURE_KINDS);

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === "string" && KINDS.has(value);
}

/** An error that says what kind of failure it is; its message is for the debug log. */
export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "Failure";
  }
}

/**
 * The kind of a failure: the `kind` it was raised with (or came across the bridge with); a
 * cancelled call of the platform (an AbortError) is a cancellation. Undefined for any other
 * error: the roads treat it as the file's own fault.
 */
export function failureKindOf(error: unknown): FailureKind | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { kind } = error as { kind?: unknown };
  if (isFailureKind(kind)) return kind;
  if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
  return undefined;
}

/** The failure a call ends with when its caller cancels it. */
export function cancelled(what = "The operation was cancelled"): Failure {
  return new Failure("cancelled", what);
}

/** Throws the cancellation once `signal` is aborted (between the steps of a long piece of work). */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelled();
}

export function isCancelled(error: unknown): boolean {
  return failureKindOf(error) === "cancelled";
}
