// The tool run over a real engine and drawing layer: the drawing document it opened during its
// count is its own until it is released, whatever its views do meanwhile.
import { expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { openDocumentCount } from "../pdfEngine/render/documentCache";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { testRoot } from "../test/testRoot";
import { ToolRun } from "./toolRun";

it("owns its drawing document from the count to its release; the views borrow it", async () => {
  const fileSystem = new MemoryFileSystem();
  fileSystem.mount("picker/a/in.pdf", new File([makePdf({ pages: 6, outline: true }) as Uint8Array<ArrayBuffer>], "in.pdf"));
  const root = testRoot({ platform: { fileSystem } });
  const run = new ToolRun(root, { path: "picker/a/in.pdf", name: "in.pdf", size: 0 });
  expect(await run.count(new AbortController().signal)).toBe(6);
  expect(run.hasBookmarks).toBe(true);
  expect(run.pageRefs).toHaveLength(12);
  const owner = await run.drawing!.document;
  expect(owner.pageRefs).toBe(run.pageRefs);
  const opened = await owner.open();
  await vi.waitFor(() => expect(openDocumentCount()).toBe(1));
  // A view comes and goes: the document stays, the run holds it.
  const view = owner.borrow();
  expect(await view.promise).toBe(opened);
  view.release();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(openDocumentCount()).toBe(1);
  run.release();
  await vi.waitFor(() => expect(openDocumentCount()).toBe(0));
});
