/*
 * Measures pages whose cost can be worked out by hand and compares the whole cost object, so a
 * byte, token or pixel counted twice shows up. Small files are built around given content and
 * resources, or come from the bench generators; each is opened and its first page's reference goes
 * to pageCost under one shared limit. The last two tests cover stopping early on a long inflated
 * stream and the null result for a reference that does not lead to the page.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hugeImagePdf, saveRestorePdf } from "../../../../bench/hostileFiles";
import { Name, PdfBuilder, type Ref, Stream, type Value } from "../../../test/fixtures/pdfFixtures";
import { PdfDocument } from "../read/document";
import { type PageCost, pageCost } from "./pageCost";

const n = (s: string) => new Name(s);
/**
 * For `q Q` content, with one token per two bytes, the token limit is passed after about 2,000,000
 * bytes, well before the 8,388,608 byte limit.
 */
const LIMIT = { bytes: 8 << 20, tokens: 1_000_000 };

/** One page with `contents` and `resources` (on the page, or on its parent node). */
function onePage(make: (b: PdfBuilder) => { contents: Value; resources?: Record<string, Value>; inherited?: boolean }): Uint8Array {
  const b = new PdfBuilder();
  // The root's number is reserved first because both pages name it as Parent before its
  // dictionary, which lists them as Kids, can be written.
  const root = b.alloc();
  const { contents, resources = {}, inherited = false } = make(b);
  const page = b.add({
    Type: n("Page"),
    Parent: root,
    MediaBox: [0, 0, 612, 792],
    Contents: contents,
    ...(inherited ? {} : { Resources: resources }),
  });
  const other = b.add({ Type: n("Page"), Parent: root, MediaBox: [0, 0, 612, 792], Resources: {} });
  // With `inherited`, the page has no Resources key at all; an empty one would stop pageCost from
  // climbing to this node.
  b.set(root, { Type: n("Pages"), Kids: [page, other], Count: 2, ...(inherited ? { Resources: resources } : {}) });
  return b.build(b.add({ Type: n("Catalog"), Pages: root }));
}

/**
 * One byte of data is enough at any size: pixels come from Width times Height, and the image data
 * is not read.
 */
const image = (b: PdfBuilder, width: number, height: number): Ref =>
  b.add(
    new Stream(
      { Type: n("XObject"), Subtype: n("Image"), Width: width, Height: height, ColorSpace: n("DeviceGray"), BitsPerComponent: 8 },
      Buffer.alloc(1),
    ),
  );
const form = (b: PdfBuilder, content: string, resources: Record<string, Value> = {}): Ref =>
  b.add(new Stream({ Type: n("XObject"), Subtype: n("Form"), BBox: [0, 0, 10, 10], Resources: resources }, Buffer.from(content)));

