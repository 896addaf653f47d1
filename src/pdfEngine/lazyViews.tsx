// The drawing layer (pdf.js and our views over it) loads at the first drawing, not with the
// app. Until its code has arrived each view shows what it shows while its document opens: an
// empty box for a page, the loading state for the viewer.
import { Suspense, lazy, useState } from "react";
import type { DocumentViewerProps, PageViewProps } from "./PdfEngine";
import { engineStorage } from "./engineStorage";
import { viewerFrameStyle } from "./render/viewerFrame";
import type { DrawingHold } from "./drawingContext";
import type { PageRefList } from "./pageRefs";

type PageViewModule = typeof import("./render/PageView");
/** The page view's code once it has arrived. */
let pageViewModule: PageViewModule | null = null;
const loadPageView = () => import("./render/PageView").then((m) => (pageViewModule = m));
const LazyPageView = lazy(() => loadPageView().then((m) => ({ default: m.PageView })));

/** Fetches the page view's code ahead of the first drawing (a count is followed by the page grid). */
export function preloadPageView(): void {
  if (typeof window !== "undefined") void loadPageView().catch(() => undefined);
}

/** The code that opens a picked file in pdf.js and draws its first pages during the count. */
const loadOpening = () => Promise.all([import("./render/documentCache"), import("./render/drawnAhead")]);
let opening: ReturnType<typeof loadOpening> | null = null;

/** Whether a file has been opened for drawing (a warm-up after that would only compete with it). */
let opened = false;
let warmedUp = false;
/** Ends the warm-up when a file is opened. */
const warmUpStop = new AbortController();

/**
 * Fetches the page view's code and the code that opens a file, and starts pdf.js, ahead of a
 * pick; with `warmUp`, pdf.js's workers then draw a small made-up document once, unless a file
 * is already being opened.
 */
export function preloadDrawing(warmUp = false): void {
  if (typeof window === "undefined") return;
  preloadPageView();
  // Fetched now, not at the pick: each dynamic import has a small chunk of its own.
  opening ??= loadOpening();
  opening.catch(() => (opening = null));
  const started = import("./render/pdfjs").then((m) => m.loadPdfjs());
  started.catch(() => undefined);
  if (!warmUp || warmedUp || opened) return;
  warmedUp = true;
  void Promise.all([started, import("./render/warmUp")])
    .then(([pdfjs, { warmUpPdfjs }]) => warmUpPdfjs(pdfjs, warmUpStop.signal))
    .catch(() => undefined);
}

/**
 * The drawing document of `path`, owned by the caller (the tool run, known to the engine as
 * `id`) until it releases it; null where nothing is drawn (outside a browser). pdf.js starts
 * and opens the file now, while the engine counts its pages (`counted`, whose page list the
 * views then draw by), so that the grid's first views find it open, and draws `firstViews`
 * ahead where given.
 */
export function openDrawing(
  path: string,
  id: string,
  counted: Promise<{ refs: PageRefList }>,
  firstViews?: FirstViews,
): DrawingHold | null {
  if (typeof window === "undefined") return null;
  let released = false;
  opened = true;
  warmUpStop.abort();
  const loading = opening ?? loadOpening();
  const document = loading.then(([{ DrawingDocument }]) => {
    const owned = new DrawingDocument(path, id);
    if (released) owned.close();
    return owned;
  });
  document.catch(() => undefined);
  counted.then(
    (list) => void document.then((owned) => (owned.pageRefs = list.refs)),
    () => undefined,
  );
  void Promise.all([loading, document])
    .then(async ([[{ isHeldWhole, readsByRanges, warmUp }, { drawAhead }], owned]) => {
      // A file read by ranges opens once the count is done: their reads of the same file
      // would slow each other down, and the count comes first.
      if (readsByRanges((await engineStorage().openBlob(path)).size)) await counted.catch(() => undefined);
      if (released) return;
      const doc = await owned.open();
      // A file read by ranges is served from this thread: warmed up and drawn ahead, its
      // pages would hold up the screen that the count opens.
      if (!isHeldWhole(doc) || released) return;
      // Drawing the first screen parses its pages' content and fonts, page 1 first; a
      // separate look-up of page 1's operators ahead of it would parse that page twice.
      const views = firstViews?.();
      if (views) drawAhead(path, doc, views.pages, views.box);
      else warmUp(doc);
    })
    .catch(() => undefined);
  return {
    path,
    document,
    release() {
      if (released) return;
      released = true;
      void document.then(
        (owned) => owned.close(),
        () => undefined,
      );
    },
  };
}

/** The pages that the first screen after a count shows, and the box each is drawn into. */
export type FirstViews = () => { pages: readonly number[]; box: { width: number; height: number } } | null;

const LazyDocumentViewer = lazy(() => import("./render/DocumentViewer").then((m) => ({ default: m.DocumentViewer })));

export function PageView(props: PageViewProps) {
  // Once the code is in, a view is built directly: behind Suspense it would wait for React's
  // throttled reveal of suspended content, a few hundred milliseconds on the first screen.
  const [Loaded] = useState(() => pageViewModule?.PageView ?? null);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={<div data-testid="page-view" style={{ width: props.box.width, height: props.box.height }} />}>
      <LazyPageView {...props} />
    </Suspense>
  );
}

export function DocumentViewer(props: DocumentViewerProps) {
  const { settings } = props;
  const fallback = (
    <div data-testid="document-viewer" data-state="loading" style={viewerFrameStyle(settings.backgroundColor)}>
      {settings.loadingBuilder?.() ?? null}
    </div>
  );
  return (
    <Suspense fallback={fallback}>
      <LazyDocumentViewer {...props} />
    </Suspense>
  );
}
