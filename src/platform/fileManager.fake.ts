// Test double of the service in fileManager.ts.
import type { FileManagerOpener } from "./fileManager";

export class FakeFileManagerOpener implements FileManagerOpener {
  opened: (string | undefined)[] = [];

  async open(path?: string): Promise<void> {
    this.opened.push(path);
  }
}
