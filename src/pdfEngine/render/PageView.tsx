// One page drawn into a box: fitted with its aspect kept, centred, at the device pixel ratio
// (at most 300 dpi). Empty until drawn, for a locked file and for a page out of range; a page
// over the drawing budgets is not drawn, and the view says so. Page n is
// the engine's page n: on a damaged file that pdf.js numbers otherwise, the view draws the page
// pdf.js has under the engine's reference, or stays empty where pdf.js has none.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageViewProps } from "../PdfEngine";
import { TooLargeNote } from "./TooLargeNote";
import { type PageDrawing, drawPage, releaseCanvas } from "./drawPage";
import { enginePageRefs } from "./documentCache";
import { takeDrawnAhead, takeDrawnAheadFor } from "./drawnAhead";
import { enginePage } from "./enginePage";
import { isTooLargeToDraw } from "./pageBudget";
import { type FittedPage, fitPage } from "./renderScale";
import { useSharedDocument } from "./useSharedDocument";

/** What a view shows, or will show once its drawing is done. */
interface Drawn {
  page: number;
  pixelWidth: number;
  pixelHeight: number;
}

export function PageView({ path, page, box }: PageViewProps) {
  const doc = useSharedDocument(path);
  // The pdf.js page that shows `page`, and that number.
  const [lookedUp, setLookedUp] = useState<{ doc: PDFDocumentProxy; path: string; page: number; pdfPage: PDFPageProxy } | null>(null);
  // What was looked up stands for this document and page only.
  const loaded = lookedUp && lookedUp.doc === doc && lookedUp.page === page ? lookedUp : null;
  // The page left undrawn as over budget, if any.
  const [tooLarge, setTooLarge] = useState<{ path: string; page: number } | null>(null);
  const holder = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<Drawn | null>(null);
  // Bumped when a drawing made ahead fails, so the view draws the page itself.
  const [retry, setRetry] = useState(0);

  const show = (canvas: HTMLCanvasElement, fitted: FittedPage, host: HTMLElement) => {
    Object.assign(canvas.style, { width: `${fitted.cssWidth}px`, height: `${fitted.cssHeight}px`, display: "block" });
    canvas.dataset.testid = "page-canvas";
    releaseCanvas(shown.current);
    host.appendChild(canvas);
    shown.current = canvas;
  };

  // Redrawn when the box's size changes, not for every new box object of the same size.
  const { width: boxWidth, height: boxHeight } = box;

  // A drawing made ahead for this view is taken as the view is built, before its document and
  // page have been looked up: a page drawn during the count shows with the screen that follows.
  useLayoutEffect(() => {
    const host = holder.current;
    if (!host) return;
    const ahead = takeDrawnAheadFor(path, page, { width: boxWidth, height: boxHeight }, window.devicePixelRatio || 1);
    if (!ahead) return;
    const mine: Drawn = { page, pixelWidth: ahead.fitted.pixelWidth, pixelHeight: ahead.fitted.pixelHeight };
    drawn.current = mine;
    let live = true;
    let finished = false;
    ahead.drawing.done.then(
      (canvas) => {
        finished = true;
        // Gone before this: the drawing was put back, and is the next view's (or dropped with its pixels).
        if (!live) return;
        show(canvas, ahead.fitted, host);
        ahead.pdfPage.cleanup();
      },
      () => {
        finished = true;
        if (!live || drawn.current !== mine) return;
        drawn.current = null;
        setRetry((n) => n + 1);
      },
    );
    return () => {
      live = false;
      if (drawn.current === mine) drawn.current = null;
      // Not shown yet: the next view of the page (this one built again) can still take it.
      if (!finished) ahead.giveBack();
    };
  }, [path, page, boxWidth, boxHeight]);

  useEffect(() => {
    if (!doc) return;
    let live = true;
    enginePage(doc, page, enginePageRefs(doc)).then(
      (pdfPage) => live && pdfPage && setLookedUp({ doc, path, page, pdfPage }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc, path, page]);

  useEffect(() => {
    const host = holder.current;
    if (!loaded || !host) return;
    const { pdfPage } = loaded;
    const size = pdfPage.getViewport({ scale: 1 });
    const fitted = fitPage(size, { width: boxWidth, height: boxHeight }, window.devicePixelRatio || 1);
    if (!fitted) return;
    // Shown, or coming, from the drawing made ahead.
    const current = drawn.current;
    if (current && current.page === loaded.page && current.pixelWidth === fitted.pixelWidth && current.pixelHeight === fitted.pixelHeight)
      return;
    // An earlier image stays, resized, until the new one is complete.
    if (shown.current) Object.assign(shown.current.style, { width: `${fitted.cssWidth}px`, height: `${fitted.cssHeight}px` });
    const drawing: PageDrawing =
      takeDrawnAhead(loaded.path, loaded.page, fitted.pixelWidth, fitted.pixelHeight) ??
      drawPage(loaded.doc, pdfPage, fitted.renderScale, fitted.pixelWidth, fitted.pixelHeight);
    let live = true;
    drawing.done.then(
      (canvas) => {
        if (!live) return releaseCanvas(canvas);
        show(canvas, fitted, host);
        // The drawing is kept as pixels; the page's parsed content is no longer needed.
        pdfPage.cleanup();
      },
      (error: unknown) => {
        if (!live || !isTooLargeToDraw(error)) return;
        pdfPage.cleanup();
        setTooLarge({ path: loaded.path, page: loaded.page });
      },
    );
    return () => {
      live = false;
      drawing.cancel();
    };
  }, [loaded, boxWidth, boxHeight, retry]);

  // The page's pixels go with the view, and with a change of document or page.
  useEffect(
    () => () => {
      releaseCanvas(shown.current);
      shown.current = null;
    },
    [path, page],
  );

  return (
    <div
      ref={holder}
      data-testid="page-view"
      style={{ width: box.width, height: box.height, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}
    >
      {tooLarge?.path === path && tooLarge.page === page ? <TooLargeNote fontSize={Math.max(9, Math.min(14, box.width / 9))} /> : null}
    </div>
  );
}