async function costOfFirstPage(bytes: Uint8Array): Promise<PageCost | null> {
  const doc = await PdfDocument.open(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // The references come as a flat list of number and generation, so the first two entries are page
  // one.
  const refs = await doc.pageRefs();
  return pageCost(doc, refs[0], refs[1], LIMIT);
}

describe("pageCost", () => {
  const text = "BT /F1 12 Tf 72 700 Td (Hello) Tj ET";
  // A name counts as one token with its slash, while each parenthesis or bracket counts by itself:
  // `(x)Tj` is 4 tokens and `[1 2]TJ` is 5, so the second case has 4 + 4 + 5 = 13. Parts of a
  // Contents array share one counter, which is how `D` and `o` from separate parts join into `Do`.
  it.each<[string, () => Uint8Array, PageCost]>([
    [
      "a plain content stream",
      () => onePage((b) => ({ contents: b.add(new Stream({}, Buffer.from(text))) })),
      { contentBytes: text.length, contentTokens: 12, largestImagePixels: 0, imagePixels: 0 },
    ],
    [
      "operators without white space between them, each delimiter a token",
      () => onePage((b) => ({ contents: b.add(new Stream({}, Buffer.from("(x)Tj(x)Tj[1 2]TJ"))) })),
      { contentBytes: 17, contentTokens: 13, largestImagePixels: 0, imagePixels: 0 },
    ],
    [
      "deflated parts of an array, counted decoded",
      () =>
        onePage((b) => ({
          contents: [
            b.add(new Stream({ Filter: n("FlateDecode") }, deflateSync(Buffer.alloc(5000, "q Q ")))),
            b.add(new Stream({ Filter: [n("FlateDecode")] }, deflateSync(Buffer.from(text)))),
          ],
        })),
      { contentBytes: 5000 + text.length, contentTokens: 2500 + 12, largestImagePixels: 0, imagePixels: 0 },
    ],
    [
      "a 60000 × 60000 image",
      () => hugeImagePdf(),
      { contentBytes: 30, contentTokens: 11, largestImagePixels: 60000 * 60000, imagePixels: 60000 * 60000 },
    ],
    [
      "images drawn by forms in forms, each counted once, resources inherited; an image named but not drawn is not counted",
      () =>
        onePage((b) => {
          // Reached only through the outer and inner forms: 10 × 20 = 200 pixels. The 3000 × 4000
          // image is listed beside it but no `Do` names it, so it adds nothing.
          const small = image(b, 10, 20);
          const inner = form(b, "/S Do", { XObject: { S: small, Big: image(b, 3000, 4000) } });
          // The inner form is drawn twice here but its 5 bytes are added once, giving 5 + 11 + 5
          // bytes and 2 + 4 + 2 tokens in all.
          const outer = form(b, "/I Do /I Do", { XObject: { I: inner, Again: small } });
          return { contents: b.add(new Stream({}, Buffer.from("/O Do"))), resources: { XObject: { O: outer, S: small } }, inherited: true };
        }),
      { contentBytes: 5 + 11 + 5, contentTokens: 8, largestImagePixels: 200, imagePixels: 200 },
    ],
    [
      "an escaped name drawn at the very end of the content, across two parts",
      () =>
        onePage((b) => ({
          contents: [
            b.add(new Stream({}, Buffer.from("q /Im#31"))),
            b.add(new Stream({}, Buffer.from(" D"))),
            b.add(new Stream({}, Buffer.from("o"))),
          ],
          resources: { XObject: { Im1: image(b, 100, 100), Im2: image(b, 9000, 9000) } },
        })),
      { contentBytes: 11, contentTokens: 3, largestImagePixels: 10_000, imagePixels: 10_000 },
    ],
    [
      "a form that draws itself",
      () =>
        onePage((b) => {
          // The number is reserved first so that the form's own resources can point back to it.
          // The page and the form add 5 bytes and 2 tokens each; the second meeting is skipped as
          // already seen.
          const self = b.alloc();
          b.set(
            self,
            new Stream(
              { Type: n("XObject"), Subtype: n("Form"), BBox: [0, 0, 1, 1], Resources: { XObject: { F: self } } },
              Buffer.from("/F Do"),
            ),
          );
          return { contents: b.add(new Stream({}, Buffer.from("/F Do"))), resources: { XObject: { F: self } } };
        }),
      { contentBytes: 10, contentTokens: 4, largestImagePixels: 0, imagePixels: 0 },
    ],
  ])("%s", async (_case, make, cost) => {
    expect(await costOfFirstPage(make())).toEqual(cost);
  });

  it("stops counting a few kilobytes of q Q soon after the content passes a limit", async () => {
    // Passing 1,000,000 tokens takes about 2,000,000 bytes of `q Q`; the bound below allows 1 MiB
    // more for the piece being counted when the limit is passed.
    const cost = (await costOfFirstPage(saveRestorePdf(2, 16)))!;
    expect(cost.contentTokens).toBeGreaterThan(LIMIT.tokens);
    // Stopped within a piece of the inflated data, far short of the 16 MB there are.
    expect(cost.contentBytes).toBeLessThan(2 * LIMIT.tokens + (1 << 20));
  });

  it("tells nothing of an object that is not that page", async () => {
    const doc = await PdfDocument.open(new Blob([saveRestorePdf(2, 1) as Uint8Array<ArrayBuffer>]));
    const [num, gen] = await doc.pageRefs();
    // Each null has its own cause: a generation that does not match, a number beyond the highest
    // object, and an object that exists but is not a Page.
    expect(await pageCost(doc, num, gen + 1, LIMIT)).toBeNull();
    expect(await pageCost(doc, doc.maxObjectNumber + 5, 0, LIMIT)).toBeNull();
    const catalog = (doc.trailer.get("Root") as { num: number }).num;
    expect(await pageCost(doc, catalog, 0, LIMIT)).toBeNull();
  });
});
