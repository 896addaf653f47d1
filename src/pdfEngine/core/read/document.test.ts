// One opened document, several removals: what a removal learns of the document (its page tree,
// where links and destinations lead, the named destinations) is kept on it and reused, and every
// removal gives exactly what it gives on a freshly opened document, one after another or side by
// side.
import { describe, expect, it } from "vitest";
import { makePdf, richPdf } from "../../../test/fixtures/pdfFixtures";
import { PdfDocument } from "./document";
import { Rewriter, writeRemoval } from "../removePages";
import { WHOLE_FILE_LIMIT_FOR_REWRITE } from "./source";

const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const enc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

const open = (bytes: Uint8Array) => PdfDocument.open(blob(bytes), { wholeFileLimit: WHOLE_FILE_LIMIT_FOR_REWRITE });

async function removal(doc: PdfDocument, pages: number[]): Promise<Uint8Array> {
  const rewriter = new Rewriter(doc, await doc.pageTree(), new Set(pages));
  const output = await writeRemoval(rewriter, await rewriter.rewrite());
  return new Uint8Array(await output.toBlob().arrayBuffer());
}

/** The cross-reference offset pointed past the end: the file is read by reconstruction. */
function wrongXrefOffset(bytes: Uint8Array): Uint8Array {
  const s = text(bytes);
  const out = s.replace(/startxref\s+\d+/, "startxref\n99999999");
  if (out === s) throw new Error("Fixture edit did not apply");
  return enc(out);
}

const linked = { links: true, outline: true, pageLabels: true } as const;
/** Each file, and whether it is read by reconstruction. */
const FILES: [string, Uint8Array, boolean][] = [
  ["outline, links, a form and inherited attributes", richPdf(12), false],
  ["links by name in a name tree, in object streams", makePdf({ pages: 12, ...linked, namedDests: "names", objectStreams: true }), false],
  ["links by name in /Dests, at file offsets", makePdf({ pages: 12, ...linked, namedDests: "dests", treeFanout: 3 }), false],
  ["an encrypted file", makePdf({ pages: 12, ...linked, namedDests: "names", objectStreams: true, ownerPassword: "o" }), false],
  ["a damaged cross-reference offset", wrongXrefOffset(makePdf({ pages: 12, ...linked, namedDests: "names", form: true })), true],
];

describe("removals on one opened document", () => {
  it.each(FILES)("give the outputs of a fresh document, one after another and side by side: %s", async (_, bytes, reconstructed) => {
    const first = [2, 5, 6];
    const second = [1, 3, 4, 12];
    const fresh = [await removal(await open(bytes), first), await removal(await open(bytes), second)];
    expect(fresh[0]).not.toEqual(fresh[1]);

    const doc = await open(bytes);
    expect(doc.reconstructed).toBe(reconstructed);
    expect(await removal(doc, first)).toEqual(fresh[0]);
    expect(await removal(doc, second)).toEqual(fresh[1]);
    expect(await removal(doc, first)).toEqual(fresh[0]);
    // The page tree is walked once and shared.
    expect(await doc.pageTree()).toBe(await doc.pageTree());

    const beside = await open(bytes);
    expect(await Promise.all([removal(beside, second), removal(beside, first)])).toEqual([fresh[1], fresh[0]]);
  });
});

/** Files over a block, so that a small budget has them read by ranges. */
const LARGE: [string, Uint8Array][] = [
  ["in object streams", makePdf({ pages: 600, ...linked, namedDests: "names", objectStreams: true })],
  ["at file offsets, read by reconstruction", wrongXrefOffset(makePdf({ pages: 600, ...linked, namedDests: "dests", form: true }))],
];

describe("a file read by ranges", () => {
  it.each(LARGE)("gives the output of the file read whole: %s", async (_, bytes) => {
    const pages = [2, 300, 599];
    const whole = await removal(await open(bytes), pages);
    const ranged = await PdfDocument.open(blob(bytes), { wholeFileLimit: 0 });
    expect(ranged.source.readsWhole).toBe(false);
    expect(await removal(ranged, pages)).toEqual(whole);
  });
});
