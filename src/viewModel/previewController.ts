// What the result preview asks of the device: the file's size, its folder in the file manager
// and the share sheet. Failures to open the file manager are not reported; a browser that cannot
// share is named in a message.
import type { AppRoot } from "./appRoot";
import { convertFileSize, getFileName } from "../utils/fileText";

export class previewController {
  constructor(private readonly root: Pick<AppRoot, "platform" | "messages">) {}

  /** Size text of the file's current length. */
  async fileSizeText(path: string): Promise<string> {
    return convertFileSize(await this.root.platform.fileSystem.size(path));
  }

  openInFileManager(path: string): void {
    void this.root.platform.fileManager.open(path).catch(() => undefined);
  }

  /**
   * The file through the share sheet. Where files cannot be shared it says where the file
   * already is (saving handed it to the browser's downloads), and downloads nothing again.
   */
  async share(path: string): Promise<void> {
    const outcome = await this.root.platform.share.shareFile(path, "application/pdf").catch(() => "unavailable" as const);
    if (outcome === "unavailable" || outcome === "copied") {
      this.root.messages.showMsg("Saved in Download", `This browser cannot share files. ${getFileName(path)} is in your Download folder.`);
    }
  }
}
