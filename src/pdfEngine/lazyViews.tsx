// The drawing layer (pdf.js and our views over it) loads at the first drawing, not with the
// app. Until its code has arrived each view shows what it shows while its document opens: an
// empty box for a page, the loading state for the viewer.
import { Suspense, lazy } from "react";
import type { DocumentViewerProps, PageViewProps } from "./PdfEngine";

const loadPageView = () => import("./render/PageView");
const LazyPageView = lazy(() => loadPageView().then((m) => ({ default: m.PageView })));

/** Fetches the page view's code ahead of the first drawing (a count is followed by the page grid). */
export function preloadPageView(): void {
  if (typeof window !== "undefined") void loadPageView().catch(() => undefined);
}
const LazyDocumentViewer = lazy(() => import("./render/DocumentViewer").then((m) => ({ default: m.DocumentViewer })));

export function PageView(props: PageViewProps) {
  return (
    <Suspense fallback={<div data-testid="page-view" style={{ width: props.box.width, height: props.box.height }} />}>
      <LazyPageView {...props} />
    </Suspense>
  );
}

export function DocumentViewer(props: DocumentViewerProps) {
  const { settings } = props;
  const fallback = (
    <div
      data-testid="document-viewer"
      data-state="loading"
      style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background: settings.backgroundColor, overflow: "hidden" }}
    >
      {settings.loadingBuilder?.() ?? null}
    </div>
  );
  return (
    <Suspense fallback={fallback}>
      <LazyDocumentViewer {...props} />
    </Suspense>
  );
}
