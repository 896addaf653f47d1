// The fuzz judge's qpdf verdict on an output: syntax damage in an object the output holds as the
// source stored it is the source's, while the same damage made by the writer is a fault.
import { describe, expect, it } from "vitest";
import { makePdf } from "../../src/test/fixtures/pdfFixtures";
import { hasTool, replace } from "../../src/test/fixtures/nodePdfTools";
import { useFlateCodec } from "../../src/pdfEngine/core/filters";
import { removePagesFromBlob } from "../../src/pdfEngine/core/removePages";
import { nodeFlateCodec } from "../nodeFiles";
import { qpdfVerdict } from "./judge";
import { sameReading } from "./pageText";

useFlateCodec(nodeFlateCodec);

const four = makePdf({ pages: 4 });
/**
 * The font all pages share, with a name holding a vertical tab: qpdf ends the name there and
 * finds an unknown token after it, while the engine reads one name and copies the object as stored.
 */
const damagedFont = replace(four, "/Subtype /Type1 /BaseFont", "/Subtype /Type1 /Note /a\vb /BaseFont");

async function removeFirst(source: Uint8Array): Promise<Uint8Array> {
  const out = await removePagesFromBlob(new Blob([source as Uint8Array<ArrayBuffer>]), [1]);
  return new Uint8Array(await out.toBlob().arrayBuffer());
}

describe.skipIf(!hasTool("qpdf"))("qpdf's verdict on an output", () => {
  it.each([
    ["damage copied from the source as it was stored", damagedFont, damagedFont, true],
    ["the same damage in an output whose source had none", damagedFont, four, false],
  ] as const)("%s", async (_, from, source, clean) => {
    const out = from === source ? await removeFirst(from) : from;
    expect(qpdfVerdict(out).clean).toBe(false);
    expect(qpdfVerdict(out, source).clean).toBe(clean);
  });
});

describe("whether two readers read an input alike", () => {
  it.each([
    ["the same words, laid out otherwise", ["Page 1", "a b c"], ["Page 1", "c a b"], true],
    ["a page one reader shows blank", ["Page 1", "Page 2"], ["Page 1", ""], false],
    ["another page's content under a number", ["Page 1", "Page 2", "Page 2"], ["Page 1", "Page 2", "Page 3"], false],
    ["another page count", ["Page 1", "Page 2"], ["Page 1"], false],
  ])("%s", (_, a, b, same) => {
    expect(sameReading(a, b)).toBe(same);
  });
});
