// Test double of the service in share.ts.
import type { ShareOutcome, ShareService } from "./share";

export class FakeShareService implements ShareService {
  texts: string[] = [];
  files: { path: string; mimeType: string }[] = [];
  /** What the next shares report. */
  textOutcome: ShareOutcome = "shared";
  fileOutcome: ShareOutcome = "shared";

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.textOutcome;
  }

  async shareFile(path: string, mimeType: string): Promise<ShareOutcome> {
    this.files.push({ path, mimeType });
    return this.fileOutcome;
  }
}
