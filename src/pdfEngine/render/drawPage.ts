// Draws one pdf.js page into a fresh canvas; the canvas is only handed out once complete, so
// a view never shows a half-drawn page. pdf.js draws in its renderer worker where the browser
// has OffscreenCanvas (this thread only receives the finished picture), and on this thread
// elsewhere.
// A drawing keeps to the budgets of pageBudget.ts: a page the engine finds over budget is never
// drawn, or stopped as soon as the engine says so, and a drawing past its time is given up; either
// fails with TooLargeToDraw, which the views show.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { TIME_BUDGET_MS } from "./budgets";
import { TooLargeToDraw, overBudget } from "./pageBudget";
import { cancelled as cancellation } from "../../utils/failures";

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
 * round trips between one drawing and the next, and the first ones still come first. Few in
 * either case: each may cost up to what the budgets allow.
 */
const AT_ONCE_HERE = 2;
const AT_ONCE_IN_WORKER = 3;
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

/** Sets the time budget of the drawings started from now on; no argument restores the default (tests). */
export function setTimeBudget(ms: number = TIME_BUDGET_MS): void {
  timeBudgetMs = ms;
}
let timeBudgetMs = TIME_BUDGET_MS;
/** How long a drawing waits for the engine's verdict on its page before it starts without one. */
const VERDICT_WAIT_MS = 1500;

export function drawPage(
  doc: PDFDocumentProxy,
  page: PDFPageProxy,
  scale: number,
  pixelWidth: number,
  pixelHeight: number,
  annotations = true,
): PageDrawing {
  const canvas = document.createElement("canvas");
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  const viewport = page.getViewport({ scale });
  let task: RenderTask | null = null;
  let cancelled = false;
  let leave: (() => void) | null = null;
  // Set by the engine's verdict or the time budget, from outside the drawing's own steps.
  const refusal: { error: TooLargeToDraw | null } = { error: null };
  const refuse = (why: string) => {
    refusal.error ??= new TooLargeToDraw(why);
    task?.cancel();
  };
  const checkRefused = () => {
    if (refusal.error) throw refusal.error;
  };
  // The engine's verdict is waited for before the drawing starts (pdf.js's worker, once it is
  // parsing a page, gives it up only slowly), though not for long: should the engine be busy,
  // the drawing starts and the verdict stops it when it comes.
  const verdict = overBudget(doc, page).then(
    (why) => void (why && refuse(why)),
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = (async () => {
    await Promise.race([verdict, new Promise((resolve) => setTimeout(resolve, VERDICT_WAIT_MS))]);
    checkRefused();
    leave = await turn();
    checkRefused();
    if (cancelled) throw cancellation("The drawing was cancelled");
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
    timer = setTimeout(() => refuse(`its drawing took over ${timeBudgetMs / 1000} s`), timeBudgetMs);
    try {
      await task.promise;
    } catch (error) {
      checkRefused();
      throw error;
    }
    checkRefused();
    if (cancelled) throw cancellation("The drawing was cancelled");
    return canvas;
  })();
  done.then(
    () => {
      clearTimeout(timer);
      leave?.();
    },
    () => {
      clearTimeout(timer);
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
