// What controllers and helpers may ask of the navigation, by intent. The screens that answer
// each intent are chosen by one file in view/, provided once at start (and by the test set-up),
// so nothing below the view layer imports a screen.
import type { PickedFile } from "../utils/pickedFile";
import type { AppNavigator } from "./navigator";

export interface ToolRequest {
  toolName: string;
  /** Page count found at intake, at least 2. */
  totalPages: number;
  file: PickedFile;
}

export interface NavigationIntents {
  /** Opens the tool host on top of the current screen; settles when the host leaves the stack. */
  openTool(tool: ToolRequest): Promise<unknown>;
  /** Shows the storage-access sheet; `canAskAgain` picks what "Allow Access" does. */
  showStorageSheet(canAskAgain: boolean): void;
  /** Shows the naming sheet; "Done" hands the chosen file name (".pdf" included) to `onDone`. */
  askForName(defaultName: string, onDone: (fileName: string) => void): void;
  /** Shows the result preview of `path`, in place of the topmost screen or on top of it. */
  showPreview(path: string, toolName: string, how: "replace" | "push"): void;
  /** Puts a newly created home screen in place of the topmost screen, or of the whole stack. */
  goHome(how?: "replace" | "replaceAll"): void;
  /** Opens the viewer for `path` over the current screen. */
  openViewer(path: string): void;
  /** Shows the settings sheet. */
  showSettings(): void;
  /** Asks whether to open a shared file whose sender could not be told; true for "Open". */
  confirmSharedFile(fileName: string): Promise<boolean>;
}

export type IntentProvider = (navigator: AppNavigator) => NavigationIntents;

let provider: IntentProvider | null = null;

/** Sets the answer to every intent (the app's start and the test set-up). */
export function provideIntents(next: IntentProvider): void {
  provider = next;
}

/** The intents, carried out on `navigator`. */
export function intentsOn(navigator: AppNavigator): NavigationIntents {
  if (!provider) throw new Error("No screens are provided for the navigation intents");
  return provider(navigator);
}
