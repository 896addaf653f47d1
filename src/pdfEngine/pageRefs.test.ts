/*
 * Checks that counting a PDF's pages stores its page list under the file's document key, and that
 * forgetting the file drops the list.
 */
import { expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { documentKey } from "./engineFiles";
import { createPdfEngine } from "./index";
import { pageRefsOf } from "./pageRefs";

it("a file's page list is kept from its count until the tool is done with the file", async () => {
  const fs = new MemoryFileSystem();
  const engine = createPdfEngine(fs);
  const path = "picker/a/in.pdf";
  fs.mount(path, new File([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>], "in.pdf", { lastModified: 7 }));
  expect(await engine.pageCount(path)).toBe(3);
  const key = documentKey(path, await fs.openBlob(path));
  // Each page takes two numbers, object number and generation, so 3 pages give 6 entries.
  expect(pageRefsOf(key)).toHaveLength(6);
  await engine.forgetFile(path);
  expect(pageRefsOf(key)).toBeUndefined();
});
