// Test double of the service in downloads.ts.
import type { Downloads } from "./downloads";

export class FakeDownloads implements Downloads {
  saved: { name: string; data: Blob }[] = [];

  async save(name: string, data: Blob): Promise<void> {
    this.saved.push({ name, data });
  }
}
