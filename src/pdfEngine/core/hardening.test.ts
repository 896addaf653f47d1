// Faults the fuzzer and the size comparison found, one small file each: what the removal must
// give on it. Every output here also passes the writer's own check.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { hostileFiles, sharedResourcesPdf, taggedPdf, uncompressedPdf } from "../../../scripts/fuzz/hostile";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { inspectPdf } from "../../test/fixtures/pdfInspect";
import { hasTool, inflatedText, qpdfCheck } from "../../test/fixtures/nodePdfTools";
import { PdfDocument } from "./read/document";
import { ERRORS } from "./model/errors";
import { isDict, isRef } from "./model/objects";
import { removePagesFromBlob } from "./removePages";

/**
 * The path is taken from this module's own location, so the tests find it from whatever folder
 * they are started in.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/files/${name}`, import.meta.url)));
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);
/**
 * One character per byte, so binary data comes through unharmed and patterns can search it. What
 * lies in a compressed stream stays unseen.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const hostile = new Map(hostileFiles());
/**
 * The table of cases calls this while the module loads, so a misspelled name stops the whole run
 * at once instead of testing on undefined.
 */
const file = (name: string) => {
  const b = hostile.get(name);
  if (!b) throw new Error(`No hostile file named ${name}`);
  return b;
};

/**
 * Page numbers count from 1: taking out [2] of four pages leaves the texts "Page 1", "Page 3" and
 * "Page 4".
 */
async function remove(source: Uint8Array, pages: number[]): Promise<Uint8Array> {
  return new Uint8Array(await (await removePagesFromBlob(blob(source), pages)).toBlob().arrayBuffer());
}

async function pageTexts(out: Uint8Array): Promise<string[]> {
  return (await inspectPdf(out)).pages.map((p) => p.text);
}

/**
 * Finds "num gen obj" headers at the start of the file or of a line. Objects packed into an object
 * stream have no such header and are not listed.
 */
const objectNumbers = (b: Uint8Array) => [...text(b).matchAll(/(?:^|\n)(\d+) (\d+) obj\b/g)].map((m) => [Number(m[1]), Number(m[2])]);

/**
 * A title, the source bytes, the pages to remove and the check to run on the output.
 */
type Case = [string, Uint8Array, number[], (out: Uint8Array) => Promise<void> | void];

