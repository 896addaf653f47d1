import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../../platform";
import { MemoryFileSystem } from "../../platform/fileSystem";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { acquireDocument, openDocumentCount } from "./documentCache";

describe("shared documents", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setPlatform({ fileSystem: fs });
  });
  afterEach(() => resetPlatform());

  it("a document released while another opens does not take the shared worker down with it", async () => {
    fs.files.set("docs/a.pdf", new Blob([makePdf({ pages: 2 }) as Uint8Array<ArrayBuffer>]));
    fs.files.set("docs/b.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    // Each round closes one document while the next one is opening.
    for (let round = 0; round < 12; round++) {
      const closing = acquireDocument(round % 2 ? "docs/b.pdf" : "docs/a.pdf");
      await closing.promise;
      closing.release();
      const opening = acquireDocument(round % 2 ? "docs/a.pdf" : "docs/b.pdf");
      expect((await opening.promise).numPages).toBe(round % 2 ? 2 : 3);
      opening.release();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openDocumentCount()).toBe(0);
  });
});
