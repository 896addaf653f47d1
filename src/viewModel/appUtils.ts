// The app's named helpers and flow entry points. The helpers are small and pure; the flows live
// in their controllers, over the app's root, and are reached from here under their established
// names.
import type { AppNavigator } from "../navigation/navigator";
import { cleanFileName } from "../utils/fileNames";
import { convertFileSize, getFileName } from "../utils/fileText";
import { installedAppRoot } from "./appRoot";
import { nameOutputFile, saveOutputFile } from "./outputFileController";
import { reviewController } from "./reviewController";
import { settingsController } from "./settingsController";

export class AppUtils {
  /** The part of the entity's path after the last "/" (the whole path when it has none). */
  static getFileName(entity: { path: string } | string): string {
    return getFileName(entity);
  }

  /** Size text with its unit: 1536 → "2 KB". Sizes from 1024^5 bytes on are given in TB. */
  static convertFileSize(bytes: number): string {
    return convertFileSize(bytes);
  }

  /** Queues the top message bar; returns at once. */
  static showMsg(title: string, message: string): void {
    installedAppRoot().messages.showMsg(title, message);
  }

  /** `signal` cancels the count (a second file chosen meanwhile replaces this one). */
  static getPDFPageCount(path: string, signal?: AbortSignal): Promise<number> {
    return installedAppRoot().engine.pageCount(path, { signal });
  }

  /**
   * Saves the engine's output as `name`, shows its preview over `context` (the app's stack by
   * default) and records it (see `saveOutputFile`).
   */
  static createFile(name: string, sourcePath: string | undefined, context?: AppNavigator): Promise<void> {
    const root = installedAppRoot();
    return saveOutputFile(root, name, sourcePath, context ?? root.navigator);
  }

  /**
   * Asks for the output's name over `context`, suggesting `defaultName` without what a file name
   * may not hold; returns at once, "Done" starts `createFile`.
   */
  static renameFile(defaultName: string, outputPath: string | undefined, context: AppNavigator): void {
    nameOutputFile(cleanFileName(defaultName), context, (name) => AppUtils.createFile(name, outputPath, context));
  }

  // ---- Review pacing ----

  static setReviewTimes(): Promise<void> {
    return new reviewController(installedAppRoot().platform).countHomeScreen();
  }

  static RateUs(): Promise<void> {
    return new reviewController(installedAppRoot().platform).requestReview();
  }

  // ---- Settings sheet actions ----

  static sendMailFeedback(): Promise<void> {
    return new settingsController(installedAppRoot()).sendMailFeedback();
  }

  static RateUsToStore(): Promise<void> {
    return new settingsController(installedAppRoot()).rateUsToStore();
  }

  static privacyPolicy(): Promise<void> {
    return new settingsController(installedAppRoot()).privacyPolicy();
  }

  static OtherApps(): Promise<void> {
    return new settingsController(installedAppRoot()).otherApps();
  }
}
