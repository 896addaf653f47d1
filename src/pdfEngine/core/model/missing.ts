// The engine reads synchronously over what it has in memory. When a read needs more (bytes of a
// file read by ranges, a stream decoded through the browser's web streams, strings decrypted
// through WebCrypto) it throws MissingData carrying the work that brings it; `ensure` does that
// work and runs the read again. What the work loaded stays pinned until the read is done, so a
// retry cannot find it evicted again.

/** What a load hands back: a release for what it pinned, or nothing. */
export type Release = (() => void) | void;

/** Thrown by a synchronous read that needs something not in memory; `load` brings it. */
export class MissingData extends Error {
  readonly load: () => Promise<Release>;
  constructor(load: () => Promise<Release>) {
    // Thrown and caught by the thousand on a file read by ranges: no stack to capture.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super("data not in memory yet");
    Error.stackTraceLimit = limit;
    this.load = load;
  }
}

/** A read that needs more each time: a fault, never left to run on. */
const MAX_LOADS = 10_000;

/**
 * Runs `read`; while it says data is missing, loads that and runs it again. `first`: what a try
 * the caller made already said was missing.
 */
export async function ensure<T>(read: () => T, first?: MissingData): Promise<T> {
  let releases: (() => void)[] | null = null;
  try {
    let missing = first;
    for (let loads = 0; ; loads++) {
      if (missing) {
        const release = await missing.load();
        if (release) (releases ??= []).push(release);
      }
      try {
        return read();
      } catch (e) {
        if (!(e instanceof MissingData) || loads >= MAX_LOADS) throw e;
        missing = e;
      }
    }
  } finally {
    if (releases) for (const r of releases) r();
  }
}

/** Rethrows `e` when it is the missing-data signal: for catch blocks inside a synchronous read. */
export function passMissing(e: unknown): void {
  if (e instanceof MissingData) throw e;
}
