// Small static helpers shared by the screens and controllers.
import { PdfEngine } from "../pdfEngine";
import { appConfig } from "../config";
import { platform } from "../platform";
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
   * Opens the "Rename File" sheet over `context` and returns at once. "Done" starts saving the
   * engine's output under the chosen name, without waiting for it.
   */
  static renameFile(defaultName: string, outputPath: string | undefined, context: AppNavigator): void {
    showRenameSheet(context, defaultName, (name) => {
      const utils = AppUtils as unknown as { createFile?: (name: string, sourcePath: string | undefined) => Promise<void> };
      void utils.createFile?.(name, outputPath)?.catch((error: unknown) => console.log(`createFile: ${String(error)}`));
    });
  }

  // ---- Review pacing ----

  /** Counts one more home screen in "ReviewTime" and asks for a review on every fourth. */
  static async setReviewTimes(): Promise<void> {
    const prefs = platform.preferences;
    const n = (prefs.getInt("ReviewTime") ?? 0) + 1;
    void prefs.setInt("ReviewTime", n);
    console.log(`ReviewTime: ${n}`);
    if ((prefs.getInt("ReviewTime") ?? 0) % 4 !== 0) return;
    void AppUtils.RateUs();
    console.log("Time to Show Review Popup");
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
