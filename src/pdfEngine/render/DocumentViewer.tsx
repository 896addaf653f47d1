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
import { failureMessage } from "../../utils/failureText";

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
      {failureMessage("viewer", error)?.message}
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

/** A point of the document: a page, and the place on it in CSS pixels of the layout it was taken in. */
interface Anchor {
  index: number;
  offsetX: number;
  offsetY: number;
  scale: number;
}

interface Pinch {
  startZoom: number;
  zoom: number;
  /** The scroller's top left corner on screen at the start. */
  rectLeft: number;
  rectTop: number;
  /** Pinch centre in viewport coordinates at the start and now. */
  startViewX: number;
  startViewY: number;
  viewX: number;
  viewY: number;
  /** The point of the document between the fingers at the start, in content coordinates. */
  contentX: number;
  contentY: number;
  anchor: Anchor;
}

/** The page at content point (x, y) and the place on it (a point in the gap above a page counts as on it). */
function anchorAt(layout: ViewerLayout, x: number, y: number): Anchor {
  const index = layout.indexAt(y);
  return { index, offsetX: x - layout.left(index), offsetY: y - layout.tops[index], scale: layout.scale };
}

/** Where an anchor lies in `layout`: pages grow with the scale, the margins between them do not. */
function pointOf(layout: ViewerLayout, anchor: Anchor): { x: number; y: number } {
  const index = Math.min(anchor.index, layout.count - 1);
  const ratio = layout.scale / anchor.scale;
  return { x: layout.left(index) + anchor.offsetX * ratio, y: layout.tops[index] + anchor.offsetY * ratio };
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
  /** Once the next layout is in place, the scroll position puts this document point at (viewX, viewY). */
  const pendingScroll = useRef<{ anchor: Anchor; viewX: number; viewY: number } | null>(null);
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
      const { anchor: point, viewX, viewY } = pendingScroll.current;
      const { x, y } = pointOf(layout, point);
      element.scrollLeft = Math.max(0, x - viewX);
      element.scrollTop = Math.max(0, y - viewY);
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

  /** Applies a new zoom, bringing the document point `point` to (viewX, viewY) in the view. */
  const commitZoom = useCallback(
    (next: number, point: Anchor, viewX: number, viewY: number) => {
      const clamped = clampZoom(next);
      if (Math.abs(clamped / zoom - 1) >= 1e-3) {
        pendingScroll.current = { anchor: point, viewX, viewY };
        setZoom(clamped);
        return;
      }
      // The same zoom (at a limit): only the fingers' movement is followed.
      const element = scroller.current;
      const current = anchor.current.layout;
      if (!element || !current) return;
      const { x, y } = pointOf(current, point);
      element.scrollLeft = Math.max(0, x - viewX);
      element.scrollTop = Math.max(0, y - viewY);
    },
    [clampZoom, zoom],
  );

  // Two-finger pinch, and ctrl + wheel (trackpad pinch). During a pinch the content is only
  // scaled and moved by CSS, keeping the point between the fingers under them as they spread
  // and travel; the pages are laid out and drawn anew when it ends, with that point in place.
  // One finger is the browser's: it pans with its own momentum.
  const pinchGesture = usePointerGesture<HTMLDivElement>({
    enabled: settings.zoomEnabled,
    mouse: false,
    onPinchStart: ({ startCenterX, startCenterY }) => {
      const element = scroller.current;
      const current = anchor.current.layout;
      if (!element || !current) return;
      const rect = element.getBoundingClientRect();
      const viewX = startCenterX - rect.left;
      const viewY = startCenterY - rect.top;
      const contentX = element.scrollLeft + viewX;
      const contentY = element.scrollTop + viewY;
      pinch.current = {
        startZoom: zoom,
        zoom,
        rectLeft: rect.left,
        rectTop: rect.top,
        startViewX: viewX,
        startViewY: viewY,
        viewX,
        viewY,
        contentX,
        contentY,
        anchor: anchorAt(current, contentX, contentY),
      };
    },
    onPinch: ({ scale, centerX, centerY }) => {
      const state = pinch.current;
      if (!state) return;
      state.zoom = clampZoom(state.startZoom * scale);
      state.viewX = centerX - state.rectLeft;
      state.viewY = centerY - state.rectTop;
      const box = content.current;
      if (box) {
        box.style.transformOrigin = `${state.contentX}px ${state.contentY}px`;
        box.style.transform = `translate(${state.viewX - state.startViewX}px, ${state.viewY - state.startViewY}px) scale(${state.zoom / state.startZoom})`;
      }
    },
    onPinchEnd: () => {
      const state = pinch.current;
      if (!state) return;
      pinch.current = null;
      if (content.current) content.current.style.transform = "";
      commitZoom(state.zoom, state.anchor, state.viewX, state.viewY);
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
      const current = anchor.current.layout;
      if (!current) return;
      commitZoom(
        zoom * Math.exp(-event.deltaY / 200),
        anchorAt(current, element.scrollLeft + viewX, element.scrollTop + viewY),
        viewX,
        viewY,
      );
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
        // The app's focus ring, drawn within the view (its frame would cut one drawn outside).
        className="inset-focus"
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
