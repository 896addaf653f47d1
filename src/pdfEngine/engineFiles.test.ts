/*
 * Tests how removals by path store their output and how the output folder is emptied, on this
 * thread and with a file system in memory. Engines built over directBlobEngine replace single
 * operations where the test is about what removePagesOfPath hands to the engine: the target to
 * write at, or the identity of the document. The attached storage and the once-per-run clearing
 * are module state, so each test attaches a file system of its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "./engineStorage";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { OUTPUT_DIR, clearEngineOutput, pageCount, removePages } from "./engine";
import { WorkerCallError } from "../utils/workerBridge";
import { directBlobEngine } from "./blobEngine";
import { type StorageEngine, pageCountOfPath, removePagesOfPath, resetEngineOutputClearing } from "./engineFiles";

describe("the engine's output folder on this thread", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    attachEngineStorage(fs);
    // clearEngineOutput keeps its first promise in the module; without this reset, a clearing done
    // in one test would turn a later test's call into a no-op.
    resetEngineOutputClearing();
  });

  it("keeps this run's output and drops earlier runs' files, once per run", async () => {
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    const mine = (await removePages("picker/in.pdf", [2]))!;
    // Clearing compares the part of a name before its first hyphen with the marks of live runs:
    // "earlier" is none of them, while the removal's own output starts with this run's mark.
    await fs.writeFile(`${OUTPUT_DIR}/earlier-0-x.pdf`, new Uint8Array(4));
    await clearEngineOutput();
    expect([...fs.files.keys()]).toEqual([mine]);
    await fs.writeFile(`${OUTPUT_DIR}/earlier-1-x.pdf`, new Uint8Array(4));
    // This call gets the first one's settled promise back, so the folder is not listed again and
    // the file written in between stays.
    await clearEngineOutput();
    expect(await fs.exists(`${OUTPUT_DIR}/earlier-1-x.pdf`)).toBe(true);
    expect(await pageCount(mine)).toBe(2);
  });

  it("a removal whose output cannot be written leaves nothing in the folder", async () => {
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    fs.failWrites = true;
    await expect(removePages("picker/in.pdf", [2])).rejects.toThrow();
    expect(await fs.list(OUTPUT_DIR)).toEqual([]);
  });
});

describe("an engine that writes its output into the storage itself", () => {
  /** A storage that a worker may write into, as the origin's private storage is. */
  class WorkerWritableFileSystem extends MemoryFileSystem {
    /**
     * The target is handed over only when this flag is set and the engine has removePagesInto;
     * otherwise the output comes back and is written with writeFile on this thread.
     */
    readonly writableFromWorkers = true;
  }
  let fs: WorkerWritableFileSystem;
  beforeEach(() => {
    fs = new WorkerWritableFileSystem();
    attachEngineStorage(fs);
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
  });

  const writing = (write: (target: string) => Promise<void>): StorageEngine => ({
    ...directBlobEngine,
    removePagesInto: (_blob, _pages, target) => write(target),
  });

  it("is handed the target in the engine's folder and nothing comes through this thread", async () => {
    let written = "";
    const path = await removePagesOfPath(
      writing(async (target) => void (written = target)),
      "picker/in.pdf",
      [2],
    );
    expect(path).toBe(written);
    expect(path).toMatch(new RegExp(`^${OUTPUT_DIR}/[^/]+\\.pdf$`));
    expect(fs.files.size).toBe(0);
  });

  it.each<[string, Error]>([
    [
      "a full storage, as it crosses from the worker",
      new WorkerCallError({ name: "FileSystemError", message: "no room", kind: "storageFull" }),
    ],
    ["any other failure", Object.assign(new Error("Cannot remove pages from the PDF: broken"), { name: "Error" })],
  ])("%s arrives unchanged, with its kind", async (_case, failure) => {
    const error = await removePagesOfPath(
      writing(() => Promise.reject(failure)),
      "picker/in.pdf",
      [2],
    ).catch((e: unknown) => e);
    // The very same object is expected: wrapping or copying the error in removePagesOfPath would
    // fail here, even with an equal message.
    expect(error).toBe(failure);
  });
});

describe("the identity a file's document is kept under", () => {
  it("is the caller's: a removal in the tool reaches the engine with it, a count outside the tool with none", async () => {
    const fs = new MemoryFileSystem();
    attachEngineStorage(fs);
    fs.mount("picker/in.pdf", new File([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>], "in.pdf", { lastModified: 5 }));
    const ids: (string | undefined)[] = [];
    const engine: StorageEngine = {
      ...directBlobEngine,
      // The comma expression notes the identity first, then counts without passing it on.
      pageCount: (blob, id) => (ids.push(id), directBlobEngine.pageCount(blob)),
      removePages: (blob, pages, id) => (ids.push(id), directBlobEngine.removePages(blob, pages)),
    };
    await pageCountOfPath(engine, "picker/in.pdf");
    await removePagesOfPath(engine, "picker/in.pdf", [2], { documentId: "run-7" });
    expect(ids).toEqual([undefined, "run-7"]);
  });
});
