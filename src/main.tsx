import "@fontsource/nunito/400.css";
import "@fontsource/nunito/500.css";
import "@fontsource/nunito/600.css";
import "@fontsource/nunito/700.css";
import "@fontsource/nunito/800.css";
import "@fontsource/nunito/400-italic.css";
import "@fontsource/nunito/500-italic.css";
import "./main.css";
import { createRoot } from "react-dom/client";
import { MyApp, createMyAppRoot, startMyApp } from "./myApp";
import { requestPortrait } from "./platform/orientation";
import { SplashScreen } from "./view/splashScreen/splashScreen";
import { registerServiceWorker } from "./serviceWorker/register";
import { startReceivingFiles } from "./viewModel/receivedFileController";
import { guardLeaving } from "./platform/leaveGuard";
import { deletePDFController } from "./viewModel/toolsControllers/deletePDFController";
import { trackKeyboardModality } from "./platform/keyboardModality";
import { installAppRoot } from "./viewModel/appRoot";

requestPortrait();
trackKeyboardModality();
// The one root of the run: every screen and controller gets its services from it.
const root = installAppRoot(createMyAppRoot());
const { navigator, registry } = root;
const adsManager = startMyApp(root);
// Before the first screen: shared, opened and dropped files are listened for from the start.
startReceivingFiles(root);
// Marked pages are not lost without a word when the page is left (a share into the open app reloads it).
guardLeaving(window, () => (registry.find(deletePDFController)?.selectedPages.length ?? 0) > 0);
// Only the build for the whole-app tests carries their handle; every other build drops this.
if (import.meta.env.MODE === "e2e") (await import("./test/e2eHandle")).installE2eHandle(root, adsManager);
navigator.attachHistory(window);
void navigator.replaceAll(<SplashScreen />);
createRoot(document.getElementById("root")!).render(<MyApp root={root} />);
registerServiceWorker();
// The engine's output folder is a cache: files of earlier runs go.
void root.engine.clearOutput();
// Saved PDFs and the history live in the origin's storage: ask the browser not to evict it.
void window.navigator.storage?.persist?.().catch(() => false);
