// Inflating many small streams in Node: zlib's inflateSync makes, sets up and closes a zlib
// stream for every call, which costs more than inflating a file's thousand object streams of a
// few kilobytes each. One zlib handle per format is kept and reset between calls instead, driven
// the way inflateSync drives its own (the same native calls, the same errors); where this Node
// lacks what that needs, or the handle fails, inflateSync does the work.
import type * as NodeZlib from "node:zlib";

/** What a zlib stream's native handle offers, as Node's own zlib module drives it. */
interface ZlibHandle {
  writeSync(flush: number, input: Uint8Array, inOff: number, inLen: number, out: Uint8Array, outOff: number, outLen: number): void;
  reset(): void;
  close(): void;
  onerror: (message: string, errno: number) => void;
}

interface Inflater {
  handle: ZlibHandle;
  /** Output space left and input left after each write, as the handle reports them. */
  state: Uint32Array;
  /** The error the last write reported, if any. */
  error: string | null;
}

const OUT_CHUNK = 64 * 1024;

let zlibOf: typeof NodeZlib | null = null;
const inflaters: [Inflater | null, Inflater | null] = [null, null];
let scratch: Uint8Array | null = null;
/** With reusedOutput, the one output buffer every inflate writes into (grown as needed). */
let reused: Uint8Array | null = null;
let reuseOutput = false;

/**
 * From now on (`on`), inflates give a view of one output buffer that the next inflate writes
 * again, instead of a buffer of their own: for a thread that scans each output before the next
 * and copies only what it keeps, so that it leaves no garbage behind.
 */
export function reusedInflateOutput(on: boolean): void {
  reuseOutput = on;
  if (!on) reused = null;
}

function makeInflater(zlib: typeof NodeZlib, raw: boolean): Inflater | null {
  try {
    const stream = (raw ? zlib.createInflateRaw() : zlib.createInflate()) as unknown as { _handle?: unknown; _writeState?: unknown };
    const handle = stream._handle as ZlibHandle | undefined;
    const state = stream._writeState;
    if (!handle || typeof handle.writeSync !== "function" || typeof handle.reset !== "function" || !(state instanceof Uint32Array))
      return null;
    const inflater: Inflater = { handle, state, error: null };
    // The stream's own handler destroys the stream and reports later, on an event: the error is
    // taken here, as the write returns.
    handle.onerror = (message: string) => {
      inflater.error = message || "zlib error";
    };
    return inflater;
  } catch {
    return null;
  }
}

/** Inflates `data` (raw deflate when `raw`) as inflateSync with maxOutputLength `limit` + 1 does. */
export function nodeInflate(zlib: typeof NodeZlib, data: Uint8Array, raw: boolean, limit: number): Uint8Array {
  if (zlibOf !== zlib) {
    zlibOf = zlib;
    inflaters[0] = inflaters[1] = null;
  }
  const slot = raw ? 1 : 0;
  const inflater = (inflaters[slot] ??= makeInflater(zlib, raw));
  if (!inflater) return viaInflateSync(zlib, data, raw, limit);
  let out: Uint8Array;
  try {
    out = reuseOutput
      ? inflateInto(inflater, zlib.constants.Z_FINISH, data, limit)
      : inflateWith(inflater, zlib.constants.Z_FINISH, data, limit);
  } catch (e) {
    // A handle that failed is not used again.
    inflaters[slot] = null;
    try {
      inflater.handle.close();
    } catch {
      // Closed already.
    }
    throw e;
  }
  inflater.handle.reset();
  return out;
}

function inflateWith(inflater: Inflater, finish: number, data: Uint8Array, limit: number): Uint8Array {
  const { handle, state } = inflater;
  scratch ??= new Uint8Array(OUT_CHUNK);
  const parts: Uint8Array[] = [];
  let total = 0;
  let inOff = 0;
  let inLen = data.length;
  for (;;) {
    inflater.error = null;
    handle.writeSync(finish, data, inOff, inLen, scratch, 0, scratch.length);
    if (inflater.error !== null) throw new Error(inflater.error);
    const outLeft = state[0];
    const inLeft = state[1];
    const have = scratch.length - outLeft;
    if (have > 0) {
      total += have;
      if (total > limit + 1) throw new RangeError(`Cannot create a Buffer larger than ${limit + 1} bytes`);
      // The scratch space is written again by the next write: this part is kept as a copy.
      parts.push(scratch.slice(0, have));
    }
    // A full output space means more may follow; anything else means done.
    if (outLeft !== 0) break;
    inOff += inLen - inLeft;
    inLen = inLeft;
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** inflateWith into the reused output buffer, written in place, without parts to join. */
function inflateInto(inflater: Inflater, finish: number, data: Uint8Array, limit: number): Uint8Array {
  const { handle, state } = inflater;
  let out = (reused ??= new Uint8Array(OUT_CHUNK));
  let total = 0;
  let inOff = 0;
  let inLen = data.length;
  for (;;) {
    if (total === out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out);
      out = reused = grown;
    }
    inflater.error = null;
    handle.writeSync(finish, data, inOff, inLen, out, total, out.length - total);
    if (inflater.error !== null) throw new Error(inflater.error);
    const outLeft = state[0];
    const inLeft = state[1];
    total = out.length - outLeft;
    if (total > limit + 1) throw new RangeError(`Cannot create a Buffer larger than ${limit + 1} bytes`);
    // Output space left means done; none left means more may follow.
    if (outLeft !== 0) break;
    inOff += inLen - inLeft;
    inLen = inLeft;
  }
  return out.subarray(0, total);
}

function viaInflateSync(zlib: typeof NodeZlib, data: Uint8Array, raw: boolean, limit: number): Uint8Array {
  const b = (raw ? zlib.inflateRawSync : zlib.inflateSync)(data, { maxOutputLength: limit + 1 });
  return new Uint8Array(b.buffer, b.byteOffset, b.length);
}
