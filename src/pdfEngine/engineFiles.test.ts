import { beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "./engineStorage";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { OUTPUT_DIR, clearEngineOutput, pageCount, removePages } from "./engine";
import { WorkerCallError } from "../utils/workerBridge";
import { directBlobEngine } from "./blobEngine";
import { type StorageEngine, documentKey, pageCountOfPath, removePagesOfPath, resetEngineOutputClearing } from "./engineFiles";

describe("the engine's output folder on this thread", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    attachEngineStorage(fs);
    resetEngineOutputClearing();
  });

  it("keeps this run's output and drops earlier runs' files, once per run", async () => {
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    const mine = (await removePages("picker/in.pdf", [2]))!;
    await fs.writeFile(`${OUTPUT_DIR}/earlier-0-x.pdf`, new Uint8Array(4));
    await clearEngineOutput();
    expect([...fs.files.keys()]).toEqual([mine]);
    await fs.writeFile(`${OUTPUT_DIR}/earlier-1-x.pdf`, new Uint8Array(4));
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
    expect(error).toBe(failure);
  });
});

describe("the key a file's document is kept under", () => {
  const file = (bytes: string, lastModified: number) => new File([bytes], "a.pdf", { lastModified });

  it("names the path, size and time of last change; a plain Blob has none", () => {
    const key = documentKey("picker/a/a.pdf", file("1234", 1000));
    expect(key).toBeDefined();
    expect(documentKey("picker/a/a.pdf", file("1234", 1000))).toBe(key);
    for (const other of [
      documentKey("picker/b/a.pdf", file("1234", 1000)),
      documentKey("picker/a/a.pdf", file("12345", 1000)),
      documentKey("picker/a/a.pdf", file("1234", 1001)),
    ])
      expect(other).not.toBe(key);
    expect(documentKey("picker/a/a.pdf", new Blob(["1234"]))).toBeUndefined();
  });

  it("reaches the engine with the count and the removal of a file that has one", async () => {
    const fs = new MemoryFileSystem();
    attachEngineStorage(fs);
    const source = new File([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>], "in.pdf", { lastModified: 5 });
    fs.mount("picker/in.pdf", source);
    const keys: (string | undefined)[] = [];
    const engine: StorageEngine = {
      pageCount: (blob, key) => (keys.push(key), directBlobEngine.pageCount(blob)),
      removePages: (blob, pages, key) => (keys.push(key), directBlobEngine.removePages(blob, pages)),
    };
    await pageCountOfPath(engine, "picker/in.pdf");
    await removePagesOfPath(engine, "picker/in.pdf", [2]);
    expect(keys).toEqual([documentKey("picker/in.pdf", source), documentKey("picker/in.pdf", source)]);
    expect(keys[0]).toBeDefined();
  });
});
