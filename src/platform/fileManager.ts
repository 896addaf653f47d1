// The closest the web has to opening the file manager: show the saved file in the system's
// own viewer (a new tab with the PDF), which offers its download location and handlers.
import type { FileSystem } from "./fileSystem";

export interface FileManagerOpener {
  /** Opens the device's file manager; `path` names the file the user tapped, when known. */
  open(path?: string): Promise<void>;
}

export class WebFileManagerOpener implements FileManagerOpener {
  constructor(private readonly fileSystem: () => FileSystem) {}

  async open(path?: string): Promise<void> {
    if (!path) return;
    const blob = await this.fileSystem().openBlob(path);
    const url = URL.createObjectURL(new Blob([blob], { type: "application/pdf" }));
    window.open(url, "_blank", "noopener");
    setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
  }
}
