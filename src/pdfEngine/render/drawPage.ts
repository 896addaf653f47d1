// Draws one pdf.js page into a fresh canvas; the canvas is only handed out once complete, so
// a view never shows a half-drawn page. pdf.js draws in its renderer worker where the browser
// has OffscreenCanvas (this thread only receives the finished picture), and on this thread
// elsewhere.
import type { PDFPageProxy, RenderTask } from "pdfjs-dist";

// pdf.js's AnnotationMode values, kept here so that drawing code does not load the library.
const AnnotationMode = { DISABLE: 0, ENABLE: 1 } as const;

export interface PageDrawing {
  readonly done: Promise<HTMLCanvasElement>;
  cancel(): void;
}

/** Frees a canvas's pixel memory at once instead of waiting for garbage collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * Drawings under way at once. Drawn on this thread, pdf.js runs each drawing's slices in the
 * animation frame, so a screenful of thumbnails started together would make one long task of
 * each frame; drawn a couple at a time, no frame holds more than two slices, and in either case
 * the first pages appear first. Drawn in pdf.js's renderer worker, this thread only passes each
 * drawing on and takes its picture: a few more under way keep that worker busy through the
 * round trips between one drawing and the next, and the first ones still come first.
 */
const AT_ONCE_HERE = 2;
const AT_ONCE_IN_WORKER = 4;
let atOnce = AT_ONCE_HERE;
let running = 0;
const waiting: (() => void)[] = [];

function startWaiting(): void {
  while (running < atOnce && waiting.length > 0) waiting.shift()?.();
}

/** Resolves when a drawing may start; the returned function frees its place. */
function turn(): Promise<() => void> {
  return new Promise((resolve) => {
    const start = () => {
      running++;
      let freed = false;
      resolve(() => {
        if (freed) return;
        freed = true;
        running--;
        startWaiting();
      });
    };
    if (running < atOnce) start();
    else waiting.push(start);
  });
}

export function drawPage(page: PDFPageProxy, scale: number, pixelWidth: number, pixelHeight: number, annotations = true): PageDrawing {
  const canvas = document.createElement("canvas");
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  const viewport = page.getViewport({ scale });
  let task: RenderTask | null = null;
  let cancelled = false;
  let leave: (() => void) | null = null;
  const done = (async () => {
    leave = await turn();
    if (cancelled) throw new Error("cancelled");
    // Fit the viewport exactly onto the canvas's whole-pixel size.
    const transform = [pixelWidth / viewport.width, 0, 0, pixelHeight / viewport.height, 0, 0];
    // Annotations and form fields are drawn onto the canvas from their appearance streams. The
    // canvas, not a context of it, is handed over: that is what lets pdf.js draw in its worker.
    task = page.render({
      canvas,
      background: "#FFFFFF",
      viewport,
      transform,
      annotationMode: annotations ? AnnotationMode.ENABLE : AnnotationMode.DISABLE,
    });
    // Whether pdf.js draws here or in its worker is known once a drawing has started.
    const limit = task.isWorkerRendering ? AT_ONCE_IN_WORKER : AT_ONCE_HERE;
    if (limit !== atOnce) {
      atOnce = limit;
      startWaiting();
    }
    await task.promise;
    if (cancelled) throw new Error("cancelled");
    return canvas;
  })();
  done.then(
    () => leave?.(),
    () => {
      leave?.();
      releaseCanvas(canvas);
    },
  );
  return {
    done,
    cancel() {
      cancelled = true;
      task?.cancel();
    },
  };
}
