// The command line's output write: new bytes and ranges of the source, in order, whether the
// ranges come from the source's bytes in memory (in gathering writes of many parts) or from the file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type OutputPart, PdfOutput } from "../src/pdfEngine/core/write/output";
import { writeOutput } from "./nodeFiles";

const dir = mkdtempSync(join(tmpdir(), "quillery-write-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const source = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251);
const sourcePath = join(dir, "source.pdf");
writeFileSync(sourcePath, source);

/** `count` parts, new bytes and source ranges in turn, and the bytes they make. */
function parts(count: number): { parts: OutputPart[]; expected: Uint8Array } {
  const list: OutputPart[] = [];
  const chunks: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    if (k % 2) {
      const start = (k * 977) % 150_000;
      const range = { start, end: start + (k % 7) * 300 };
      list.push(range);
      chunks.push(source.subarray(range.start, range.end));
    } else {
      const bytes = Uint8Array.from({ length: (k % 5) + 1 }, (_, i) => k + i);
      list.push(bytes);
      chunks.push(bytes);
    }
  }
  return { parts: list, expected: Buffer.concat(chunks) };
}

describe("writeOutput", () => {
  it.each<[string, number, boolean]>([
    ["a few parts, ranges from the bytes in memory", 9, true],
    ["more parts than one gathering write takes, from the bytes in memory", 3_001, true],
    ["ranges read from the file", 3_001, false],
  ])("%s", async (_, count, inMemory) => {
    const { parts: list, expected } = parts(count);
    const output = new PdfOutput(new Blob([]), list, expected.length, inMemory ? source : null);
    const target = join(dir, "out.pdf");
    await writeOutput(output, sourcePath, target);
    expect(Buffer.compare(readFileSync(target), expected)).toBe(0);
  });
});
