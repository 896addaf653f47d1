// Flate through a platform codec must decode what the stream path decodes, damaged data included.
import { deflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { nodeFlateCodec } from "../../../../scripts/nodeFiles";
import { decodeStream, deflate, useFlateCodec } from "./filters";
import { PdfDict, PdfName } from "../model/objects";

/**
 * It has no DecodeParms, so decodeStream hands back the inflated bytes without undoing a
 * predictor.
 */
const flate = new PdfDict();
flate.set("Filter", PdfName.of("FlateDecode"));
const data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);
const packed = new Uint8Array(deflateSync(data));

// The codec is one module-wide setting, so a test that left it set would change the path the next
// one takes.
afterEach(() => useFlateCodec(null));

describe("Flate with the Node codec", () => {
  it.each([
    ["whole", packed],
    ["truncated", packed.subarray(0, Math.floor(packed.length / 2))],
    ["with garbage after its end", new Uint8Array([...packed, 1, 2, 3, 4])],
    ["raw deflate", new Uint8Array(packed.subarray(2, packed.length - 4))],
  ])("decodes a %s stream as the stream path does", async (_, bytes) => {
    // Without a codec, decodeStream goes through DecompressionStream, and that result is the
    // measure for the codec, also where the data is cut short.
    useFlateCodec(null);
    const expected = await decodeStream(flate, bytes);
    useFlateCodec(nodeFlateCodec);
    expect(Buffer.from(await decodeStream(flate, bytes)).equals(Buffer.from(expected))).toBe(true);
  });

  // A fuzzer find: qpdf reads an object stream whose zlib check value is damaged, and so must we.
  it.each([
    ["the Node codec", nodeFlateCodec],
    ["the stream path", null],
  ])("decodes whole data behind a damaged check value with %s", async (_, codec) => {
    const damaged = new Uint8Array(packed);
    // The zlib check value is the last four bytes. Changing one bit pattern there leaves the
    // deflate data whole, so all 200,000 bytes must come back.
    damaged[damaged.length - 1] ^= 0x21;
    useFlateCodec(codec);
    expect(Buffer.from(await decodeStream(flate, damaged)).equals(Buffer.from(data))).toBe(true);
  });

  it.each(["fast", "index", "small"] as const)("compresses %s into data the stream path decodes", async (aim) => {
    useFlateCodec(nodeFlateCodec);
    const out = await deflate(data, aim);
    // Dropped before decoding, so that the codec does not judge its own output.
    useFlateCodec(null);
    expect(Buffer.from(await decodeStream(flate, out)).equals(Buffer.from(data))).toBe(true);
  });
});
