// The reused zlib handle gives what inflateSync gives, call after call: the same bytes, and an
// error wherever inflateSync throws one, after which the next call still works.
import * as zlib from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { nodeInflate, reusedInflateOutput } from "./nodeInflate";

/**
 * 1 MiB. The sample text is 43 bytes a repeat, so `text(5000)` is 215,000 bytes: past a 64 KiB
 * output chunk, yet well within this limit.
 */
const LIMIT = 1 << 20;
const text = (n: number) => new TextEncoder().encode("0 0 obj << /Type /Annot /Rect [1 2 3 4] >> ".repeat(n));
/**
 * A plain Uint8Array over the Buffer's own memory, without a copy.
 */
const u8 = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length);
const zl = (d: Uint8Array) => u8(zlib.deflateSync(d));
const raw = (d: Uint8Array) => u8(zlib.deflateRawSync(d));
/**
 * Inverts every bit of one byte, in a copy.
 */
const bad = (d: Uint8Array, at: number) => d.map((x, i) => (i === at ? x ^ 0xff : x));

/** What inflateSync gives, or the fact that it throws. */
function expected(data: Uint8Array, isRaw: boolean, limit: number): Uint8Array | "throws" {
  try {
    // The extra byte mirrors `nodeInflate`: output of `limit` + 1 bytes still passes, and one more
    // throws.
    return u8((isRaw ? zlib.inflateRawSync : zlib.inflateSync)(data, { maxOutputLength: limit + 1 }));
  } catch {
    return "throws";
  }
}

/**
 * Name, data, whether it is raw deflate, and the limit. Whether a case should throw is not listed
 * here, since `expected` finds out from inflateSync.
 */
const CASES: [string, Uint8Array, boolean, number][] = [
  ["a small stream", zl(text(10)), false, LIMIT],
  ["a stream decoding past one output chunk", zl(text(5000)), false, LIMIT],
  ["empty content", zl(new Uint8Array()), false, LIMIT],
  ["raw deflate", raw(text(300)), true, LIMIT],
  ["trailing bytes after the end", new Uint8Array([...zl(text(20)), 1, 2, 3]), false, LIMIT],
  ["a damaged check value", bad(zl(text(20)), zl(text(20)).length - 1), false, LIMIT],
  ["cut short", zl(text(2000)).subarray(0, 500), false, LIMIT],
  ["no data at all", new Uint8Array(), false, LIMIT],
  ["garbage", new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0xff, 0xff]), false, LIMIT],
  ["past the limit", zl(text(5000)), false, 1000],
];

// The switch is module state, so it is put back once the tests are done.
afterAll(() => reusedInflateOutput(false));

// Also into one reused output buffer, as the helper threads inflate.
describe.each([
  ["nodeInflate", false],
  ["nodeInflate into a reused buffer", true],
])("%s", (_, reuse) => {
  it.each(CASES)("matches inflateSync on %s, and the next call still works", (_, data, isRaw, limit) => {
    reusedInflateOutput(reuse);
    const want = expected(data, isRaw, limit);
    if (want === "throws") expect(() => nodeInflate(zlib, data, isRaw, limit)).toThrow();
    else expect(Buffer.from(nodeInflate(zlib, data, isRaw, limit)).equals(want)).toBe(true);
    // After a failure this call needs a fresh handle, after a success the reset one. The raw call
    // that follows goes through the other format's handle.
    const after = zl(text(50));
    // With the reused buffer the result is a view that the next inflate overwrites, so it is
    // compared before another call is made.
    expect(nodeInflate(zlib, after, false, LIMIT)).toEqual(expected(after, false, LIMIT));
    expect(nodeInflate(zlib, raw(text(7)), true, LIMIT)).toEqual(text(7));
  });

  it("reports a limit passed as inflateSync does, for the engine to tell it from damage", () => {
    reusedInflateOutput(reuse);
    // 215,000 bytes against 1,001 allowed; the match is on the message because damaged data throws
    // too.
    expect(() => nodeInflate(zlib, zl(text(5000)), false, 1000)).toThrow(/larger than/);
  });
});
