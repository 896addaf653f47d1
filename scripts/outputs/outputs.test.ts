// The outputs comparison's two judgements: which outputs hold the same objects though their bytes
// differ, and which differences between two records it reports.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makePdf } from "../../src/test/fixtures/pdfFixtures";
import { hasTool } from "../onPath";
import { diffRecords, type Records } from "./diff";
import { objectDigest, type InputRecord, type Outcome } from "./record";

/**
 * Made while the file loads, not in a hook: the digest suite below writes into it as its body
 * runs, which is before hooks such as beforeAll.
 */
const dir = mkdtempSync(join(tmpdir(), "outputs-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!hasTool("qpdf"))("the object digest", () => {
  // Each name becomes a file in the shared directory. Spaces and apostrophes in it do no harm,
  // since objectDigest passes the path to qpdf as an argument of its own, without a shell.
  const digest = (name: string, bytes: Uint8Array) => {
    writeFileSync(join(dir, name), bytes);
    return objectDigest(join(dir, name));
  };
  const table = digest("table.pdf", makePdf({ pages: 3, outline: true }));

  // Holds because objectDigest skips /ObjStm and /XRef streams, drops the trailer's layout keys
  // and sorts the rest by key. Object numbers are part of those keys, so makePdf must number its
  // objects alike in both layouts.
  it("is the same for the same objects in a cross-reference table and in object streams", () => {
    expect(digest("packed.pdf", makePdf({ pages: 3, outline: true, objectStreams: true }))).toBe(table);
  });

  // The second row differs although /Length is left out of each stream's dictionary: the lengths
  // are then objects themselves, and their values are hashed.
  it.each([
    ["another page's text", makePdf({ pages: 3, outline: true, text: (k) => `Page ${k}.` })],
    ["stream lengths as objects of their own", makePdf({ pages: 3, outline: true, indirectLength: true })],
    ["one object less", makePdf({ pages: 3 })],
  ])("differs for %s", (name, bytes) => {
    expect(digest(`${name}.pdf`, bytes)).not.toBe(table);
  });
});

describe("the differences between two records", () => {
  // The size is fixed, so two outputs differ only by sha and objects, and the expected lines read
  // "10 -> 10 bytes".
  const out = (sha: string, objects: string) => ({ sha, size: 10, objects });
  // Input and count match by default because diffRecords stops at the first of them that differs,
  // before it looks at removals; `more` comes last and so can override any field.
  const record = (removal: Outcome, more: Partial<InputRecord> = {}): InputRecord => ({
    input: "i",
    count: 3,
    removals: { "2": removal },
    ...more,
  });
  // Each row gives a name, the base records, the new ones and the lines expected.
  it.each<[string, Records, Records, string[]]>([
    ["the same outputs", { a: record(out("s", "o")) }, { a: record(out("s", "o")) }, []],
    [
      "other bytes, same objects",
      { a: record(out("s", "o")) },
      { a: record(out("t", "o")) },
      ["remove 2: bytes differ (10 -> 10 bytes), same objects"],
    ],
    [
      "other objects",
      { a: record(out("s", "o")) },
      { a: record(out("t", "p")) },
      ["remove 2: bytes differ (10 -> 10 bytes), objects differ"],
    ],
    [
      "outputs that vary from run to run, same objects",
      { a: record(out("s", "o"), { varies: true as const }) },
      { a: record(out("t", "o"), { varies: true as const }) },
      [],
    ],
    [
      "outputs that vary, other objects",
      { a: record(out("s", "o"), { varies: true as const }) },
      { a: record(out("t", "p"), { varies: true as const }) },
      ["remove 2: bytes differ (10 -> 10 bytes), objects differ"],
    ],
    [
      "a removal refused now",
      { a: record(out("s", "o")) },
      { a: record({ refused: "no", kind: "damaged" }) },
      ["remove 2: 10 bytes -> refused (damaged: no)"],
    ],
    ["a refusal given a kind", { a: record({ refused: "no" }) }, { a: record({ refused: "no", kind: "damaged" }) }, []],
    [
      "a refusal of another kind",
      { a: record({ refused: "no", kind: "damaged" }) },
      { a: record({ refused: "no", kind: "passwordRequired" }) },
      ["remove 2: refused (damaged: no) -> refused (passwordRequired: no)"],
    ],
    [
      "another input",
      { a: record(out("s", "o")) },
      { a: { ...record(out("t", "p")), input: "j" } },
      ["input bytes differ (the generator changed): outputs not compared"],
    ],
    ["an input left out", { a: record(out("s", "o")), b: record(out("s", "o")) }, { a: record(out("s", "o")) }, ["input missing now"]],
  ])("%s", (_, base, now, lines) => {
    // An input without differences has no entry, so an empty list also proves that nothing was
    // reported for it.
    expect(diffRecords(base, now).flatMap((d) => d.lines)).toEqual(lines);
  });
});
