// A generated corpus of damaged files: every one must give a correct answer or a clear error,
// never a hang or a crash.
import { describe, expect, it } from "vitest";
import { random } from "../../../scripts/fuzz/mutate";
import { makeNotPdf, makePdf } from "../../test/fixtures/pdfFixtures";
import { flip, hasTool, qpdfCheck, replace } from "../../test/fixtures/nodePdfTools";
import { pageCountOfBlob, removePagesOfBlob } from "../engine";
import { PASSWORD_REQUIRED_TEXT } from "../PdfEngine";
import { PdfDocument } from "./read/document";

/**
 * Builds small six-page PDFs, damages them by editing their bytes, and sorts the results into
 * three tables with one test each. Repairable files must give six pages and survive a removal,
 * hostile ones may fail with a readable error, and damaged packed page trees must give the same
 * number by the quick count as by the full page list. The first two groups go through outcome,
 * which counts and then removes page 1. The samples are made once when the module loads, with
 * seeded noise, so a failing case can be run again by its name.
 */
const enc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
/**
 * Latin-1 gives one character per byte, so binary data survives the trip and an index in the
 * string is also a byte offset. Decoding as UTF-8 would break both.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/**
 * A Blob copies what it is given. A truncated sample, which is a subarray view of a shared
 * fixture, therefore contributes just its own range, and reading the blob cannot alter the fixture
 * behind it.
 */
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/**
 * The same seed gives the same bytes on each run. Printable noise stays within codes 32 to 126,
 * since 32 + floor(r * 95) is at most 32 + 94 for r below 1; otherwise bytes cover 0 to 255.
 */
function noise(length: number, seed: number, printable = false): Uint8Array {
  const r = random(seed);
  return Uint8Array.from({ length }, () => (printable ? 32 + Math.floor(r() * 95) : Math.floor(r() * 256)));
}

/**
 * The variant with a plain xref table. Many edits below match its exact text, such as its spacing,
 * the line "trailer" and object 2 as the root of the page tree, so a change in how the fixture is
 * written can leave them matching nothing.
 */
const table = makePdf({ pages: 6, treeFanout: 3, outline: true, links: true });
/**
 * Here the index is an xref stream, which the edits of /W and /Length need; the plain table has no
 * such entries.
 */
const streams = makePdf({ pages: 6, objectStreams: true, outline: true, form: true });
/**
 * Only an owner password is set, so the file opens without asking for one. The tests rely on this:
 * they pass no password and do not accept a request for one as an answer.
 */
const encrypted = makePdf({ pages: 6, ownerPassword: "o", objectStreams: true });
/** Pages 1–3 and 4–6 under two nodes, all of the tree in one uncompressed object stream. */
const packedTree = makePdf({ pages: 6, objectStreams: true, treeFanout: 3 });
/** An edit of the object stream that keeps every member's length, so that its offsets stay right. */
function editPacked(from: string | RegExp, to: string): Uint8Array {
  // An edit that adds a character must give one back elsewhere. The node listing itself, for
  // example, writes 16 in place of 5 and drops the space before /Count to make up for the extra
  // digit.
  const out = replace(packedTree, from, to);
  if (out.length !== packedTree.length) throw new Error(`Fixture edit changed the length: ${from}`);
  return out;
}
/** The outline's last chapter points back at the first as its next sibling, and at itself as its first child. */
function outlineLoop(b: Uint8Array): Uint8Array {
  const src = text(b);
  const first = /(\d+) 0 obj\n<<\/Title \(Chapter 1\)/.exec(src)![1];
  // The new keys land right after the title, inside the dictionary that is still open, so the
  // object stays well formed and just its links loop. The object number comes from the match, so
  // it need not be known beforehand.
  return replace(b, /(\d+) 0 obj\n<<\/Title \(Chapter 2\)/, (m: string, num: string) => `${m} /Next ${first} 0 R /First ${num} 0 R`);
}

/** A page-tree node defined again at the end as a header over stray index rows, with the index lost. */
function nodeRedefinedAsGarbage(b: Uint8Array): Uint8Array {
  // Having /Parent sets an inner node apart from the root, so the damage hits a node that holds
  // part of the pages.
  const node = /(\d+) 0 obj\n<<\/Type \/Pages \/Parent/.exec(text(b))![1];
  // With the index unusable, objects have to be found by scanning the file, where the later
  // definition of the same number competes with the good one.
  const lost = replace(b, /startxref\n\d+/, "startxref\n999999999");
  // Six bytes are the closing %%EOF and its newline. Cutting them puts the stray object before a
  // new end mark, as if it belonged to the file.
  return cat(lost.subarray(0, lost.length - 6), enc(`${node} 0 obj\n0000000642 00000 n \n0000000705 00000 n \nendobj\n%%EOF\n`));
}

