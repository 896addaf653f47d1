// Share service on the Web Share API. Where the browser cannot share, it says so instead of
// doing something else behind the user's back: a link is copied to the clipboard, a file is
// left where it is (the app has already handed it to the browser's downloads when it was saved).
import type { FileSystem } from "./fileSystem";

/**
 * "shared": the share sheet took it; "cancelled": the user closed the share sheet; "copied": no
 * sharing, the text is on the clipboard instead; "unavailable": neither.
 */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "unavailable";

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
  shareFile(path: string, mimeType: string): Promise<ShareOutcome>;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export class WebShareService implements ShareService {
  constructor(private readonly fileSystem: () => FileSystem) {}

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function" && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        // Refused (no user gesture, a policy): fall back to the clipboard like a browser without sharing.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }

  async shareFile(path: string, mimeType: string): Promise<ShareOutcome> {
    const blob = await this.fileSystem().openBlob(path);
    const file = new File([blob], fileName(path), { type: mimeType });
    if (typeof navigator.share !== "function" || !navigator.canShare?.({ files: [file] })) return "unavailable";
    try {
      await navigator.share({ files: [file] });
      return "shared";
    } catch (error) {
      if (isCancel(error)) return "cancelled";
      return "unavailable";
    }
  }
}
