/*
 * Checks that damaged pages are reported as 1-based numbers and that removals agree with the
 * report. The table cases derive from one twelve-page file and compare the whole list, so a page
 * wrongly reported fails just as a missed one does.
 */
import { describe, expect, it } from "vitest";
import { FONT_OBJECT, makePdf, pageDrawing, withObjectLost } from "../../../test/fixtures/pdfFixtures";
import { removePagesOfBlob } from "../../blobEngine";
import { damagedPages } from "./damagedPages";
import { PdfDocument } from "../read/document";

const twelve = makePdf({ pages: 12 });
/**
 * Latin-1 gives one character per byte, so cutting this string cuts the file at the same byte.
 */
const text = Buffer.from(twelve).toString("latin1");

describe("damaged pages, known before a removal", () => {
  it.each([
    { what: "a sound file", bytes: twelve, damaged: [] as number[] },
    {
      what: "a file without its index (rebuilt, nothing lost)",
      bytes: new Uint8Array(Buffer.from(text.slice(0, text.lastIndexOf("xref")), "latin1")),
      damaged: [],
    },
    {
      what: "a truncated file whose font was lost",
      bytes: withObjectLost(twelve, FONT_OBJECT),
      damaged: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    },
    { what: "a truncated file that lost page 3's drawing", bytes: withObjectLost(twelve, pageDrawing(3)), damaged: [3] },
  ])("$what: $damaged", async ({ bytes, damaged }) => {
    const doc = await PdfDocument.open(new Blob([Uint8Array.from(bytes)]));
    expect(await damagedPages(doc)).toEqual(damaged);
  });

  // Removing page 2 would keep damaged page 3, so it rejects; removing page 3 leaves 12 - 1 = 11
  // pages.
  it("a removal keeping a damaged page fails, one removing every damaged page goes through", async () => {
    const blob = new Blob([withObjectLost(twelve, pageDrawing(3))]);
    await expect(removePagesOfBlob(blob, [2])).rejects.toThrow(/damaged/);
    const kept = await removePagesOfBlob(blob, [3]);
    expect(await (await PdfDocument.open(kept)).pageCount()).toBe(11);
  });
});
