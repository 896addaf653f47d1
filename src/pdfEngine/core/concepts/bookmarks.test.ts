// The outline as a list: each form an item's destination can take leads to the page a viewer
// goes to, whether the objects lie in an object stream or at file offsets.
import { describe, expect, it } from "vitest";
import { Name, PdfBuilder, type Ref, Str, type Value } from "../../../test/fixtures/pdfFixtures";
import { readBookmarks, textOf } from "./bookmarks";
import { PdfDocument } from "../read/document";

const n = (name: string) => new Name(name);
/**
 * The cast changes only the type: Blob's typings want bytes over a plain ArrayBuffer, and nothing
 * is copied or converted by it.
 */
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** Each top-level item, by what it points at, and the page it leads to (null: none). */
const ITEMS: [string, (pages: Ref[], objects: Record<string, Ref>) => Record<string, Value>, number | null][] = [
  ["a /Dest list", (p) => ({ Dest: [p[1], n("Fit")] }), 2],
  ["a /Dest that is a reference to a list", (_, o) => ({ Dest: o.list }), 3],
  ["a string named in the name tree", () => ({ Dest: new Str("four") }), 4],
  ["a name named in the catalog's /Dests", () => ({ Dest: n("Five") }), 5],
  ["a named dictionary whose /D is a reference", () => ({ Dest: new Str("indirect") }), 2],
  ["a GoTo action with a list", (p) => ({ A: { S: n("GoTo"), D: [p[5], n("XYZ"), 0, 0, null] } }), 6],
  ["a GoTo action in its own object naming a destination", (_, o) => ({ A: o.action }), 4],
  ["a page index instead of a page object", () => ({ Dest: [2, n("Fit")] }), 3],
  ["a name no table holds", () => ({ Dest: new Str("nowhere") }), null],
  ["a URI action", () => ({ A: { S: n("URI"), URI: new Str("https://example.org") } }), null],
  ["a GoTo to another file", () => ({ A: { S: n("GoToR"), F: new Str("other.pdf"), D: [0, n("Fit")] } }), null],
  ["a list to an object that is no page", (_, o) => ({ Dest: [o.list, n("Fit")] }), null],
  ["a page index past the last page", () => ({ Dest: [40, n("Fit")] }), null],
  ["no destination at all", () => ({}), null],
];

/**
 * Builds the same outline for either storage form, so a difference between the two test runs can
 * come only from how the objects are stored. References are allocated before their contents are
 * set, because pages, parents and outline items point at one another.
 */
function outlinedPdf(objectStreams: boolean): Uint8Array {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const pagesRef = b.alloc();
  // Six pages, so the index 2 in ITEMS means page 3, while 40 lies past the end.
  const pages = Array.from({ length: 6 }, () => b.alloc());
  pages.forEach((p) => b.set(p, { Type: n("Page"), Parent: pagesRef, MediaBox: [0, 0, 200, 200] }));
  b.set(pagesRef, { Type: n("Pages"), Kids: pages, Count: pages.length });
  // Must be filled before the targets in ITEMS are called below, since those read `list` and
  // `action` from it.
  const objects: Record<string, Ref> = {};
  // Serves twice: as a destination leading to page 3, and as an object that is itself no page.
  objects.list = b.add([pages[2], n("Fit")]);
  objects.action = b.add({ S: n("GoTo"), D: new Str("four") });
  // Reached in steps: the string "indirect" finds a dictionary, its /D refers to this list, and
  // the list names pages[1], which is page 2.
  const indirectD = b.add([pages[1], n("Fit")]);
  // The keys of a name tree stand in sorted order, and /Limits repeats the first and last of them;
  // a new name has to keep both true.
  const tree = b.add({
    Names: [new Str("four"), [pages[3], n("Fit")], new Str("indirect"), b.add({ D: indirectD })],
    Limits: [new Str("four"), new Str("indirect")],
  });
  const outlines = b.alloc();
  const items = ITEMS.map(() => b.alloc());
  // The first item has two children, the second of which has one of its own.
  const child = [b.alloc(), b.alloc()];
  const grandchild = b.alloc();
  b.set(child[0], { Title: new Str("1.1"), Parent: items[0], Next: child[1], Dest: [pages[1], n("Fit")] });
  b.set(child[1], { Title: new Str("1.2"), Parent: items[0], Prev: child[0], First: grandchild, Last: grandchild, Dest: [pages[2]] });
  b.set(grandchild, { Title: new Str("1.2.1"), Parent: child[1], Dest: [pages[3]] });
  ITEMS.forEach(([title, target], i) => {
    // A target adds /Dest, /A or nothing, so spreading it last leaves the title and parent as set
    // here.
    const d: Record<string, Value> = { Title: new Str(title), Parent: outlines, ...target(pages, objects) };
    if (i > 0) d.Prev = items[i - 1];
    if (i + 1 < items.length) d.Next = items[i + 1];
    // /Count covers the two direct children; the grandchild sits under an item without a /Count of
    // its own.
    if (i === 0) Object.assign(d, { First: child[0], Last: child[1], Count: 2 });
    b.set(items[i], d);
  });
  b.set(outlines, { Type: n("Outlines"), First: items[0], Last: items[items.length - 1] });
  // Names are looked up in two places: name objects such as Five in /Dests, strings such as "four"
  // in the tree under /Names.
  b.set(catalog, {
    Type: n("Catalog"),
    Pages: pagesRef,
    Outlines: outlines,
    Dests: { Five: [pages[4], n("Fit")] },
    Names: { Dests: tree },
  });
  return b.build(catalog, { objectStreams });
}

