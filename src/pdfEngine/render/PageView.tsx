// One page drawn into a box: fitted with its aspect kept, centred, at the device pixel ratio
// (at most 300 dpi). Empty until drawn, for a locked file and for a page out of range.
import type { PDFPageProxy } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import type { PageViewProps } from "../PdfEngine";
import { type PageDrawing, drawPage, releaseCanvas } from "./drawPage";
import { takeDrawnAhead } from "./drawnAhead";
import { fitPage } from "./renderScale";
import { useSharedDocument } from "./useSharedDocument";

export function PageView({ path, page, box }: PageViewProps) {
  const doc = useSharedDocument(path);
  const [pdfPage, setPdfPage] = useState<PDFPageProxy | null>(null);
  const holder = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLCanvasElement | null>(null);
  // The path of the document `pdfPage` comes from (a new path brings a new page too).
  const pathOfPage = useRef(path);
  pathOfPage.current = path;

  useEffect(() => {
    setPdfPage(null);
    if (!doc || !Number.isInteger(page) || page < 1 || page > doc.numPages) return;
    let live = true;
    doc.getPage(page).then(
      (loaded) => live && setPdfPage(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc, page]);

  // Redrawn when the box's size changes, not for every new box object of the same size.
  const { width: boxWidth, height: boxHeight } = box;
  useEffect(() => {
    const host = holder.current;
    if (!pdfPage || !host) return;
    const size = pdfPage.getViewport({ scale: 1 });
    const fitted = fitPage(size, { width: boxWidth, height: boxHeight }, window.devicePixelRatio || 1);
    if (!fitted) return;
    // An earlier image stays, resized, until the new one is complete.
    if (shown.current) Object.assign(shown.current.style, { width: `${fitted.cssWidth}px`, height: `${fitted.cssHeight}px` });
    const drawing: PageDrawing =
      takeDrawnAhead(pathOfPage.current, pdfPage.pageNumber, fitted.pixelWidth, fitted.pixelHeight) ??
      drawPage(pdfPage, fitted.renderScale, fitted.pixelWidth, fitted.pixelHeight);
    let live = true;
    drawing.done.then(
      (canvas) => {
        if (!live) return releaseCanvas(canvas);
        Object.assign(canvas.style, { width: `${fitted.cssWidth}px`, height: `${fitted.cssHeight}px`, display: "block" });
        canvas.dataset.testid = "page-canvas";
        releaseCanvas(shown.current);
        host.appendChild(canvas);
        shown.current = canvas;
        // The drawing is kept as pixels; the page's parsed content is no longer needed.
        pdfPage.cleanup();
      },
      () => undefined,
    );
    return () => {
      live = false;
      drawing.cancel();
    };
  }, [pdfPage, boxWidth, boxHeight]);

  // The page's pixels go with the view, and with a change of document or page.
  useEffect(
    () => () => {
      releaseCanvas(shown.current);
      shown.current = null;
    },
    [pdfPage],
  );

  return (
    <div
      ref={holder}
      data-testid="page-view"
      style={{ width: box.width, height: box.height, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}
    />
  );
}
