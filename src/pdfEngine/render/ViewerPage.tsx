// One page slot of the document view: drawn lazily at the current zoom. While a new zoom is
// being drawn, the earlier drawing stays in place, stretched to the new size. A page over the
// drawing budgets is not drawn, and the slot says so.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { memo, useEffect, useRef, useState } from "react";
import { TooLargeNote } from "./TooLargeNote";
import { type PageDrawing, drawPage, releaseCanvas } from "./drawPage";
import { isTooLargeToDraw } from "./pageBudget";
import type { PageSize } from "./viewerLayout";

/** Largest canvas of one page, in device pixels (about 32 MB of pixels). */
export const MAX_VIEWER_CANVAS_PIXELS = 1 << 23;
/** Time a page must stay in view before it is drawn, so fast flings do not start renders. */
const DRAW_DELAY_MS = 40;
/** Time the zoom must stay put before pages are drawn again at the new scale. */
const REDRAW_DELAY_MS = 150;

export interface ViewerPageProps {
  doc: PDFDocumentProxy;
  pageNumber: number;
  /** CSS pixels per PDF point. */
  scale: number;
  left: number;
  top: number;
  width: number;
  height: number;
  shadow: string;
  /** Draw annotations and form fields. */
  annotations: boolean;
  onSize(pageNumber: number, size: PageSize): void;
}

export const ViewerPage = memo(function ViewerPage({
  doc,
  pageNumber,
  scale,
  left,
  top,
  width,
  height,
  shadow,
  annotations,
  onSize,
}: ViewerPageProps) {
  const [pdfPage, setPdfPage] = useState<PDFPageProxy | null>(null);
  const [drawScale, setDrawScale] = useState(scale);
  const [tooLarge, setTooLarge] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLCanvasElement | null>(null);
  const first = useRef(true);

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      doc.getPage(pageNumber).then(
        (loaded) => {
          if (!live) return;
          const size = loaded.getViewport({ scale: 1 });
          onSize(pageNumber, { width: size.width, height: size.height });
          setPdfPage(loaded);
        },
        () => undefined,
      );
    }, DRAW_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [doc, pageNumber, onSize]);

  // The first drawing starts at once; a zoom change waits until the zoom settles.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      setDrawScale(scale);
      return;
    }
    const timer = setTimeout(() => setDrawScale(scale), REDRAW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [scale]);

  useEffect(() => {
    const host = holder.current;
    if (!pdfPage || !host) return;
    const size = pdfPage.getViewport({ scale: 1 });
    let pixelScale = drawScale * (window.devicePixelRatio || 1);
    const area = size.width * size.height * pixelScale * pixelScale;
    if (area > MAX_VIEWER_CANVAS_PIXELS) pixelScale *= Math.sqrt(MAX_VIEWER_CANVAS_PIXELS / area);
    const pixelWidth = Math.max(1, Math.floor(size.width * pixelScale));
    const pixelHeight = Math.max(1, Math.floor(size.height * pixelScale));
    const current = shown.current;
    if (tooLarge || (current && current.width === pixelWidth && current.height === pixelHeight)) return;
    const drawing: PageDrawing = drawPage(doc, pdfPage, pixelScale, pixelWidth, pixelHeight, annotations);
    let live = true;
    drawing.done.then(
      (canvas) => {
        if (!live) return releaseCanvas(canvas);
        Object.assign(canvas.style, { position: "absolute", inset: "0", width: "100%", height: "100%" });
        canvas.dataset.testid = "viewer-canvas";
        host.appendChild(canvas);
        releaseCanvas(shown.current);
        shown.current = canvas;
      },
      (error: unknown) => {
        if (live && isTooLargeToDraw(error)) setTooLarge(true);
      },
    );
    return () => {
      live = false;
      drawing.cancel();
    };
  }, [doc, pdfPage, drawScale, annotations, tooLarge]);

  useEffect(
    () => () => {
      releaseCanvas(shown.current);
      shown.current = null;
      pdfPage?.cleanup();
    },
    [pdfPage],
  );

  return (
    <div
      ref={holder}
      data-page-number={pageNumber}
      style={{ position: "absolute", left, top, width, height, background: "#FFFFFF", boxShadow: shadow }}
    >
      {tooLarge ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <TooLargeNote fontSize={16} />
        </div>
      ) : null}
    </div>
  );
});