const cases: Case[] = [
  [
    "a structure element inside an indirect /K that points back at it",
    fixture("struct-k-points-back.pdf"),
    [1],
    async (out) => {
      // The back reference makes a cycle, so getting any output here already means the walk over
      // the structure came to an end.
      expect((await inspectPdf(out)).pages).toHaveLength(3);
    },
  ],
  [
    "a catalog /Dests that is a removed page's content stream",
    fixture("dests-is-a-content-stream.pdf"),
    [3],
    async (out) => {
      expect((await inspectPdf(out)).pages).toHaveLength(4);
      expect(text(out)).not.toContain("/Dests");
    },
  ],
  [
    "an outline item whose /First is the page-tree root",
    file("outline item whose /First is the page-tree root"),
    [2],
    async (out) => {
      expect(await pageTexts(out)).toEqual(["Page 1", "Page 3", "Page 4"]);
      // The [^>]* keeps the match from running past the end of a dictionary. A /Kids after the
      // title A would mean that the page-tree root was written out as an outline item.
      expect(text(out)).not.toMatch(/\/Title\s*\(A\)[^>]*\/Kids/);
    },
  ],
  [
    "an outline item whose /Next is a page",
    file("outline item whose /Next is a page"),
    [1],
    async (out) => {
      const doc = await PdfDocument.open(blob(out));
      // /Prev links outline items to each other. On a page it would mean that the page had been
      // treated as the item's sibling.
      for (const p of (await doc.pageTree()).pages) expect(p.dict.has("Prev")).toBe(false);
    },
  ],
  [
    "a page at object number 2^31",
    file("object number 2^31 holding a page"),
    [1],
    async (out) => {
      expect(await pageTexts(out)).toEqual(["Page 2", "Page 3", "Page 4"]);
      // The limit is 2^23 - 1, far below the source's 2^31, so the page can't keep its number and
      // has to be given a new one.
      for (const [num] of objectNumbers(out)) expect(num).toBeLessThanOrEqual(8_388_607);
    },
  ],
  [
    "a page at generation 70000",
    file("generation number above 65535"),
    [2],
    async (out) => {
      expect(await pageTexts(out)).toEqual(["Page 1", "Page 3", "Page 4"]);
      for (const [, gen] of objectNumbers(out)) expect(gen).toBeLessThanOrEqual(65_535);
    },
  ],
  [
    "a trailer /Encrypt that is an integer",
    file("trailer /Encrypt that is an integer"),
    [1],
    (out) => {
      expect(text(out)).not.toContain("/Encrypt");
    },
  ],
  [
    "a trailer /Info that is a string",
    file("trailer /Info that is a string"),
    [1],
    (out) => {
      expect(text(out)).not.toContain("/Info");
    },
  ],
  [
    "a trailer /ID of one string",
    file("trailer /ID of one string"),
    [1],
    (out) => {
      // The source has one string where /ID takes a pair, so the same string has to fill both
      // places.
      expect(text(out)).toMatch(/\/ID\s*\[\s*\(abc\)\s*\(abc\)\s*\]/);
    },
  ],
  [
    "a page listed twice, one place removed",
    file("page listed twice"),
    [3],
    async (out) => {
      // Places are removed, not objects. The file lists pages 1, 2, 3, 3, 4, so removing place 3
      // drops one entry while place 4 still shows the same page object.
      expect(await pageTexts(out)).toEqual(["Page 1", "Page 2", "Page 3", "Page 4"]);
    },
  ],
  [
    "a page listed twice, kept twice",
    file("page listed twice"),
    [1],
    async (out) => {
      // With place 1 gone, both entries for the shared page object have to stay.
      expect(await pageTexts(out)).toEqual(["Page 2", "Page 3", "Page 3", "Page 4"]);
    },
  ],
  [
    "a 200 KB key in the named-destination tree",
    file("a 200 KB key in the named-destination tree"),
    [2],
    async (out) => {
      expect(await pageTexts(out)).toEqual(["Page 1", "Page 3", "Page 4"]);
      // The run of 200,000 letters must be found whole: a key that was cut or split anywhere would
      // fail.
      expect(text(out)).toContain("k".repeat(200_000));
    },
  ],
  [
    "a 150-deep array in a page",
    file("150-deep array in a page"),
    [2],
    (out) => {
      // Matches only if all 150 levels are kept and their opening brackets are written with
      // nothing between them.
      expect(text(out)).toContain("[".repeat(150));
    },
  ],
  [
    "a 150-deep array in the info dictionary",
    file("150-deep array in the info dictionary"),
    [2],
    (out) => {
      expect(text(out)).toContain("[".repeat(150));
    },
  ],
  [
    "pages sharing one /Resources",
    sharedResourcesPdf(),
    [2, 4],
    async (out) => {
      expect((await pageTexts(out)).map((t) => t.replace(/\s+/g, " "))).toEqual(["Page 1", "Page 3", "Page 5"]);
      const t = text(out);
      // The shared dictionary has to shrink to what pages 1, 3 and 5 use. The space after /F1
      // keeps the search from matching a longer name that starts the same way.
      for (const gone of ["/Im1", "/Im3", "/F1 ", "/Times-Roman", "/Helvetica-Bold"]) expect(t).not.toContain(gone);
      for (const kept of ["/Im0", "/Im2", "/Im4", "/Courier"]) expect(t).toContain(kept);
    },
  ],
  [
    "uncompressed content",
    uncompressedPdf(),
    [2],
    async (out) => {
      // A fifth of the source size is out of reach for plain content, so this holds only if the
      // streams were compressed on the way out. The next check inflates them to see that the text
      // survived.
      expect(out.length).toBeLessThan(uncompressedPdf().length / 5);
      expect(inflatedText(out)).toContain("Line 299 of page 4, written plainly");
    },
  ],
  [
    "a tagged file",
    taggedPdf(),
    [2, 4],
    (out) => {
      const t = text(out);
      expect(t.match(/\/Type\s*\/StructElem\s*\/S\s*\/P\b/g)?.length).toBe(2);
      // An element whose page is gone must lose its /Pg or go with it, not keep the key with a
      // null.
      expect(t).not.toMatch(/\/Pg null/);
      // Either form passes: a /ParentTree in its own object, or an inline /Nums whose entry 0 is
      // followed directly by entry 2, so that kept entries hold on to their old keys.
      expect(t).toMatch(/\/ParentTree\s+\d+ 0 R|\/Nums\s*\[\s*0\s*\[\s*\d+ 0 R\s*\]\s*2\s*\[/);
    },
  ],
  [
    "encrypted object streams",
    makePdf({ pages: 6, ownerPassword: "o", objectStreams: true, links: true }),
    [2],
    async (out) => {
      // Encryption and compression cover a stream's data but not its dictionary, so the type name
      // can be read in the raw bytes. Reading the page texts then shows that the encrypted content
      // still opens.
      expect(text(out)).toContain("/ObjStm");
      expect(await pageTexts(out)).toEqual(["Page 1", "Page 3", "Page 4", "Page 5", "Page 6"]);
    },
  ],
];

describe("removal on files that broke it", () => {
  it.each(cases)("%s", async (_, source, pages, check) => {
    const out = await remove(source, pages);
    await check(out);
    // Runs only where qpdf is installed. Its output is passed as the message, so a failure shows
    // what it complained about.
    if (hasTool("qpdf")) expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
  });

  // Data missing from a page that stays must stop the removal with an error, not give a file with
  // a damaged page. The last row also gives its pages out of order.
  it.each([
    ["the kept pages lost their font to a truncation", file("truncated file losing the font of its pages"), [1]],
    ["a kept page lost its content to a truncation", file("truncated file losing the content of page 4"), [1]],
    ["a kept page's content has a /Filter that is no name", fixture("content-filter-not-a-name.pdf"), [5, 1]],
  ] as const)("refuses a file where %s", async (_, source, pages) => {
    // The rows are readonly tuples because of "as const", while remove takes a plain array, hence
    // the copy.
    await expect(remove(source, [...pages])).rejects.toThrow(ERRORS.pageDataMissing);
  });

  it("numbers duplicate page entries as viewers do", async () => {
    const doc = await PdfDocument.open(blob(file("page listed twice")));
    // Object 5 is listed twice and takes two places, so the five places hold four different
    // objects.
    expect((await doc.pageTree()).pages.map((p) => p.ref.num)).toEqual([3, 4, 5, 5, 6]);
    const counted = await PdfDocument.open(blob(file("page tree /Count of 3 with four pages")));
    // The /Count of 3 wins over the four pages in the tree: the list ends after object 5.
    expect((await counted.pageTree()).pages.map((p) => p.ref.num)).toEqual([3, 4, 5]);
    const root = await doc.catalog();
    expect(isRef(root.get("Pages")) && isDict(await doc.resolve(root.get("Pages")))).toBe(true);
  });
});
