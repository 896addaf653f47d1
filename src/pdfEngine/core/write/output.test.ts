// The output builder: whatever mix of new bytes, views of the source and source ranges goes in,
// the parts hold exactly those bytes in that order, and the offset counts them.
import { describe, expect, it } from "vitest";
import { OutputBuilder } from "./output";

/**
 * The shifted index adds one every 512 bytes: index 0 holds 0 and index 512 holds 1. Without it
 * the pattern would repeat every 256 bytes, and a copy from the wrong offset could pass.
 */
const source = Uint8Array.from({ length: 3 << 20 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

type Step = ["text", string] | ["view", number, number] | ["range", number, number] | ["bytes", number];

/**
 * Chunks may be views into a larger shared buffer, so offset and length are passed along; the
 * buffer alone would bring in all its bytes.
 */
const join = (chunks: Uint8Array[]) => Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));

/**
 * Applies each step twice, to the builder and to a plain list of chunks, whose concatenation is
 * the expected output.
 */
function build(steps: Step[]): { bytes: Buffer; expected: Buffer; offset: number; parts: number } {
  const out = new OutputBuilder();
  const chunks: Uint8Array[] = [];
  for (const step of steps) {
    if (step[0] === "text") {
      out.text(step[1]);
      chunks.push(Buffer.from(step[1], "latin1"));
    } else if (step[0] === "view") {
      out.view(source, step[1], step[2]);
      chunks.push(source.subarray(step[1], step[2]));
    } else if (step[0] === "range") {
      out.range(step[1], step[2]);
      chunks.push(source.subarray(step[1], step[2]));
    } else {
      const data = new Uint8Array(step[1]).fill(0x41);
      out.bytes(data);
      chunks.push(data);
    }
  }
  // Finishing flushes the pending view and block, so the parts are complete only afterwards. The
  // blob can be empty because just the parts and the size are read here.
  const built = out.finish(new Blob([]));
  // A range stays a start and end pair in the parts, so it is looked up in the same source array
  // here.
  const bytes = join(built.parts.map((p) => (p instanceof Uint8Array ? p : source.subarray(p.start, p.end))));
  const expected = join(chunks);
  expect(built.size).toBe(expected.length);
  return { bytes, expected, offset: out.offset, parts: built.parts.length };
}

describe("OutputBuilder", () => {
  // Views under 2048 bytes are copied into the block, longer runs become parts. The second case
  // joins three views into 4901 bytes, one part. The last copies 1,201,101 bytes in short views
  // with gaps between them, more than the 1,048,576 of a block, so a second block is started
  // midway.
  it.each<[string, Step[]]>([
    [
      "short views between texts",
      [
        ["text", "1 0 obj\n"],
        ["view", 10, 20],
        ["text", "\n"],
        ["view", 30, 31],
      ],
    ],
    [
      "a run of views that continue each other",
      [
        ["view", 100, 200],
        ["view", 200, 5000],
        ["view", 5000, 5001],
        ["text", "x"],
      ],
    ],
    [
      "a long view, then a short one elsewhere",
      [
        ["view", 0, 4096],
        ["view", 9000, 9010],
        ["bytes", 3],
      ],
    ],
    [
      "views around a range",
      [
        ["view", 0, 10],
        ["range", 50, 70_000],
        ["view", 10, 3000],
        ["text", "end"],
      ],
    ],
    [
      "new bytes larger than a block",
      [
        ["text", "a"],
        ["bytes", (1 << 20) + 5],
        ["view", 1, 3000],
      ],
    ],
    [
      "views filling more than a block",
      [
        ["view", 0, 1000],
        ["text", "\n"],
        ["view", 1500, 1600],
        ...Array.from({ length: 1200 }, (_, i): Step => ["view", 2000 + i * 2000, 2000 + i * 2000 + 1000]),
      ],
    ],
  ])("keeps the bytes in order: %s", (_, steps) => {
    const { bytes, expected, offset } = build(steps);
    expect(offset).toBe(expected.length);
    expect(bytes.equals(expected)).toBe(true);
  });

  it("makes one part of views that continue each other", () => {
    // Unmerged, these would give three parts: 100 copied bytes, then runs of 2900 and 5000.
    // Merged, they are one run of 8000.
    expect(
      build([
        ["view", 0, 100],
        ["view", 100, 3000],
        ["view", 3000, 8000],
      ]).parts,
    ).toBe(1);
  });
});
