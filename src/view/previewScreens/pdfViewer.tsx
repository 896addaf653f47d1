// The viewer screen: the file name in the app bar, the banner under it, and the whole document,
// scrollable and zoomable, with a draggable page thumb and a password prompt when needed.
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { BannerAd } from "../../components/bannerAd";
import { TitleBar } from "../../components/titleBar";
import { navigator } from "../../navigation/navigator";
import { type DocumentViewerSettings, PdfEngine, type ViewerController } from "../../pdfEngine";
import { AppUtils } from "../../viewModel/appUtils";
import { accentColor, paperColor, white } from "../../utils/colors";
import { vh, vs, vw } from "../../utils/sizeUnits";
import { askFilePassword } from "./passwordSheet";

function LoadingDisplay() {
  return (
    <div data-testid="viewer-loading" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ position: "relative", width: 40, height: 40 }}>
        <CircularProgress variant="determinate" value={100} size={40} style={{ position: "absolute", color: paperColor }} />
        <CircularProgress size={40} style={{ position: "absolute", color: accentColor }} />
      </div>
    </div>
  );
}

/** The page thumb on the right edge: "current/total"; dragging it moves through the document. */
const PageThumb = observer(function PageThumb({ controller, currentPage }: { controller: ViewerController; currentPage: number }) {
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const grab = useRef(0);
  const total = controller.pageCount;
  const height = vh(5);
  const pageFraction = total > 1 ? (currentPage - 1) / (total - 1) : 0;
  const fraction = dragFraction ?? pageFraction;

  const fractionAt = (element: HTMLElement, clientY: number) => {
    const track = element.parentElement!.getBoundingClientRect();
    const room = track.height - height;
    return room > 0 ? Math.min(1, Math.max(0, (clientY - track.top - grab.current) / room)) : 0;
  };

  return (
    <div
      data-testid="page-thumb"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        grab.current = event.clientY - event.currentTarget.getBoundingClientRect().top;
        setDragFraction(pageFraction);
      }}
      onPointerMove={(event) => {
        if (dragFraction === null) return;
        const next = fractionAt(event.currentTarget, event.clientY);
        setDragFraction(next);
        controller.scrollToFraction(next);
      }}
      onPointerUp={() => setDragFraction(null)}
      onPointerCancel={() => setDragFraction(null)}
      style={{
        position: "absolute",
        right: 0,
        top: `calc(${fraction} * (100% - ${height}px))`,
        width: vw(20),
        height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.4)",
        borderTopLeftRadius: vs(15),
        borderBottomLeftRadius: vs(15),
        color: white,
        fontSize: vs(17),
        fontWeight: 700,
        textAlign: "center",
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

export const PdfViewer = observer(function PdfViewer({ path }: { path: string }) {
  const [controller] = useState(() => PdfEngine.createViewerController());
  const [settings] = useState(() => viewerSettings(controller));
  return (
    <div data-testid="pdf-viewer" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background: paperColor }}>
      <TitleBar title={AppUtils.getFileName(path)} onBack={() => navigator.pop()} plainTitle />
      <BannerAd />
      <PdfEngine.DocumentViewer path={path} controller={controller} passwordCallback={askFilePassword} settings={settings} />
    </div>
  );
});
