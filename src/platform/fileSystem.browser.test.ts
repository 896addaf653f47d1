/*
 * Exercises path-based storage against the browser's real private storage, so it has to run in a
 * browser. The first group runs the same move and list expectations on the stored and the
 * in-memory file system, which keeps the double faithful. The later groups cover replacing a file
 * when the storage refuses, writing from a worker, and clearing the engine's output folder.
 * Storage outlives a test, so each group works in a folder of its own and removes it before use,
 * and folder listings then show whether a partial or set-aside file was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTPUT_DIR, clearEngineOutput, resetEngineOutputClearing } from "../pdfEngine/engineFiles";
import { pageCount, removePages } from "../pdfEngine/engineClient";
import { makePdf } from "../test/fixtures/pdfFixtures";
import { attachEngineStorage } from "../pdfEngine/engineStorage";
import { type FileSystem, FileSystemError, OpfsFileSystem, moveOver } from "./fileSystem";
import { MemoryFileSystem } from "./fileSystem.memory";

const text = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readFile(path));

/** Removes one folder of the origin's storage (other test files may use the rest). */
async function removeOpfsDir(path: string): Promise<void> {
  // Walks down to the parent of the last part, since an entry can only be removed through its
  // parent's handle. A missing folder on the way rejects, which counts as already removed.
  let dir = await navigator.storage.getDirectory();
  const parts = path.split("/");
  const last = parts.pop()!;
  try {
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    // Without `recursive`, a folder that still holds files would refuse to go.
    await dir.removeEntry(last, { recursive: true });
  } catch {
    // not there
  }
}

describe.each<[string, () => Promise<FileSystem>]>([
  ["OPFS", async () => (await removeOpfsDir("fs-test"), await new OpfsFileSystem().createDir("fs-test"), new OpfsFileSystem())],
  ["in-memory double", async () => new MemoryFileSystem()],
])("%s: move and list", (_name, make) => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = await make();
    // Parents come before children because createDir does not create missing parents. The check is
    // needed since the OPFS maker has already created `fs-test`, while the double starts without
    // it.
    for (const dir of ["fs-test", "fs-test/a", "fs-test/b"]) if (!(await fs.dirExists(dir))) await fs.createDir(dir);
    await fs.writeFile("fs-test/a/out.pdf", new TextEncoder().encode("new"));
    await fs.writeFile("fs-test/b/kept.pdf", new TextEncoder().encode("old"));
  });

  it("moves a file into another folder over a file of the same name", async () => {
    await fs.move("fs-test/a/out.pdf", "fs-test/b/kept.pdf");
    expect(await fs.exists("fs-test/a/out.pdf")).toBe(false);
    expect(await text(fs, "fs-test/b/kept.pdf")).toBe("new");
    expect(await fs.list("fs-test/a")).toEqual([]);
    // An exact list also catches leftovers: the OPFS move passes through a hidden
    // `.kept.pdf.<uuid>.partial` name in this folder, and list does not filter out such names.
    expect(await fs.list("fs-test/b")).toEqual(["kept.pdf"]);
  });

  it.each<[string, (fs: FileSystem) => Promise<void>, FileSystemError["code"]]>([
    ["a missing source", (fs) => fs.move("fs-test/a/none.pdf", "fs-test/b/x.pdf"), "notFound"],
    ["a missing target folder", (fs) => fs.move("fs-test/a/out.pdf", "fs-test/c/x.pdf"), "notFound"],
    [
      "a picked (mounted) file",
      (fs) => (fs.mount("picker/p.pdf", new Blob(["p"])), fs.move("picker/p.pdf", "fs-test/b/x.pdf")),
      "readOnly",
    ],
  ])("refuses %s and changes nothing", async (_case, move, code) => {
    // Turns the rejection into a value to inspect. If the move wrongly succeeds, `error` is
    // undefined and reading its code fails the test.
    const error = (await move(fs).catch((e: unknown) => e)) as FileSystemError;
    expect(error.code).toBe(code);
    expect(await text(fs, "fs-test/a/out.pdf")).toBe("new");
    expect(await text(fs, "fs-test/b/kept.pdf")).toBe("old");
  });

  it("lists no files for a missing folder", async () => {
    expect(await fs.list("nowhere")).toEqual([]);
  });
});

