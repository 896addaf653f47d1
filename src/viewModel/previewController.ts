// What the result preview asks of the device: the file's size, its folder in the file manager
// and the share sheet. Failures to open the file manager or the share sheet are not reported.
import { platform } from "../platform";
import { convertFileSize } from "../utils/fileText";

export const previewController = {
  /** Size text of the file's current length. */
  async fileSizeText(path: string): Promise<string> {
    return convertFileSize(await platform.fileSystem.size(path));
  },

  openInFileManager(path: string): void {
    void platform.fileManager.open(path).catch(() => undefined);
  },

  share(path: string): void {
    void platform.share.shareFile(path, "application/pdf").catch(() => undefined);
  },
};