/**
 * Looks at the last 200 bytes only, where the end of an undamaged file keeps this number. Adding
 * 60 to it gives a cut that falls inside the xref table.
 */
const startxref = (b: Uint8Array) => Number(/startxref\s+(\d+)/.exec(text(b).slice(-200))![1]);

/** Files whose pages can still be found: the count must come out right. */
const repairable: [string, Uint8Array][] = [
  ["garbage before the header", cat(noise(3000, 1), table)],
  ["garbage after the end", cat(table, noise(20_000, 2))],
  ["two megabytes of garbage after the end", cat(table, noise(2 << 20, 3, true))],
  ["startxref pointing nowhere", replace(table, /startxref\n\d+/, "startxref\n999999999")],
  ["startxref off by a few bytes", replace(table, /startxref\n(\d+)/, (_m: string, n: string) => `startxref\n${Number(n) + 7}`)],
  ["no startxref", replace(table, /startxref\n\d+\n%%EOF\n$/, "")],
  [
    "xref offsets shifted",
    replace(table, /(\d{10}) 00000 n/g, (_m: string, n: string) => `${String(Number(n) + 3).padStart(10, "0")} 00000 n`),
  ],
  ["xref with an absurd subsection count", replace(table, /xref\n0 \d+/, "xref\n0 99999999")],
  ["no trailer keyword", replace(table, "trailer", "trai1er")],
  ["xref stream with absurd widths", replace(streams, "/W [1 4 2]", "/W [1 9 1]")],
  ["xref stream cut short", replace(streams, /\/Length (\d+) \/ID/, "/Length 3 /ID")],
  ["startxref to a stream-less offset of an object-stream file", replace(streams, /startxref\n\d+/, "startxref\n20")],
  ["encrypted file with a damaged xref", replace(encrypted, /startxref\n\d+/, "startxref\n5")],
  ["page tree with an absurd Count", replace(table, /\/Type \/Pages \/Count 6/, "/Type /Pages /Count 999999999")],
  ["page tree that lists its root as a kid", replace(table, /(\/Type \/Pages \/Count 6 \/Kids \[)/, "$12 0 R ")],
  ["page tree with a kid pointing at its parent", replace(table, /(\/Type \/Pages \/Parent 2 0 R \/Kids \[)/, "$12 0 R ")],
  ["page tree with a huge object number", replace(table, /(\/Type \/Pages \/Count 6 \/Kids \[)/, "$14294967295 0 R 99999999999 0 R ")],
  ["stream with an absurd Length", replace(table, /\/Length \d+>>/, "/Length 99999999999>>")],
  ["stream with a negative Length", replace(table, /\/Length \d+>>/, "/Length -5>>")],
  ["deeply nested array", replace(table, /\/Producer/, `/Junk ${"[".repeat(200_000)} /Producer`)],
  ["an outline that loops", outlineLoop(table)],
  ["a page-tree node defined again as stray bytes", nodeRedefinedAsGarbage(table)],
  ["unterminated string in the info dictionary", replace(table, "(Quillery fixtures)", "(Quillery fixtures")],
];

/** Files that may or may not open; they must answer within bounded time either way. */
const hostile: [string, Uint8Array][] = [
  ["empty", new Uint8Array()],
  ["one byte", enc("%")],
  ["a bare header", enc("%PDF-1.7\n")],
  ["header and %%EOF", enc("%PDF-1.4\n%%EOF\n")],
  ["not a PDF", makeNotPdf()],
  ["random bytes", noise(50_000, 4)],
  ["random bytes after a header", cat(enc("%PDF-1.7\n"), noise(50_000, 5))],
  [
    "a catalog without pages",
    enc("%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF"),
  ],
  [
    "a page tree loop without leaves",
    enc(
      "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Pages/Kids[2 0 R 3 0 R]/Count 1>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF",
    ),
  ],
  [
    "a hundred thousand kids",
    enc(
      `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[${"3 0 R ".repeat(100_000)}]/Count 100000>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF`,
    ),
  ],
  [
    "an object stream with absurd counts",
    replace(streams, /\/Type \/ObjStm \/N \d+ \/First \d+/, "/Type /ObjStm /N 999999999 /First 999999999"),
  ],
  ["an encryption dictionary without keys", replace(table, "/Root 1 0 R", "/Root 1 0 R /Encrypt <</Filter /Standard /V 2 /R 3>>")],
  ["an unknown security handler", replace(table, "/Root 1 0 R", "/Root 1 0 R /Encrypt <</Filter /Strange>>")],
  ...[0.05, 0.3, 0.5, 0.8, 0.97].map(
    (f) => [`truncated at ${f * 100}%`, table.subarray(0, Math.floor(table.length * f))] as [string, Uint8Array],
  ),
  ...[0.2, 0.6, 0.95].map(
    (f) => [`object-stream file truncated at ${f * 100}%`, streams.subarray(0, Math.floor(streams.length * f))] as [string, Uint8Array],
  ),
  ["truncated before %%EOF", table.subarray(0, table.length - 6)],
  ["truncated inside the xref table", table.subarray(0, startxref(table) + 60)],
  ...Array.from(
    { length: 24 },
    (_, i) =>
      [`random damage #${i + 1}`, flip(i % 3 === 0 ? streams : i % 3 === 1 ? table : encrypted, 100 + i, 4 + i * 3)] as [
        string,
        Uint8Array,
      ],
  ),
];

/**
 * Counts the pages, then tries removing page 1, and returns what happened instead of throwing, so
 * that each test decides which results it accepts. An error without a count means the file did not
 * open; an error with a count means the removal failed.
 */
async function outcome(bytes: Uint8Array): Promise<{ count?: number; error?: Error; output?: Uint8Array }> {
  let count: number;
  try {
    count = await pageCountOfBlob(blob(bytes));
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message.length).toBeGreaterThan(0);
    return { error: e as Error };
  }
  // This stands outside the try on purpose: a failed expectation is an Error too, and inside it
  // would be returned as if the engine had refused the file.
  expect(Number.isInteger(count) && count >= 1).toBe(true);
  // With one page there is nothing to leave after a removal, so the result has neither output nor
  // error and the callers skip those checks.
  if (count < 2) return { count };
  try {
    const out = await removePagesOfBlob(blob(bytes), [1]);
    return { count, output: new Uint8Array(await out.arrayBuffer()) };
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return { count, error: e as Error };
  }
}

/**
 * Page trees kept in an object stream, damaged: the count, which reads only the entries of each
 * node and page that the walk looks at, must come to the page list that a removal works on, and
 * to what viewers show.
 */
const packedTreeDamage: [string, Uint8Array, number][] = [
  ["a page without a type", editPacked("<</Type /Page /Parent 16 0 R /Contents 10", "<</Tyqe /Page /Parent 16 0 R /Contents 10"), 6],
  ["a page listed twice", editPacked("/Kids [4 0 R 5 0 R 6 0 R]", "/Kids [4 0 R 4 0 R 6 0 R]"), 6],
  ["a font among the kids", editPacked("/Kids [7 0 R 8 0 R 9 0 R]", "/Kids [7 0 R 3 0 R 9 0 R]"), 6],
  ["a node with a wrong count", editPacked("/Kids [7 0 R 8 0 R 9 0 R] /Count 3", "/Kids [7 0 R 8 0 R 9 0 R] /Count 2"), 6],
  [
    "a page naming the wrong parent",
    editPacked("<</Type /Page /Parent 16 0 R /Contents 12", "<</Type /Page /Parent 17 0 R /Contents 12"),
    6,
  ],
  ["a page whose contents entry is broken", editPacked("/Contents 13 0 R", "/Contents 13 0 Q"), 6],
  ["a node listing itself", editPacked("/Kids [4 0 R 5 0 R 6 0 R] /Count", "/Kids [4 0 R 16 0 R 6 0 R]/Count"), 6],
];

describe("damaged files", () => {
  it.each(packedTreeDamage)("counts the pages of an object-stream page tree with %s as a removal lists them", async (_, bytes, pages) => {
    const tree = await (await PdfDocument.open(blob(bytes))).pageTree();
    expect(await pageCountOfBlob(blob(bytes))).toBe(tree.pages.length);
    // Comparing the two counts alone would pass if both were wrong in the same way, so the list is
    // also held to a fixed number.
    expect(tree.pages.length).toBe(pages);
  });

  it.each(repairable)("recovers the pages of a file with %s", async (_, bytes) => {
    const result = await outcome(bytes);
    // Checked first because a failed removal sets it even when the count is right, and its message
    // says more than a missing output would.
    expect(result.error).toBeUndefined();
    expect(result.count).toBe(6);
    // The output is opened again by the engine: six pages less the removed one.
    expect(await pageCountOfBlob(blob(result.output!))).toBe(5);
    // An outside judge of the output, used where qpdf is installed. Its printed report becomes the
    // assertion message, so a failure shows what it objected to.
    if (hasTool("qpdf")) expect(qpdfCheck(result.output!).status, qpdfCheck(result.output!).output).toBe(0);
  });

  it.each(hostile)("answers or fails cleanly on %s", async (_, bytes) => {
    const result = await outcome(bytes);
    // None of these samples needs a password from the user, so damage must not be reported as a
    // request for one, not even in the encrypted files with flipped bytes.
    if (result.error) expect(result.error.message).not.toContain(PASSWORD_REQUIRED_TEXT);
    // The right count of a hostile file is not known, so the check is relative: whatever was
    // counted before, the output must have one page less.
    if (result.output) expect(await pageCountOfBlob(blob(result.output))).toBe(result.count! - 1);
  });
});
