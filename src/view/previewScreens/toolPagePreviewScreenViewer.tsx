// A plain full-document screen for "View PDF", used until the app's viewer screen is in place.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { TitleBar } from "../../components/titleBar";
import { navigator } from "../../navigation/navigator";
import { PdfEngine, type DocumentViewerSettings } from "../../pdfEngine";
import { AppUtils } from "../../utils/appUtils";
import { paperColor } from "../../utils/colors";

/**
 * Lives outside the component so that every render passes the same object and the viewer sees no
 * changed settings. Pages count from 1, as in the preview's page view.
 */
const settings: DocumentViewerSettings = {
  initialPage: 1,
  backgroundColor: paperColor,
  pageMargin: 8,
  minZoom: 1,
  maxZoom: 4,
  useFitScaleAsMinZoom: true,
  panEnabled: true,
  zoomEnabled: true,
  renderAnnotationsAndForms: true,
  textSelection: false,
  pageShadow: { color: "rgba(0,0,0,0.2)", offsetX: 0, offsetY: 1, blur: 3, spread: 0 },
  keyboardScrollStep: 50,
};

/**
 * Back pops this screen and returns to the one beneath, unlike the preview, which replaces itself
 * with home. The password callback resolves to null at once, so this screen asks the user for
 * nothing.
 */
export const PreviewDocumentScreen = observer(function PreviewDocumentScreen({ path }: { path: string }) {
  // Passing a function makes React create the controller for the first render and keep it
  // afterwards; a direct call would make a new one on every render.
  const [controller] = useState(() => PdfEngine.createViewerController());
  return (
    <div data-testid="preview-document-screen" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <TitleBar title={AppUtils.getFileName(path)} onBack={() => navigator.pop()} plainTitle />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <PdfEngine.DocumentViewer path={path} controller={controller} passwordCallback={async () => null} settings={settings} />
      </div>
    </div>
  );
});
