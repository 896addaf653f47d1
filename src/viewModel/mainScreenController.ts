// Takes the user from "Choose PDF" to the page-deletion tool: storage access first (with the
// storage-access sheet where the user has to act), then the output folder, then one PDF picked,
// counted and checked before the tool host opens.
import { intentsOn } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import type { PickedFile } from "../utils/pickedFile";
import { type FileSystem, splitPath } from "../platform/fileSystem";
import { TOOL_NAME, appConfig } from "../config";
import type { AppRoot } from "./appRoot";
import type { Messages } from "./messages";
import { ToolRun } from "./toolRun";
import { errorText } from "../utils/errorText";
import { TEXTS, TITLES, failureMessage } from "../utils/failureText";

/** The device's public Download folder, where the tool writes its results. */
export const OUTPUT_FOLDER = appConfig.outputFolder;

/** Devices from this Android SDK level on go on without the storage permission. */
const SCOPED_STORAGE_SDK = 32;

export class mainScreenController {
  /** The file of the most recent pick that returned one; kept when that file is refused. */
  pickedFile: PickedFile | undefined = undefined;
  /** The count of the file being checked: a file chosen meanwhile replaces it, and its count is cancelled. */
  private counting: AbortController | null = null;

  /** `root`: the services it asks, and the stack on which the tool host opens. */
  constructor(private readonly root: AppRoot) {}

  /** The home screen is up: what the tool draws with is loaded at its first idle moment. */
  homeScreenShown(): void {
    this.root.engine.prepareDrawingWhenIdle();
  }

  async checkPermission(context: AppNavigator): Promise<void> {
    const platform = this.root.platform;
    try {
      const status = await platform.permission.request("storage");
      switch (status) {
        case "granted":
          return await this.ensureFolderThenPick();
        case "denied": {
          const sdk = await platform.deviceInfo.sdkInt();
          if (sdk < SCOPED_STORAGE_SDK) {
            showPermissionSheet(context, true);
            return;
          }
          return await this.ensureFolderThenPick();
        }
        case "permanentlyDenied":
          showPermissionSheet(context, false);
          return;
        default:
          // Restricted, limited, provisional: nothing the app can offer.
          return;
      }
    } catch (error) {
      console.log(`checkPermission: ${errorText(error)}`);
    }
  }

  /** Opens the app's page in the system settings, where storage access is granted by hand. */
  openAppSettings(): void {
    void this.root.platform.permission.openAppSettings().catch(() => false);
  }

  private async ensureFolderThenPick(): Promise<void> {
    try {
      await ensureOutputFolder(this.root.platform.fileSystem);
    } catch (error) {
      // Without the output folder nothing could be saved: the picker stays shut.
      console.log(`Output folder unavailable: ${errorText(error)}`);
      return;
    }
    void this.pickFile();
  }

  async pickFile(): Promise<void> {
    let picked: PickedFile | null;
    this.root.engine.prepare();
    try {
      picked = await this.root.platform.filePicker.pickFile({ extensions: ["pdf"] });
    } catch (error) {
      showRefusal(this.root.messages, error);
      return;
    }
    if (!picked) return;
    await this.openFile(picked);
  }

  /**
   * Counts and checks a chosen file, then opens the tool host on it over the home screen. Every
   * way a file comes in ends here, with a tool run made for the file: refused (its warning
   * shown), the run is released at once; accepted, it belongs to the tool host's place and is
   * released when that place goes. `onRelease`: what the way in holds for the file, given back
   * with the run. Resolves to the accepted run, or null.
   */
  async openFile(picked: PickedFile, onRelease?: () => void): Promise<ToolRun | null> {
    const { navigator, registry } = this.root;
    this.counting?.abort();
    const counting = (this.counting = new AbortController());
    const run = new ToolRun(this.root, picked, onRelease);
    try {
      this.pickedFile = picked;
      const totalPages = await run.count(counting.signal);
      if (counting.signal.aborted) return refused(run);
      if (totalPages < 2) {
        this.root.messages.showMsg(TITLES.warning, TEXTS.tooFewPages);
        return refused(run);
      }
      // Every page damaged: no removal could keep a page, so the file is refused now, not after
      // the user has marked pages.
      if (run.damagedPages.length >= totalPages) {
        this.root.messages.showMsg(TITLES.warning, TEXTS.invalid);
        return refused(run);
      }
      void intentsOn(navigator).openTool({ toolName: TOOL_NAME, totalPages, file: picked });
      // Registered with the tool host on top: the run goes with the host's place.
      return registry.put(run);
    } catch (error) {
      showRefusal(this.root.messages, error);
      return refused(run);
    } finally {
      if (this.counting === counting) this.counting = null;
    }
  }
}

function refused(run: ToolRun): null {
  run.release();
  return null;
}

/** The warning for a file that could not be chosen; none for a count cancelled by the next file. */
function showRefusal(messages: Messages, error: unknown): void {
  console.log(`pickFile: ${errorText(error)}`);
  const warning = failureMessage("open", error);
  if (warning) messages.showMsg(warning.title, warning.message);
}

function showPermissionSheet(context: AppNavigator, canAskAgain: boolean): void {
  intentsOn(context).showStorageSheet(canAskAgain);
}

/**
 * Makes sure the Download folder exists. On a phone only the last folder can be missing; the
 * browser's private file system starts empty, so missing parents are created on the way.
 */
export async function ensureOutputFolder(fileSystem: FileSystem): Promise<void> {
  if (await fileSystem.dirExists(OUTPUT_FOLDER)) return;
  const parts = splitPath(OUTPUT_FOLDER);
  for (let i = 1; i <= parts.length; i++) {
    const folder = parts.slice(0, i).join("/");
    if (!(await fileSystem.dirExists(folder))) await fileSystem.createDir(folder);
  }
}
