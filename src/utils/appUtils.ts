// Small static helpers shared by the screens and controllers.
import { createElement } from "react";
import { PdfEngine } from "../pdfEngine";
import { appConfig } from "../config";
import { navigator } from "../navigation/navigator";
import { platform } from "../platform";
import { SQLHelper } from "../source/local/DataBase_Helper";
import { messageQueue } from "./messageQueue";
import { tr } from "./translate";
import type { AppNavigator } from "../navigation/navigator";
import { showRenameSheet } from "../view/toolsScreens/deletePages/renameSheet";

const SIZE_UNITS = [" B", " KB", " MB", " GB", " TB"];

export class AppUtils {
  /** The part of the entity's path after the last "/" (the whole path when it has none). */
  static getFileName(entity: { path: string } | string): string {
    const path = typeof entity === "string" ? entity : String(entity.path);
    return path.slice(path.lastIndexOf("/") + 1);
  }

  /** Size text with its unit: 1536 → "2 KB". Sizes from 1024^5 bytes on are given in TB. */
  static convertFileSize(bytes: number): string {
    if (bytes <= 0) return "0 B";
    const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
    const value = bytes / 1024 ** i;
    return `${Math.floor(value + 0.5)}${SIZE_UNITS[i]}`;
  }

  /** Queues the top message bar; returns at once. */
  static showMsg(title: string, message: string): void {
    messageQueue.enqueue(tr(title), tr(message));
  }

  static getPDFPageCount(path: string): Promise<number> {
    return PdfEngine.pageCount(path);
  }

  /**
   * Saves the engine's output as `name` in the Download folder, hands it to the browser as a
   * download, replaces the topmost screen with its preview and records it in the history.
   * A failed save shows a warning and leaves the user where they were (no preview, no record);
   * without a source there is nothing to save, which counts as a failed save.
   */
  static async createFile(name: string, sourcePath: string | undefined): Promise<void> {
    const outputPath = appConfig.outputFolder + "/" + name;
    const fileSystem = platform.fileSystem;
    let written: Blob;
    try {
      // The naming sheet keeps "/" out of names; refuse one anyway so a name never leaves the folder.
      if (!name || name.includes("/")) throw new Error(`Not a file name: ${name}`);
      if (!sourcePath) throw new Error("No output from the PDF engine");
      await fileSystem.writeFile(outputPath, await fileSystem.openBlob(sourcePath));
      written = await fileSystem.openBlob(outputPath);
    } catch (error) {
      console.log(`Could not save ${outputPath}: ${String(error)}`);
      AppUtils.showMsg("Warning!", "The file could not be saved. Please try again.");
      return;
    }
    try {
      await platform.downloads.save(name, written);
    } catch (error) {
      // The file is saved in the app's storage and listed; only the browser's copy is missing.
      console.log(`Could not hand ${name} to the browser's downloads: ${String(error)}`);
    }

    const { ToolPagePreviewScreen } = await import("../view/previewScreens/toolPagePreviewScreen");
    void navigator.replace(createElement(ToolPagePreviewScreen, { file: { path: outputPath }, toolName: "Trimora" }));

    try {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, "0");
      const date = `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
      await SQLHelper.createItem(date, outputPath, AppUtils.convertFileSize(written.size), "");
    } catch (error) {
      console.log(`Could not record ${outputPath} in the history: ${String(error)}`);
    }
  }

  /**
   * Opens the "Rename File" sheet over `context` and returns at once. "Done" starts saving the
   * engine's output under the chosen name, without waiting for it.
   */
  static renameFile(defaultName: string, outputPath: string | undefined, context: AppNavigator): void {
    showRenameSheet(context, defaultName, (name) => {
      void AppUtils.createFile(name, outputPath).catch((error: unknown) => console.log(`createFile: ${String(error)}`));
    });
  }

  // ---- Review pacing ----

  /** Counts one more home screen in "ReviewTime" and asks for a review on every fourth. */
  static async setReviewTimes(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const n = (prefs.getInt("ReviewTime") ?? 0) + 1;
      void prefs.setInt("ReviewTime", n).catch(() => undefined);
      console.log(`ReviewTime: ${n}`);
      if ((prefs.getInt("ReviewTime") ?? 0) % 4 !== 0) return;
      void AppUtils.RateUs();
      console.log("Time to Show Review Popup");
    } catch (error) {
      // The preference store itself is unreadable (storage blocked): no review this time.
      console.log(`Review pacing failed: ${String(error)}`);
    }
  }

  static async RateUs(): Promise<void> {
    const review = platform.inAppReview;
    try {
      if (await review.isAvailable()) await review.requestReview();
    } catch (error) {
      console.log(`Review request failed: ${String(error)}`);
    }
  }

  // ---- Settings sheet actions ----

  static async sendMailFeedback(): Promise<void> {
    const link =
      "mailto:" +
      encodeURIComponent(appConfig.supportEmailAddress) +
      "?subject=" +
      encodeURIComponent("Contact Support") +
      "&body=" +
      encodeURIComponent("");
    await platform.urlLauncher.launch(link, "platformDefault").catch(() => false);
  }

  static async RateUsToStore(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.storePageAddress, "externalApplication").catch(() => false);
  }

  static async privacyPolicy(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.privacyPolicyAddress, "externalApplication").catch(() => false);
  }

  static async OtherApps(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.developerPageAddress, "externalApplication").catch(() => false);
  }
}
