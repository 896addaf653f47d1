// The walk of a name tree reads a leaf's stored bytes as the parser reads the leaf, whatever
// its spacing: each variant below is the same file with a leaf's entries written another way,
// in as many bytes.
import { describe, expect, it } from "vitest";
import { PdfBuilder, Str } from "../../../test/fixtures/pdfFixtures";
import { PdfDocument } from "../read/document";
import { NameTable } from "./nameTable";
import { keyOf, walkNameTree } from "./nameTrees";
import { dictOf, latin1Bytes, type PdfValue } from "../model/objects";

const ENTRIES = "(a) 5 0 R (b) 6 0 R (c) 7 0 R";

function leafPdf(entries: string): Uint8Array {
  const b = new PdfBuilder();
  const pages = b.alloc();
  const page = b.add({ Type: new Str("x"), Parent: pages });
  b.set(pages, { Type: new Str("x"), Kids: [page], Count: 1 });
  for (let i = 0; i < 4; i++) b.add([page]);
  // A placeholder as long as any variant, replaced in place: every offset stays right.
  const placeholder = "x".repeat(60);
  const leaf = b.add({ Names: [new Str(placeholder)] });
  const root = b.add({ Type: new Str("x"), Pages: pages, Names: { Dests: leaf } });
  const text = new TextDecoder("latin1").decode(b.build(root));
  const stored = `[(${placeholder})]`;
  expect(text).toContain(stored);
  return latin1Bytes(text.replace(stored, `[${entries}]`.padEnd(stored.length)));
}

/** The tree's entries by key, as the parser reads each node whole. */
async function parsed(doc: PdfDocument): Promise<[string, PdfValue][]> {
  const names = dictOf((await doc.catalog()).get("Names"))!;
  const leaf = dictOf(await doc.resolve(names.get("Dests")))!;
  const list = (await doc.resolve(leaf.get("Names"))) as PdfValue[];
  const out: [string, PdfValue][] = [];
  for (let i = 0; i + 1 < list.length; i += 2) out.push([keyOf(list[i]), list[i + 1]]);
  return out;
}

describe("walkNameTree", () => {
  it.each([
    ["the usual spacing", ENTRIES],
    ["no space after a key", "(a)5 0 R (b)6 0 R (c)7 0 R"],
    ["line breaks", "(a)\n5\n0\nR\n(b) 6 0 R\r\n(c) 7 0 R"],
    ["a comment between entries", "(a) 5 0 R %x\n(b) 6 0 R (c) 7 0 R"],
    ["an R glued to the next key", "(a) 5 0 R(b) 6 0 R(c) 7 0 R"],
    ["an R glued to a letter", "(a) 5 0 Rx (b) 6 0 R (c) 7 0 R"],
    ["a real number", "(a) 5.0 0 R (b) 6 0 R (c) 7 0 R"],
    ["an escape in a key", "(a) 5 0 R (\\b) 6 0 R (c) 7 0 R"],
    ["a nested parenthesis in a key", "(a) 5 0 R (b()) 6 0 R (c) 7 0 R"],
    ["a key without its value", "(a) 5 0 R (b) (c) 7 0 R"],
  ])("reads a leaf with %s as the parser does", async (_, entries) => {
    const doc = await PdfDocument.open(new Blob([leafPdf(entries) as Uint8Array<ArrayBuffer>]), { wholeFileLimit: 1 << 20 });
    const names = dictOf((await doc.catalog()).get("Names"))!;
    const table = new NameTable();
    await walkNameTree(doc, names.get("Dests"), table);
    const expected = await parsed(await PdfDocument.open(new Blob([leafPdf(entries) as Uint8Array<ArrayBuffer>])));
    expect(expected.map(([k]) => [k, table.get(k)])).toEqual(expected);
    expect(table.size).toBe(new Set(expected.map(([k]) => k)).size);
  });
});
