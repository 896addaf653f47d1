// The one place that turns navigation intents into screens and sheets.
import { SettingSheet } from "../components/settingSheet";
import type { IntentProvider } from "../navigation/intents";
import { vw } from "../utils/sizeUnits";
import { MainScreen } from "./mainScreen/mainScreen";
import { PermissionSheet } from "./mainScreen/widgets/permissionSheet";
import { SharedFileDialog } from "./mainScreen/widgets/sharedFileDialog";
import { PdfViewer } from "./previewScreens/pdfViewer";
import { ToolPagePreviewScreen } from "./previewScreens/toolPagePreviewScreen";
import { ToolActivityScreen } from "./toolActivityScreen/toolActivityScreen";
import { showRenameSheet } from "./toolsScreens/deletePages/renameSheet";

/**
 * Callers reach these screens through `intentsOn(navigator)` and need not import them, which keeps
 * screens that lead to one another, such as the preview and the home screen, from importing each
 * other.
 */
export const screenIntents: IntentProvider = (navigator) => ({
  openTool: ({ toolName, totalPages, file }) =>
    navigator.push(<ToolActivityScreen toolName={toolName} totalPages={totalPages} file={file} />),
  showStorageSheet: (canAskAgain) => void navigator.showSheet(<PermissionSheet canAskAgain={canAskAgain} />, { maxWidth: vw(100) }),
  askForName: (defaultName, onDone) => showRenameSheet(navigator, defaultName, onDone),
  showPreview: (path, toolName, how) => {
    const preview = <ToolPagePreviewScreen file={{ path }} toolName={toolName} />;
    // Anything but "replace" puts the preview on top and keeps the current screen beneath it.
    void (how === "replace" ? navigator.replace(preview) : navigator.push(preview));
  },
  // The default swaps only the topmost screen; "replaceAll" empties the stack first, as the splash
  // screen requires.
  goHome: (how = "replace") => void (how === "replaceAll" ? navigator.replaceAll(<MainScreen />) : navigator.replace(<MainScreen />)),
  openViewer: (path) => void navigator.push(<PdfViewer path={path} />),
  showSettings: () => void navigator.showSheet(<SettingSheet />, { maxWidth: vw(100) }),
  // Comparing with `true` turns every other outcome into a refusal: "CANCEL" answers false, and a
  // dialog dismissed without an answer yields undefined.
  confirmSharedFile: async (fileName) =>
    (await navigator.showDialog<boolean>(<SharedFileDialog fileName={fileName} screens={navigator} />)) === true,
});
