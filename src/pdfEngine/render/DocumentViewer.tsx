// The document view: opens the file (asking for a password while one is needed), then shows
// every page in one scrolling, zoomable column. Only the pages in and next to the view are
// mounted and drawn, so a document of thousands of pages scrolls in bounded memory.
// Longer than most files: the pages view's scrolling, windowing and pinch zoom share one set of
// refs (the scroll anchor, the pending scroll, the pinch) and are kept together for that.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { observer } from "mobx-react-lite";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DocumentViewerProps, DocumentViewerSettings, PasswordCallback, ViewerController } from "../PdfEngine";
import { acquireDocument, isPasswordError } from "./documentCache";
import { asPdfViewerController } from "./viewerController";
import { type PageSize, ViewerLayout, fitWidthScale } from "./viewerLayout";
import { ViewerPage } from "./ViewerPage";
import { useMergedRefs, usePointerGesture } from "../../utils/gesture/usePointerGesture";
import { viewerFrameStyle } from "./viewerFrame";
import { useLatest } from "../../utils/useLatest";

export { createViewerController } from "./viewerController";

type Phase = { kind: "loading" } | { kind: "error"; error: Error } | { kind: "ready"; doc: PDFDocumentProxy };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String((error as { message?: string } | null)?.message ?? error));
}

/**
 * Opens `path` without a password first; while opening fails for a missing or wrong password,
 * asks `passwordCallback` and tries what it gives (even an empty text). Nothing given ends in
 * the error state. The password only travels to pdf.js; it is neither kept nor logged.
 */
function useDocumentWithPassword(path: string, passwordCallback: PasswordCallback): Phase {
  const [opened, setOpened] = useState<{ path: string; phase: Phase } | null>(null);
  const callback = useLatest(passwordCallback);

  useEffect(() => {
    let live = true;
    let handle = acquireDocument(path);
    const setPhase = (phase: Phase) => setOpened({ path, phase });
    void (async () => {
      for (;;) {
        try {
          const doc = await handle.promise;
          if (live) setPhase({ kind: "ready", doc });
          return;
        } catch (error) {
          handle.release();
          if (!live) return;
          if (!isPasswordError(error)) return setPhase({ kind: "error", error: asError(error) });
          let password: string | null | undefined;
          try {
            password = await callback.current();
          } catch {
            password = null;
          }
          if (!live) return;
          if (password === null || password === undefined) return setPhase({ kind: "error", error: asError(error) });
          handle = acquireDocument(path, password);
        }
      }
    })();
    return () => {
      live = false;
      handle.release();
    };
  }, [path, callback]);
  // Until the file at this path has opened or failed: loading.
  return opened?.path === path ? opened.phase : { kind: "loading" };
}

function DefaultError({ error, background }: { error: Error; background: string }) {
  return (
    <div
      role="alert"
      data-testid="viewer-error"
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background,
        textAlign: "center",
        color: "#181A20",
      }}
    >
      {error.message || "This document cannot be opened."}
    </div>
  );
}

export function DocumentViewer({ path, controller, passwordCallback, settings }: DocumentViewerProps) {
  const phase = useDocumentWithPassword(path, passwordCallback);
  let body: ReactNode;
  if (phase.kind === "loading") body = settings.loadingBuilder?.() ?? null;
  else if (phase.kind === "error")
    body = settings.errorBuilder?.(phase.error) ?? <DefaultError error={phase.error} background={settings.backgroundColor} />;
  else body = <PagesView key={path} doc={phase.doc} controller={controller} settings={settings} />;
  return (
    <div data-testid="document-viewer" data-state={phase.kind} style={viewerFrameStyle(settings.backgroundColor)}>
      {body}
    </div>
  );
}

const Overlay = observer(function Overlay({ controller, build }: { controller: ViewerController; build: (page: number) => ReactNode }) {
  // Children that take touches set pointer-events themselves; the rest lets them through.
  return <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>{build(controller.currentPage)}</div>;
});

interface Pinch {
  startZoom: number;
  zoom: number;
  /** Pinch centre in viewport coordinates and in content coordinates at the start. */
  viewX: number;
  viewY: number;
  contentX: number;
  contentY: number;
}