async function bookmarksOf(bytes: Uint8Array) {
  const doc = await PdfDocument.open(blob(bytes));
  return readBookmarks(doc, await doc.pageRefs());
}

describe("readBookmarks", () => {
  for (const objectStreams of [false, true]) {
    describe(objectStreams ? "in an object stream" : "at file offsets", () => {
      it("lists the items in outline order with their levels", async () => {
        const list = await bookmarksOf(outlinedPdf(objectStreams));
        // A whole subtree comes before the next sibling, so the second top-level item is fifth.
        expect(list.slice(0, 5).map((b) => [b.title, b.level])).toEqual([
          [ITEMS[0][0], 0],
          ["1.1", 1],
          ["1.2", 1],
          ["1.2.1", 2],
          [ITEMS[1][0], 0],
        ]);
        // 14 top-level items plus 3 nested ones make 17; items that lead nowhere are listed too.
        expect(list).toHaveLength(ITEMS.length + 3);
      });

      it.each(ITEMS.map(([title, , page]) => [title, page] as const))("%s leads to page %s", async (title, page) => {
        const list = await bookmarksOf(outlinedPdf(objectStreams));
        // Titles are unique, so they identify the item. A missing item gives undefined, which does
        // not pass for the expected null.
        expect(list.find((b) => b.title === title)?.page).toBe(page);
      });
    });
  }

  it("gives an empty list for a file without an outline, and stops at a loop in a chain", async () => {
    const b = new PdfBuilder();
    const catalog = b.alloc();
    const pagesRef = b.alloc();
    const page = b.add({ Type: n("Page"), Parent: pagesRef, MediaBox: [0, 0, 200, 200] });
    b.set(pagesRef, { Type: n("Pages"), Kids: [page], Count: 1 });
    b.set(catalog, { Type: n("Catalog"), Pages: pagesRef });
    expect(await bookmarksOf(b.build(catalog))).toEqual([]);

    const outlines = b.alloc();
    const [a, c] = [b.alloc(), b.alloc()];
    // Two loops at once: `a` is its own first child, and `c` leads back to `a`. Each must still be
    // listed once, at level 0.
    b.set(a, { Title: new Str("a"), Next: c, First: a, Dest: [page] });
    b.set(c, { Title: new Str("c"), Next: a, Dest: [page] });
    b.set(outlines, { First: a });
    // Replaces the catalog set earlier under the same reference, now with an outline.
    b.set(catalog, { Type: n("Catalog"), Pages: pagesRef, Outlines: outlines });
    expect(await bookmarksOf(b.build(catalog))).toEqual([
      { title: "a", level: 0, page: 1 },
      { title: "c", level: 0, page: 1 },
    ]);
  });
});

describe("textOf", () => {
  it.each([
    ["PDFDocEncoding", [0x41, 0x84, 0x42, 0x92], "A—B™"],
    ["UTF-16BE with its mark", [0xfe, 0xff, 0x00, 0x44, 0x00, 0xe9, 0x04, 0x30], "Déа"],
    ["UTF-8 with its mark", [0xef, 0xbb, 0xbf, 0xc3, 0xa9], "é"],
  ])("%s", (_, bytes, text) => {
    // The byte order mark picks the encoding and is left out of the text: after FE FF, six bytes
    // give three characters. Without a mark, each byte is one character, so 0x84 becomes a dash.
    expect(textOf(Uint8Array.from(bytes))).toBe(text);
  });
});
