// Pages drawn ahead of their views: a view of the same page and pixel size takes the drawing; a
// view of another size drops it, so it does not hold up the view's own drawing.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { drawAhead, takeDrawnAhead, takeDrawnAheadFor } from "./drawnAhead";
import { fitPage } from "./renderScale";

/** A document of square 100-point pages whose drawings finish at once, or never when `hold`. */
function fakeDocument(hold = false) {
  const cancelled: number[] = [];
  const page = (pageNumber: number) =>
    ({
      pageNumber,
      getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 100 * scale, scale }),
      render: () => {
        let fail!: (error: Error) => void;
        // A promise executor runs at once, so `fail` is set before `cancel` can be called. Without
        // `hold` it stays unset, hence the optional call in `cancel`.
        const promise = hold ? new Promise<void>((_resolve, reject) => (fail = reject)) : Promise.resolve();
        return { promise, cancel: () => (cancelled.push(pageNumber), fail?.(new Error("cancelled"))) };
      },
    }) as unknown as PDFPageProxy;
  // These pages carry no `ref`, so `showsEnginePage` accepts them only while `enginePageRefs` has
  // no list for this document.
  const doc = { numPages: 3, getPage: (n: number) => Promise.resolve(page(n)) } as unknown as PDFDocumentProxy;
  return { doc, cancelled };
}

/**
 * `drawAhead` returns before its `getPage` promises resolve, so nothing is waiting yet. 20 ms lets
 * them resolve and stays far below the 5000 ms after which a drawing is dropped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const box = { width: 60, height: 80 };
/**
 * The width is the tighter side: min(60/100, 80/100) = 0.6, so at a ratio of 1 the drawing is 60
 * by 60 pixels.
 */
const pixels = () => fitPage({ width: 100, height: 100 }, box, window.devicePixelRatio || 1)!;

describe("pages drawn ahead", () => {
  it("the view of each page at the same size takes its drawing, once; pages out of range are not drawn", async () => {
    const { doc } = fakeDocument();
    drawAhead("a.pdf", doc, [1, 2, 5], box);
    await settle();
    const { pixelWidth, pixelHeight } = pixels();
    for (const page of [1, 2]) {
      const canvas = await takeDrawnAhead("a.pdf", page, pixelWidth, pixelHeight)!.done;
      expect([canvas.width, canvas.height]).toEqual([pixelWidth, pixelHeight]);
      expect(takeDrawnAhead("a.pdf", page, pixelWidth, pixelHeight)).toBeNull();
    }
    expect(takeDrawnAhead("a.pdf", 5, pixelWidth, pixelHeight)).toBeNull();
    expect(takeDrawnAhead("b.pdf", 3, pixelWidth, pixelHeight)).toBeNull();
  });

  it("a view of another size gets nothing and the drawing made ahead is cancelled", async () => {
    const { doc, cancelled } = fakeDocument(true);
    // The waiting drawings are module state shared by the tests, so each test draws under a path
    // of its own.
    drawAhead("c.pdf", doc, [1], box);
    await settle();
    const { pixelWidth, pixelHeight } = pixels();
    expect(takeDrawnAhead("c.pdf", 1, pixelWidth + 1, pixelHeight)).toBeNull();
    // Even the right size finds nothing now: the mismatch above removed the entry.
    expect(takeDrawnAhead("c.pdf", 1, pixelWidth, pixelHeight)).toBeNull();
    expect(cancelled).toEqual([1]);
  });

  it("a view not yet knowing its page takes the drawing by its box; put back unshown, the next view takes the same one", async () => {
    const { doc, cancelled } = fakeDocument(true);
    drawAhead("d.pdf", doc, [1, 2], box);
    await settle();
    const ratio = window.devicePixelRatio || 1;
    // A box of 90 by 80 fits at 0.8 instead of 0.6, so the sizes differ and page 1 is dropped;
    // page 2 is left waiting.
    expect(takeDrawnAheadFor("d.pdf", 1, { width: box.width + 30, height: box.height }, ratio)).toBeNull();
    expect(cancelled).toEqual([1]);
    const taken = takeDrawnAheadFor("d.pdf", 2, box, ratio)!;
    expect(taken.fitted).toEqual(pixels());
    expect(taken.pdfPage.pageNumber).toBe(2);
    expect(takeDrawnAheadFor("d.pdf", 2, box, ratio)).toBeNull();
    taken.giveBack();
    expect(takeDrawnAheadFor("d.pdf", 2, box, ratio)?.drawing).toBe(taken.drawing);
    // Neither taking a drawing nor putting it back before its time is up cancels it.
    expect(cancelled).toEqual([1]);
  });
});
