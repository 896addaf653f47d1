// The app's composition root: one object, built at start-up, that holds the platform services,
// the navigation stack, the controller registry, the PDF engine, the history store and the
// message bar. Screens reach it through a React context (components/appRootContext.tsx),
// controllers are given it when they are made; tests build one with doubles in place of the
// parts they watch.
import { ControllerRegistry } from "../navigation/registry";
import { AppNavigator } from "../navigation/navigator";
import { type AppEngine, type FirstViews, createPdfEngine } from "../pdfEngine";
import { type Platform, createWebPlatform } from "../platform";
import { type HistoryStore, SQLHelper } from "../source/local/DataBase_Helper";
import { type Messages, messages } from "./messages";

export interface AppRootParts {
  /** Services in place of the browser's (the rest are the browser's). */
  platform?: Partial<Platform>;
  engine?: AppEngine;
  history?: HistoryStore;
  /** Where warnings go (the top message bar). */
  messages?: Messages;
  /** The pages the tool's grid shows first and their box: drawn while a picked file is counted. */
  firstToolViews?: FirstViews;
}

export class AppRoot {
  readonly platform: Platform;
  readonly registry = new ControllerRegistry();
  readonly navigator: AppNavigator;
  readonly engine: AppEngine;
  readonly history: HistoryStore;
  readonly messages: Messages;
  readonly firstToolViews: FirstViews | undefined;

  constructor(parts: AppRootParts = {}) {
    this.platform = createWebPlatform(parts.platform);
    this.navigator = new AppNavigator(this.registry);
    this.engine = parts.engine ?? createPdfEngine(this.platform.fileSystem);
    this.history = parts.history ?? SQLHelper;
    this.messages = parts.messages ?? messages;
    this.firstToolViews = parts.firstToolViews;
  }
}

let installed: AppRoot | null = null;

/** Makes `root` the one the named facades (AppUtils) delegate to: the app's start, a test's set-up. */
export function installAppRoot(root: AppRoot): AppRoot {
  installed = root;
  return root;
}

/** The root the facades delegate to. */
export function installedAppRoot(): AppRoot {
  if (!installed) throw new Error("The app's root has not been built yet");
  return installed;
}
