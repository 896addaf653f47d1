// The end of a tool run: the engine's output is named, saved in the Download folder, handed to
// the browser as a download, shown in its preview and recorded in the history.
import { TOOL_NAME, appConfig } from "../config";
import { intentsOn } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import { formatDay } from "../utils/dateText";
import { isOutputFileName } from "../utils/fileNames";
import { convertFileSize } from "../utils/fileText";
import type { AppRoot } from "./appRoot";
import { failureMessage } from "../utils/failureText";

/**
 * Saves the engine's output as `name` in the Download folder, hands it to the browser as a
 * download, replaces the topmost screen of `context` with its preview and records it in the
 * history. A failed save shows a warning and leaves the user where they were (no preview, no
 * record); without a source there is nothing to save, which counts as a failed save.
 */
export async function saveOutputFile(root: AppRoot, name: string, sourcePath: string | undefined, context: AppNavigator): Promise<void> {
  const outputPath = appConfig.outputFolder + "/" + name;
  const { platform } = root;
  const fileSystem = platform.fileSystem;
  let written: Blob;
  try {
    // The naming sheet makes every name this way; refuse any other, so a name never leaves the
    // folder and the file stored is the file recorded.
    if (!isOutputFileName(name)) throw new Error(`Not a file name: ${JSON.stringify(name)}`);
    if (!sourcePath) throw new Error("No output from the PDF engine");
    // The engine's file is a cache entry of this run: moved, not copied, where the storage can.
    await fileSystem.move(sourcePath, outputPath);
    written = await fileSystem.openBlob(outputPath);
  } catch (error) {
    console.log(`Could not save ${outputPath}: ${String(error)}`);
    const warning = failureMessage("save", error)!;
    root.messages.showMsg(warning.title, warning.message);
    return;
  }
  try {
    await platform.downloads.save(name, written);
  } catch (error) {
    // The file is saved in the app's storage and listed; only the browser's copy is missing.
    console.log(`Could not hand ${name} to the browser's downloads: ${String(error)}`);
  }

  intentsOn(context).showPreview(outputPath, TOOL_NAME, "replace");

  try {
    await root.history.createItem(formatDay(new Date()), outputPath, convertFileSize(written.size), "");
  } catch (error) {
    console.log(`Could not record ${outputPath} in the history: ${String(error)}`);
  }
}

/**
 * Asks for the output's name over `context` and returns at once. "Done" starts `save` with the
 * chosen name, without waiting for it.
 */
export function nameOutputFile(defaultName: string, context: AppNavigator, save: (name: string) => Promise<void>): void {
  intentsOn(context).askForName(defaultName, (name) => {
    void save(name).catch((error: unknown) => console.log(`createFile: ${String(error)}`));
  });
}