describe("moving over an earlier file on a storage that refuses to", () => {
  let dir: FileSystemDirectoryHandle;
  const fs = new OpfsFileSystem();
  beforeEach(async () => {
    await removeOpfsDir("fs-over");
    await fs.createDir("fs-over");
    await fs.writeFile("fs-over/kept.pdf", new TextEncoder().encode("old"));
    await fs.writeFile("fs-over/new.part", new TextEncoder().encode("new"));
    // moveOver takes directory and file handles rather than paths, so the raw handle is fetched
    // beside the file system.
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("fs-over");
  });

  /** The new file's handle, whose moves onto `kept.pdf` fail while a file is there, or always. */
  async function refusing(always: boolean): Promise<FileSystemFileHandle> {
    const real = (await dir.getFileHandle("new.part")) as FileSystemFileHandle & {
      move(d: FileSystemDirectoryHandle, n: string): Promise<void>;
    };
    return {
      kind: "file",
      name: real.name,
      getFile: () => real.getFile(),
      async move(to: FileSystemDirectoryHandle, name: string) {
        // Looked up afresh at each call, because moveOver tries twice. With `always` false, the
        // first try meets `kept.pdf` and is refused; the old file is then moved aside, so the
        // second try finds the name free and goes through.
        const taken = await to.getFileHandle(name).then(
          () => true,
          () => false,
        );
        // Only moves of this handle onto `kept.pdf` are refused. Moving the earlier file aside and
        // back uses its own real handle, so the rollback can work.
        if (name === "kept.pdf" && (always || taken)) throw new DOMException("refused", "InvalidModificationError");
        return real.move(to, name);
      },
    } as unknown as FileSystemFileHandle;
  }

  it.each([
    ["the move succeeds once the name is free: the new file takes its place", false, "new", ["kept.pdf", "new.part"]],
    ["every move fails: the earlier file is as it was", true, "old", ["kept.pdf", "new.part"]],
  ])("%s, and nothing else is left", async (_case, always, kept, names) => {
    const moved = moveOver(await refusing(always), dir, "kept.pdf");
    // The storage's own error must come through, even though the earlier file was put back in
    // between.
    if (always) await expect(moved).rejects.toThrow("refused");
    else await moved;
    expect(await text(fs, "fs-over/kept.pdf")).toBe(kept);
    // Sorted because the storage promises no listing order. A forgotten `.earlier` file would show
    // up here as an extra name.
    expect((await fs.list("fs-over")).sort()).toEqual(always ? names : ["kept.pdf"]);
  });
});

describe("writing a file from a worker", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  let worker: Worker;
  const write = (path: string, parts: (Uint8Array | Blob)[], size: number) =>
    new Promise<string | null>((resolve) => {
      // Each call replaces the handler, so a write must be awaited before the next one starts.
      worker.onmessage = (event: MessageEvent<string | null>) => resolve(event.data);
      worker.postMessage({ path, parts, size });
    });
  beforeEach(async () => {
    await removeOpfsDir("fs-worker");
    worker = new Worker(new URL("./fileSystem.workerWrite.testWorker.ts", import.meta.url), { type: "module" });
  });
  afterEach(() => worker.terminate());

  it("writes byte arrays and Blob parts in order, creating the folders, and leaves no partial file", async () => {
    // The parts are 5 + 4 + 0 + 4 = 13 bytes: `%PDF-`, `ader` from the sliced `header`, nothing,
    // and `4567` from offsets 3 to 7. Slices with an offset show that a part's own range is
    // written, not its whole source.
    const parts = [bytes("%PDF-"), new Blob(["head", "er"]).slice(2), bytes(""), new File(["1234567890"], "source.pdf").slice(3, 7)];
    expect(await write("fs-worker/a/out.pdf", parts, 13)).toBeNull();
    const fs = new OpfsFileSystem();
    expect(await text(fs, "fs-worker/a/out.pdf")).toBe("%PDF-ader4567");
    expect(await fs.list("fs-worker/a")).toEqual(["out.pdf"]);
  });

  // The first case has a good name but claims 10 bytes for 3; the second claims the right size, so
  // only the control character can be the cause.
  it.each<[string, string, (Uint8Array | Blob)[], number, string]>([
    ["parts shorter than the size claimed", "out.pdf", [bytes("new")], 10, "Error: The content holds 3 bytes where 10 were expected"],
    ["a name with a control character", "out\u0007.pdf", [bytes("new")], 3, "FileSystemError"],
  ])("a write of %s fails, leaves the earlier file whole and no partial file", async (_case, name, parts, size, error) => {
    const fs = new OpfsFileSystem();
    await fs.createDir("fs-worker");
    await fs.writeFile("fs-worker/out.pdf", bytes("old"));
    expect(await write(`fs-worker/${name}`, parts, size)).toContain(error);
    expect(await text(fs, "fs-worker/out.pdf")).toBe("old");
    expect(await fs.list("fs-worker")).toEqual(["out.pdf"]);
  });
});

describe("the engine's output folder", () => {
  it("is emptied at start of earlier runs' files, not of this run's or of another open tab's", async () => {
    await removeOpfsDir(OUTPUT_DIR);
    const fs = new OpfsFileSystem();
    attachEngineStorage(fs);
    fs.mount("picker/in.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    // Three pages less one leaves the two counted at the end, which shows this run's file is still
    // readable and not merely listed.
    const mine = (await removePages("picker/in.pdf", [1]))!.split("/").pop()!;
    await fs.writeFile(`${OUTPUT_DIR}/oldrun-0-aaaaaa.pdf`, new Uint8Array(10));
    await fs.writeFile(`${OUTPUT_DIR}/othertab-0-bbbbbb.pdf`, new Uint8Array(10));
    // Another tab of the app holds its run's lock while it is open.
    let releaseOther!: () => void;
    // Not awaited, since the request settles only once the lock is released. The lock name ends in
    // `othertab`, the prefix of the file that must survive; no lock is taken for `oldrun`, so its
    // file goes.
    void navigator.locks.request("quillery-engine-run-othertab", () => new Promise<void>((resolve) => (releaseOther = resolve)));
    resetEngineOutputClearing();
    await clearEngineOutput();
    expect((await fs.list(OUTPUT_DIR)).sort()).toEqual([mine, "othertab-0-bbbbbb.pdf"].sort());
    expect(await pageCount(`${OUTPUT_DIR}/${mine}`)).toBe(2);
    // Ends the promise that holds the lock, which would otherwise stay taken while this page
    // lives.
    releaseOther();
  });
});
