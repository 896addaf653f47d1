// The viewer screen: the file name in the app bar, the banner under it, and the whole document,
// scrollable and zoomable, with a draggable page thumb and a password prompt when needed.
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { BannerAd } from "../../components/bannerAd";
import { TitleBar } from "../../components/titleBar";
import { useAppRoot } from "../../components/appRootContext";
import type { DocumentViewerSettings, ViewerController } from "../../pdfEngine";
import { AppUtils } from "../../viewModel/appUtils";
import { accentColor, paperColor, thumbShade, white } from "../../utils/colors";
import { vh, vs, vw } from "../../utils/sizeUnits";
import { useMergedRefs, usePointerGesture } from "../../utils/gesture/usePointerGesture";
import { tr } from "../../utils/translate";
import { askFilePassword } from "./passwordSheet";

/**
 * Two circles of the same size lie on top of each other: a full, still ring as the track and the
 * turning arc over it. Both are hidden from assistive technology, so the wrapper with its label is
 * announced as the one progress indicator.
 */
function LoadingDisplay() {
  return (
    <div data-testid="viewer-loading" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div role="progressbar" aria-label={tr("Opening the document")} style={{ position: "relative", width: 40, height: 40 }}>
        <CircularProgress aria-hidden variant="determinate" value={100} size={40} style={{ position: "absolute", color: paperColor }} />
        <CircularProgress aria-hidden size={40} style={{ position: "absolute", color: accentColor }} />
      </div>
    </div>
  );
}

/**
 * The page thumb on the right edge: "current/total"; dragging it moves through the document.
 * It is at least 20vw wide and grows to the left to fit a long count.
 */
const PageThumb = observer(function PageThumb({ controller, currentPage }: { controller: ViewerController; currentPage: number }) {
  // Null while nobody drags; then the position follows from the current page. During a drag this
  // value wins, so the thumb stays under the finger instead of jumping from page to page.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // Distance in pixels from the thumb's top edge to the point where it was grabbed. It is kept in
  // a ref because a change needs no new drawing.
  const grab = useRef(0);
  const thumb = useRef<HTMLDivElement>(null);
  const total = controller.pageCount;
  const height = vh(5);
  // The first page maps to 0 and the last to 1: page 3 of 5 gives (3 - 1) / (5 - 1) = 0.5. A
  // document of one page, or of none yet, gives 0 instead of dividing by zero.
  const pageFraction = total > 1 ? (currentPage - 1) / (total - 1) : 0;
  const fraction = dragFraction ?? pageFraction;

  // Turns a pointer height in the window into a fraction from 0 to 1, the inverse of the `top`
  // style below. With a track of 840 px starting at 100, a thumb of 40 px and a grab of 10, a
  // pointer at 510 gives (510 - 100 - 10) / 800 = 0.5. Positions beyond either end are clamped,
  // and a track no taller than the thumb gives 0.
  const fractionAt = (clientY: number) => {
    // The parent element counts as the track, so the thumb must stay a direct child of the box it
    // is positioned in; a wrapper of another size would make the drag and the drawn position
    // disagree.
    const track = thumb.current?.parentElement?.getBoundingClientRect();
    if (!track) return 0;
    const room = track.height - height;
    return room > 0 ? Math.min(1, Math.max(0, (clientY - track.top - grab.current) / room)) : 0;
  };
  const gesture = usePointerGesture<HTMLDivElement>({
    slop: 0,
    onDragStart: (drag) => {
      // Without this offset the thumb's top edge would jump to the pointer as soon as the drag
      // begins.
      grab.current = drag.startY - (thumb.current?.getBoundingClientRect().top ?? drag.startY);
    },
    onDrag: (drag) => {
      const next = fractionAt(drag.y);
      setDragFraction(next);
      // The document gets the same fraction as the thumb, so both move together within one event.
      controller.scrollToFraction(next);
    },
    // Giving up the drag value lets the thumb settle at the place of the page now shown. A
    // cancelled drag does the same and does not scroll the document back.
    onDragEnd: () => setDragFraction(null),
    onDragCancel: () => setDragFraction(null),
  });
  const ref = useMergedRefs(gesture, thumb);

  return (
    <div
      ref={ref}
      data-testid="page-thumb"
      style={{
        position: "absolute",
        right: 0,
        top: `calc(${fraction} * (100% - ${height}px))`,
        minWidth: vw(20),
        boxSizing: "border-box",
        paddingInline: vs(10),
        height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: thumbShade,
        borderTopLeftRadius: vs(15),
        borderBottomLeftRadius: vs(15),
        color: white,
        fontSize: vs(17),
        fontWeight: 700,
        textAlign: "center",
        whiteSpace: "nowrap",
        pointerEvents: "auto",
        touchAction: "none",
        userSelect: "none",
        cursor: "grab",
      }}
    >
      {`${currentPage}/${total}`}
    </div>
  );
});

/**
 * The overlay holds on to the controller given here, so these settings belong to that one
 * controller and must not be handed to a viewer that uses another.
 */
function viewerSettings(controller: ViewerController): DocumentViewerSettings {
  return {
    initialPage: 1,
    backgroundColor: paperColor,
    pageMargin: 8,
    minZoom: 0.1,
    maxZoom: 8,
    useFitScaleAsMinZoom: true,
    panEnabled: true,
    zoomEnabled: true,
    renderAnnotationsAndForms: true,
    textSelection: false,
    pageShadow: { color: "rgba(0, 0, 0, 0.54)", offsetX: 2, offsetY: 2, blur: 4, spread: 2 },
    keyboardScrollStep: 25,
    loadingBuilder: () => <LoadingDisplay />,
    overlayBuilder: (currentPage) => <PageThumb controller={controller} currentPage={currentPage} />,
  };
}

/**
 * Controller, password callback and settings are each made once and kept in state, so the document
 * viewer receives the same three objects on every drawing. They also outlast a change of `path`
 * while this screen stays mounted.
 */
export const PdfViewer = observer(function PdfViewer({ path }: { path: string }) {
  const { navigator, engine } = useAppRoot();
  const [controller] = useState(() => engine.createViewerController());
  // The doubled arrow is needed because `useState` calls a function it is given to obtain the
  // first value. With a single arrow the password sheet would open during the first drawing, and
  // its promise would be stored instead of the callback.
  const [askPassword] = useState(() => () => askFilePassword(navigator));
  const [settings] = useState(() => viewerSettings(controller));
  return (
    <div data-testid="pdf-viewer" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background: paperColor }}>
      <TitleBar title={AppUtils.getFileName(path)} onBack={() => navigator.pop()} />
      <BannerAd />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <engine.DocumentViewer path={path} controller={controller} passwordCallback={askPassword} settings={settings} />
      </main>
    </div>
  );
});
