// Blank pages found by drawing each page small in a worker: what a blank sheet shows (nothing,
// a scanner's noise, a thin border, a punched hole) is blank; the least that a page with content
// shows (a page number, one line of text) is not.
import { describe, expect, it } from "vitest";
import { Name, PdfBuilder, type Ref, Stream, type Value } from "../../test/fixtures/pdfFixtures";
import { findBlankPagesOfBlob } from "./findBlankPages";

const n = (name: string) => new Name(name);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A grey scan of a blank sheet: paper at 236 with noise of ±12 and a few dust specks. */
function noisyScan(width: number, height: number, specks: number): Uint8Array {
  const pixels = new Uint8Array(width * height);
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < pixels.length; i++) pixels[i] = 236 + Math.round((random() - 0.5) * 24);
  for (let s = 0; s < specks; s++) pixels[Math.floor(random() * pixels.length)] = 40;
  return pixels;
}

/** A filled circle of radius r around (x, y), in four Bézier arcs. */
function disc(x: number, y: number, r: number): string {
  const k = 0.5523 * r;
  return (
    `${x + r} ${y} m ${x + r} ${y + k} ${x + k} ${y + r} ${x} ${y + r} c ${x - k} ${y + r} ${x - r} ${y + k} ${x - r} ${y} c ` +
    `${x - r} ${y - k} ${x - k} ${y - r} ${x} ${y - r} c ${x + k} ${y - r} ${x + r} ${y - k} ${x + r} ${y} c f`
  );
}

const MM = 72 / 25.4;

/** Each page: what it shows, and whether it is blank. */
const PAGES: [string, string, boolean][] = [
  ["nothing", "", true],
  ["a scanner's noise with dust", "q 612 0 0 792 0 0 cm /Scan Do Q", true],
  // Two specks of a coarse scan side by side: found on a generated duplex scan.
  ["dust a millimetre long", `0.2 g 300 400 ${1.1 * MM} ${0.5 * MM} re f`, true],
  ["a thin border", "0.6 w 0.2 G 14 14 584 764 re S", true],
  ["the shadow of the sheet's edge", "0.3 g 0 0 3 792 re f 0 789 612 3 re f", true],
  ["a wide shadow along one side", "0.35 g 606 0 6 792 re f", true],
  ["a punched hole", `0.15 g ${disc(12 * MM, 396, 3 * MM)}`, true],
  ["a page number", "BT /F1 10 Tf 300 30 Td (12) Tj ET", false],
  ["the page number 1 alone", "BT /F1 9 Tf 300 30 Td (1) Tj ET", false],
  ["one line of text", "BT /F1 11 Tf 72 700 Td (The quick brown fox jumps over the lazy dog.) Tj ET", false],
  ["a light grey line of text", "0.6 g BT /F1 11 Tf 72 700 Td (A draft, in light grey.) Tj ET", false],
  ["a small picture in the middle", "0.4 g 280 380 50 30 re f", false],
  ["one line of text on the scan", "q 612 0 0 792 0 0 cm /Scan Do Q BT /F1 11 Tf 72 700 Td (Printed on a scanned page.) Tj ET", false],
];

function fixture(): Blob {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const pagesRef = b.alloc();
  const font = b.add({ Type: n("Font"), Subtype: n("Type1"), BaseFont: n("Helvetica") });
  const [w, h] = [306, 396];
  const scan = b.add(
    new Stream(
      { Type: n("XObject"), Subtype: n("Image"), Width: w, Height: h, ColorSpace: n("DeviceGray"), BitsPerComponent: 8 },
      noisyScan(w, h, 40),
    ),
  );
  const pages: Ref[] = PAGES.map(([, content]) => {
    const resources: Record<string, Value> = { Font: { F1: font }, XObject: { Scan: scan } };
    return b.add({
      Type: n("Page"),
      Parent: pagesRef,
      MediaBox: [0, 0, 612, 792],
      Resources: resources,
      Contents: b.add(new Stream({}, latin1(content))),
    });
  });
  b.set(pagesRef, { Type: n("Pages"), Kids: pages, Count: pages.length });
  b.set(catalog, { Type: n("Catalog"), Pages: pagesRef });
  return new Blob([b.build(catalog) as Uint8Array<ArrayBuffer>]);
}

describe("findBlankPagesOfBlob", () => {
  it("judges each kind of page, reported in page order, with one worker or several", async () => {
    const blob = fixture();
    for (const workers of [1, 3]) {
      const seen: [number, boolean][] = [];
      await findBlankPagesOfBlob(blob, undefined, PAGES.length, { workers, onPage: (page, blank) => seen.push([page, blank]) });
      expect(seen.map(([page]) => page)).toEqual(PAGES.map((_, i) => i + 1));
      expect(Object.fromEntries(seen.map(([page, blank]) => [PAGES[page - 1][0], blank]))).toEqual(
        Object.fromEntries(PAGES.map(([what, , blank]) => [what, blank])),
      );
    }
  });

  it("stops when aborted, and reports nothing after", async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const search = findBlankPagesOfBlob(fixture(), undefined, PAGES.length, {
      workers: 1,
      signal: controller.signal,
      onPage: (page) => {
        seen.push(page);
        if (page === 2) controller.abort();
      },
    });
    await expect(search).rejects.toThrow("stopped");
    expect(seen).toEqual([1, 2]);
  });

  it("fails with a plain message on a file that is no PDF", async () => {
    await expect(findBlankPagesOfBlob(new Blob(["not a pdf"]), undefined, 2, { onPage: () => undefined })).rejects.toThrow(
      /Cannot look for blank pages/,
    );
  });
});
