// Share service on the Web Share API, with a download as the fallback where files cannot be shared.
import type { FileSystem } from "./fileSystem";

export interface ShareService {
  shareText(text: string): Promise<void>;
  shareFile(path: string, mimeType: string): Promise<void>;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class WebShareService implements ShareService {
  constructor(private readonly fileSystem: () => FileSystem) {}

  async shareText(text: string): Promise<void> {
    if (typeof navigator.share === "function") {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard?.writeText(text);
  }

  async shareFile(path: string, mimeType: string): Promise<void> {
    const blob = await this.fileSystem().openBlob(path);
    const file = new File([blob], fileName(path), { type: mimeType });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    // Desktop browsers without file sharing: hand the file over as a download instead.
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class FakeShareService implements ShareService {
  texts: string[] = [];
  files: { path: string; mimeType: string }[] = [];

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }

  async shareFile(path: string, mimeType: string): Promise<void> {
    this.files.push({ path, mimeType });
  }
}
