// The pdf.js page drawn for the engine's page n, on files that pdf.js and the engine number
// alike and on damaged ones that they number otherwise: always the engine's page, or nothing.
import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { PdfDocument } from "../core/read/document";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { enginePage, showsEnginePage } from "./enginePage";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/files/${name}`, import.meta.url)));

/** `bytes` with `from` replaced by `to`, of the same length (the cross-reference table stays right). */
function edited(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const text = new TextDecoder("latin1").decode(bytes);
  if (from.length !== to.length || !text.includes(from)) throw new Error(`cannot edit ${from}`);
  return Uint8Array.from(text.replace(from, to), (c) => c.charCodeAt(0));
}

type PdfjsDocument = Awaited<ReturnType<typeof getDocument>["promise"]>;

async function withPdfjs<T>(bytes: Uint8Array, run: (doc: PdfjsDocument) => Promise<T>): Promise<T> {
  const task = getDocument({ data: bytes.slice(), verbosity: 0, stopAtErrors: false });
  try {
    return await run(await task.promise);
  } finally {
    await task.destroy();
  }
}

async function textOf(page: { getTextContent(): Promise<{ items: unknown[] }> } | null): Promise<string | null> {
  if (!page) return null;
  const { items } = await page.getTextContent();
  return items.map((item) => (item as { str?: string }).str ?? "").join("");
}

describe("the pdf.js page drawn for each of the engine's pages", () => {
  it.each([
    { name: "an intact file", bytes: () => makePdf({ pages: 3 }), shown: ["Page 1", "Page 2", "Page 3"], lookUps: 0 },
    // A node redefined later in the file as a number: the engine takes the newest definition and
    // lists its 3 pages as gone; pdf.js reads the older table it finds in the file and keeps
    // them; the engine's page 4 is pdf.js's page 7.
    {
      name: "a tree node defined twice",
      bytes: () => fixture("tree-node-defined-twice.pdf"),
      shown: ["Page 1", "Page 2", "Page 3", "Page 7"],
      lookUps: 1,
    },
    // The first node's header overwritten: pdf.js keeps a place it cannot read before the pages.
    {
      name: "a node overwritten",
      bytes: () => fixture("pages-node-overwritten.pdf"),
      shown: ["Page 4", "Page 5", "Page 6"],
      lookUps: 3,
    },
    // A node whose /Kids was renamed: pdf.js does not have the three pages the engine reaches
    // through the node's /Count and its pages' /Parent.
    {
      name: "a node without its /Kids",
      bytes: () => fixture("kids-key-renamed.pdf"),
      shown: ["", null, null, null, "Page 7"],
      lookUps: 4,
    },
    // A negative generation in /Kids: the engine lists the page (it reads objects by number),
    // pdf.js cannot load it; the count's list keeps the numbers as they were read.
    {
      name: "a kid with a negative generation",
      bytes: () =>
        edited(makePdf({ pages: 3 }), "/Type /Pages /Count 3 /Kids [4 0 R 5 0 R 6 0 R]", "/Type/Pages /Count 3 /Kids [4 0 R 5 -7 R 6 0 R]"),
      shown: ["Page 1", null, "Page 3"],
      lookUps: 1,
      refs: [4, 0, 5, -7, 6, 0],
    },
  ])("$name", async ({ bytes, shown, lookUps, ...expected }) => {
    const data = bytes();
    const refs = await (await PdfDocument.open(new Blob([data as Uint8Array<ArrayBuffer>]))).pageRefs();
    expect(refs.length / 2).toBe(shown.length);
    if ("refs" in expected) expect(Array.from(refs)).toEqual(expected.refs);
    await withPdfjs(data, async (doc) => {
      let asked = 0;
      const counting = {
        numPages: doc.numPages,
        getPage: (n: number) => doc.getPage(n),
        getPageIndex: (ref: { num: number; gen: number }) => (asked++, doc.getPageIndex(ref)),
      };
      const texts: (string | null)[] = [];
      for (let page = 1; page <= shown.length; page++) {
        const drawn = await enginePage(counting, page, refs);
        if (drawn) expect([drawn.ref?.num, drawn.ref?.gen]).toEqual([refs[2 * page - 2], refs[2 * page - 1]]);
        texts.push(await textOf(drawn));
      }
      expect(texts).toEqual(shown);
      // On an intact file the page pdf.js loads is known to be the right one: nothing is looked up.
      expect(asked).toBe(lookUps);
    });
  });

  it("without the engine's list (a file it did not count) is pdf.js's page of that number", async () => {
    await withPdfjs(fixture("tree-node-defined-twice.pdf"), async (doc) => {
      expect(await textOf(await enginePage(doc, 4, undefined))).toBe("Page 4");
      expect(await enginePage(doc, 8, undefined)).toBeNull();
      expect(await enginePage(doc, 0, undefined)).toBeNull();
    });
  });
});

describe("a pdf.js page under the engine's object number", () => {
  // pdf.js's page 2 is object 5 under generation 1; the engine's page 2 is object 5 under
  // generation 0 (a number used again by an update that one of them did not read): another page.
  const pages = [{ ref: { num: 4, gen: 0 } }, { ref: { num: 5, gen: 1 } }, { ref: { num: 6, gen: 0 } }, { ref: { num: 5, gen: 1 } }];
  const refs = Float64Array.from([4, 0, 5, 0, 6, 0]);
  it.each([
    ["looked up at its own place", 1],
    ["looked up at another place", 3],
  ])("is not the engine's page when its generation differs, %s", async (_, index) => {
    const doc = { numPages: pages.length, getPage: async (n: number) => pages[n - 1], getPageIndex: async () => index };
    expect(showsEnginePage(pages[1], 2, refs)).toBe(false);
    expect(await enginePage(doc, 2, refs)).toBeNull();
    expect(await enginePage(doc, 1, refs)).toBe(pages[0]);
  });
});