function PagesView({
  doc,
  controller,
  settings,
}: {
  doc: PDFDocumentProxy;
  controller: ViewerController;
  settings: DocumentViewerSettings;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [scroll, setScroll] = useState({ top: 0, left: 0 });
  const [sizes, setSizes] = useState<PageSize[] | null>(null);
  const [zoom, setZoom] = useState(1);
  const pinch = useRef<Pinch | null>(null);
  /** Where to put the scroll position once the next layout is in place. */
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);
  const pendingPage = useRef<number | null>(Math.max(1, settings.initialPage || 1));
  const own = asPdfViewerController(controller);

  const minZoom = settings.useFitScaleAsMinZoom ? 1 : settings.minZoom;
  const maxZoom = Math.max(minZoom, settings.maxZoom);
  const clampZoom = useCallback((z: number) => Math.min(maxZoom, Math.max(minZoom, z)), [minZoom, maxZoom]);

  // Every page is assumed to have page 1's size until it is loaded and tells its own.
  useEffect(() => {
    let live = true;
    doc.getPage(1).then(
      (page) => {
        if (!live) return;
        const { width, height } = page.getViewport({ scale: 1 });
        setSizes(Array.from({ length: doc.numPages }, () => ({ width, height })));
        own?.setPageCount(doc.numPages);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc, own]);

  useEffect(() => () => own?.setPageCount(0), [own]);

  const onSize = useCallback((pageNumber: number, size: PageSize) => {
    setSizes((old) => {
      if (!old) return old;
      const known = old[pageNumber - 1];
      if (Math.abs(known.width - size.width) < 0.5 && Math.abs(known.height - size.height) < 0.5) return old;
      const next = old.slice();
      next[pageNumber - 1] = size;
      return next;
    });
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const widest = useMemo(() => (sizes ? sizes.reduce((max, s) => Math.max(max, s.width), 0) : 0), [sizes]);
  const baseScale = fitWidthScale(widest, viewport.width, settings.pageMargin);
  const scale = baseScale * zoom;
  const layout = useMemo(
    () => (sizes && viewport.width > 0 ? new ViewerLayout(sizes, scale, settings.pageMargin, viewport.width) : null),
    [sizes, scale, settings.pageMargin, viewport.width],
  );

  // A page that turns out larger or smaller than assumed must not move what the user looks at:
  // the page at the top keeps its place.
  const anchor = useRef<{ index: number; offset: number; layout: ViewerLayout | null }>({ index: 0, offset: 0, layout: null });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !layout) return;
    const previous = anchor.current.layout;
    if (pendingScroll.current) {
      element.scrollLeft = pendingScroll.current.left;
      element.scrollTop = pendingScroll.current.top;
      pendingScroll.current = null;
    } else if (pendingPage.current !== null) {
      const index = Math.min(layout.count, pendingPage.current) - 1;
      element.scrollTop = index > 0 ? layout.tops[index] - layout.margin : 0;
      pendingPage.current = null;
    } else if (previous && previous !== layout && previous.scale === layout.scale) {
      const { index, offset } = anchor.current;
      element.scrollTop = layout.tops[index] + offset;
    }
    anchor.current.layout = layout;
    setScroll({ top: element.scrollTop, left: element.scrollLeft });
  }, [layout]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setScroll({ top: element.scrollTop, left: element.scrollLeft });
  }, []);

  // The current page: the one at the top of the view, or the last one when scrolled to the end.
  useEffect(() => {
    const element = scroller.current;
    if (!layout || !element) return;
    const index = layout.indexAt(scroll.top);
    anchor.current.index = index;
    anchor.current.offset = scroll.top - layout.tops[index];
    const atEnd = scroll.top > 0 && scroll.top + element.clientHeight >= element.scrollHeight - 1;
    own?.setCurrentPage(atEnd ? layout.count : index + 1);
  }, [layout, scroll.top, own]);

  // Commands from the controller (page thumb, jumps).
  useEffect(() => {
    if (!own) return;
    own.attach({
      jumpToPage(page) {
        const element = scroller.current;
        const current = anchor.current.layout;
        if (!element || !current) {
          pendingPage.current = page;
          return;
        }
        const index = Math.min(current.count, Math.max(1, Math.round(page))) - 1;
        element.scrollTop = index > 0 ? current.tops[index] - current.margin : 0;
      },
      scrollToFraction(fraction) {
        const element = scroller.current;
        if (!element) return;
        const f = Math.min(1, Math.max(0, fraction));
        element.scrollTop = f * (element.scrollHeight - element.clientHeight);
      },
    });
    return () => own.attach(null);
  }, [own]);

  /** Applies a new zoom, keeping the content point under (viewX, viewY) where it is. */
  const commitZoom = useCallback(
    (next: number, viewX: number, viewY: number, contentX: number, contentY: number) => {
      const clamped = clampZoom(next);
      const ratio = clamped / zoom;
      if (Math.abs(ratio - 1) < 1e-3) return;
      const margin = settings.pageMargin;
      pendingScroll.current = {
        left: Math.max(0, (contentX - margin) * ratio + margin - viewX),
        top: Math.max(0, (contentY - margin) * ratio + margin - viewY),
      };
      setZoom(clamped);
    },
    [clampZoom, zoom, settings.pageMargin],
  );

  // Two-finger pinch, and ctrl + wheel (trackpad pinch). During a pinch the content is only
  // scaled by CSS; the pages are laid out and drawn anew when it ends.
  const pinchGesture = usePointerGesture<HTMLDivElement>({
    enabled: settings.zoomEnabled,
    mouse: false,
    onPinchStart: ({ startCenterX, startCenterY }) => {
      const element = scroller.current;
      if (!element) return;
      const rect = element.getBoundingClientRect();
      const viewX = startCenterX - rect.left;
      const viewY = startCenterY - rect.top;
      pinch.current = { startZoom: zoom, zoom, viewX, viewY, contentX: element.scrollLeft + viewX, contentY: element.scrollTop + viewY };
    },
    onPinch: ({ scale }) => {
      const state = pinch.current;
      if (!state) return;
      state.zoom = clampZoom(state.startZoom * scale);
      const box = content.current;
      if (box) {
        box.style.transformOrigin = `${state.contentX}px ${state.contentY}px`;
        box.style.transform = `scale(${state.zoom / state.startZoom})`;
      }
    },
    onPinchEnd: () => {
      const state = pinch.current;
      if (!state) return;
      pinch.current = null;
      if (content.current) content.current.style.transform = "";
      commitZoom(state.zoom, state.viewX, state.viewY, state.contentX, state.contentY);
    },
  });
  const scrollerRef = useMergedRefs(pinchGesture, scroller);

  useEffect(() => {
    const element = scroller.current;
    if (!element || !settings.zoomEnabled) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const viewX = event.clientX - rect.left;
      const viewY = event.clientY - rect.top;
      commitZoom(zoom * Math.exp(-event.deltaY / 200), viewX, viewY, element.scrollLeft + viewX, element.scrollTop + viewY);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [settings.zoomEnabled, zoom, commitZoom]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    const element = scroller.current;
    if (!element) return;
    const step = settings.keyboardScrollStep;
    const moves: Record<string, [number, number]> = {
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    element.scrollBy({ left: move[0], top: move[1], behavior: "instant" });
  };

  useEffect(() => {
    scroller.current?.focus({ preventScroll: true });
  }, []);

  const shadow = settings.pageShadow;
  const shadowCss = `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.spread}px ${shadow.color}`;
  const [first, last] = layout ? layout.range(scroll.top, scroll.top + viewport.height, 1) : [0, -1];
  const pages: ReactNode[] = [];
  if (layout) {
    for (let i = first; i <= last; i++) {
      pages.push(
        <ViewerPage
          key={i}
          doc={doc}
          pageNumber={i + 1}
          scale={layout.scale}
          left={layout.left(i)}
          top={layout.tops[i]}
          width={layout.widths[i]}
          height={layout.heights[i]}
          shadow={shadowCss}
          annotations={settings.renderAnnotationsAndForms}
          onSize={onSize}
        />,
      );
    }
  }

  return (
    <>
      <div
        ref={scrollerRef}
        data-testid="viewer-scroller"
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        style={{
          position: "absolute",
          inset: 0,
          overflow: settings.panEnabled ? "auto" : "hidden",
          overscrollBehavior: "contain",
          // The browser pans; pinching is ours.
          touchAction: settings.panEnabled ? "pan-x pan-y" : "none",
          userSelect: settings.textSelection ? "text" : "none",
          WebkitUserSelect: settings.textSelection ? "text" : "none",
          outline: "none",
          background: settings.backgroundColor,
        }}
      >
        <div
          ref={content}
          style={{
            position: "relative",
            width: layout?.contentWidth ?? "100%",
            height: layout?.contentHeight ?? "100%",
            willChange: "transform",
          }}
        >
          {pages}
        </div>
      </div>
      {layout && settings.overlayBuilder && <Overlay controller={controller} build={settings.overlayBuilder} />}
    </>
  );
}
