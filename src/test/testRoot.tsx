// A root of the app for a test: the browser's services except the doubles the test gives, an
// engine double where the test says what the engine answers, and the message bar's record.
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { AppRootProvider } from "../components/appRootContext";
import { NavigatorHost } from "../navigation/navigatorHost";
import { type AppEngine, type CountedFile, type DrawingHold, PdfEngine, type ToolCount } from "../pdfEngine";
import { attachEngineStorage } from "../pdfEngine/engineStorage";
import { themeUtils } from "../utils/themeUtils";
import { AppRoot, type AppRootParts, installAppRoot } from "../viewModel/appRoot";
import type { Messages } from "../viewModel/messages";
import { createHost } from "./renderHost";

/** The message bar as a record: each warning shown, as [title, message]. */
export class RecordingMessages implements Messages {
  readonly shown: [string, string][] = [];
  showMsg(title: string, message: string): void {
    this.shown.push([title, message]);
  }
}

/**
 * A count for the tool as a double gives it: `pages` counted, what else is `found` (by default
 * no page damaged, and bookmarks to ask for), and `drawing` (none: the views draw from their paths).
 */
export function fakeToolCount(pages: Promise<number>, found: Partial<CountedFile> = {}, drawing: DrawingHold | null = null): ToolCount {
  return { counted: pages.then((count) => ({ damagedPages: [], hasBookmarks: true, ...found, pages: count })), drawing };
}

/**
 * The engine with `answers` in place of its operations; what it is not given fails as on a
 * file it cannot read, and the moments it is told of (prepare, release) change nothing.
 */
export function fakeEngine(answers: Partial<AppEngine> = {}): AppEngine {
  const unreadable = () => Promise.reject(new Error("Not a PDF"));
  const engine: AppEngine = {
    ...PdfEngine,
    // A count for the tool holds nothing open in a double: the views draw from their paths.
    countForTool: (path, options) => fakeToolCount(engine.pageCount(path, options)),
    pageCount: unreadable,
    removePages: unreadable,
    bookmarks: async () => [],
    findBlankPages: unreadable,
    prepare: () => undefined,
    prepareDrawingWhenIdle: () => undefined,
    releaseDocument: () => undefined,
    clearOutput: async () => undefined,
    ...answers,
  };
  return engine;
}

/**
 * A root of `parts`, made the one the named facades delegate to. The engine's views (kept by
 * an engine double too) draw from the root's file system.
 */
export function testRoot(parts: AppRootParts = {}): AppRoot {
  const root = installAppRoot(new AppRoot(parts));
  attachEngineStorage(root.platform.fileSystem);
  return root;
}

/** The root's navigation stack, drawn under the root. */
export function RootHost({ root }: { root: AppRoot }) {
  return (
    <AppRootProvider root={root}>
      <NavigatorHost navigator={root.navigator} />
    </AppRootProvider>
  );
}

/**
 * Shows the root's navigator in the light theme in a new host, without act(), for tests that
 * wait for the screen like a user would. Returns the clean-up.
 */
export function showRoot(root: AppRoot, cssText = "position:fixed;inset:0"): () => void {
  const { host, root: reactRoot } = createHost(cssText);
  reactRoot.render(
    <StrictMode>
      <ThemeProvider theme={themeUtils.lightTheme}>
        <RootHost root={root} />
      </ThemeProvider>
    </StrictMode>,
  );
  return () => {
    reactRoot.unmount();
    host.remove();
  };
}
