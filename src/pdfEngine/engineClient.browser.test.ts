/*
 * Runs the engine's path calls through a real module worker and checks the results against files
 * held in memory. The first group goes through engineClient: a path is opened as a Blob, the
 * worker counts or removes pages, and the output lands in the memory file system. Those tests
 * share one worker client, so whether the worker still holds a kept document depends on the order
 * of counts and removals. The second group makes a client for each test and has the worker write
 * into the origin's private storage, to see how far a cancelled call gets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "./engineStorage";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makeNotPdf, makePdf, richPdf, userPasswordPdf } from "../test/fixtures/pdfFixtures";
import { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "./PdfEngine";
import { pageCountOfBlob } from "./blobEngine";
import { OUTPUT_DIR } from "./engineFiles";
import { pageCount, pageList, removePages } from "./engineClient";
import type { EngineApi, EngineEvent } from "./engineWorker";
import type { RemovalStage } from "./blobEngine";
import { type FailureKind, failureKindOf } from "../utils/failures";
import { WorkerClient } from "../utils/workerBridge";
import { OpfsFileSystem } from "../platform/fileSystem";

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/**
 * removeEntry rejects when the folder does not exist, and that counts as already removed here.
 */
async function removeOpfsDir(name: string): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }).catch(() => undefined);
}

describe("the engine in its worker", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    attachEngineStorage(fs);
  });

  it("counts and removes pages of a picked File without the page's thread parsing it", async () => {
    fs.mount("picker/a/report.pdf", new File([makePdf({ pages: 6 }) as Uint8Array<ArrayBuffer>], "report.pdf"));
    expect(await pageCount("picker/a/report.pdf")).toBe(6);
    // Page numbers are 1-based and need not be sorted: 6 pages without 5 and 2 leave the 4 counted
    // below.
    const out = await removePages("picker/a/report.pdf", [5, 2]);
    expect(out).toMatch(new RegExp(`^${OUTPUT_DIR}/[^/]+\\.pdf$`));
    expect(await pageCountOfBlob(await fs.openBlob(out!))).toBe(4);
  });

  it("removes from the document kept since its count under the run's identity, read ahead or not, the bytes of a fresh removal", async () => {
    const bytes = richPdf(12);
    fs.mount("picker/a/rich.pdf", new File([bytes as Uint8Array<ArrayBuffer>], "rich.pdf"));
    // Without an identity nothing is kept: the removal opens the file afresh.
    fs.files.set("plain.pdf", blob(bytes));
    const fresh = await fs.readFile((await removePages("plain.pdf", [3, 7, 12]))!);
    const run = { documentId: "run-rich" };
    expect((await pageList("picker/a/rich.pdf", run)).count).toBe(12);
    // While the user marks pages, the worker reads ahead.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The worker starts reading ahead after twice the count's time, held between 600 and 3000 ms:
    // a 100 ms count gives 600 ms, and the 1500 ms waited here is enough for counts of up to about
    // 750 ms.
    expect(await fs.readFile((await removePages("picker/a/rich.pdf", [3, 7, 12], run))!)).toEqual(fresh);
    // Tapped at once after the count.
    expect((await pageList("picker/a/rich.pdf", run)).count).toBe(12);
    // The removal above retired the worker, and its kept document with it, which is why the file
    // is counted again first. Sent at once, this removal normally arrives before even the shortest
    // delay of 600 ms has passed.
    expect(await fs.readFile((await removePages("picker/a/rich.pdf", [3, 7, 12], run))!)).toEqual(fresh);
  });

  // The worker keeps the document of the run that counted last; a removal of any other file, or
  // under another identity, must never be made from it.
  it.each<[string, (other: Uint8Array) => [string, string | undefined]]>([
    [
      "another file, without an identity",
      (other) => {
        fs.mount("picker/b/other.pdf", new File([other as Uint8Array<ArrayBuffer>], "other.pdf"));
        return ["picker/b/other.pdf", undefined];
      },
    ],
    [
      "another file, under another run's identity",
      (other) => {
        fs.mount("picker/b/other.pdf", new File([other as Uint8Array<ArrayBuffer>], "other.pdf"));
        return ["picker/b/other.pdf", "run-other"];
      },
    ],
    [
      "the same path holding other bytes, without an identity",
      (other) => {
        fs.mount("picker/a/kept.pdf", new File([other as Uint8Array<ArrayBuffer>], "kept.pdf"));
        return ["picker/a/kept.pdf", undefined];
      },
    ],
  ])("removes pages of %s from that file, not from the kept one", async (_, place) => {
    const other = makePdf({ pages: 6, text: (p) => `Other ${p}` });
    fs.files.set("fresh.pdf", blob(other));
    // Made before the count below: removePages retires the worker once it is idle, so made after
    // that count, this would drop the very document the test needs to be kept.
    const fresh = await fs.readFile((await removePages("fresh.pdf", [2]))!);
    fs.mount("picker/a/kept.pdf", new File([richPdf(12) as Uint8Array<ArrayBuffer>], "kept.pdf"));
    expect((await pageList("picker/a/kept.pdf", { documentId: "run-kept" })).count).toBe(12);
    // Called only after the count, so that the case with the same path swaps the bytes while the
    // old document is kept. Page 2 taken from the kept one would leave 11 pages, from the other
    // file 5.
    const [path, documentId] = place(other);
    expect(await fs.readFile((await removePages(path, [2], { documentId }))!)).toEqual(fresh);
  });

  // The calls are functions because in.pdf is stored only inside the test. The two password cases
  // expect different texts, yet the same kind.
  it.each<[string, () => Promise<unknown>, Uint8Array, string, FailureKind]>([
    ["a password-protected file's count", () => pageCount("in.pdf"), userPasswordPdf(), PASSWORD_REQUIRED_TEXT, "passwordRequired"],
    [
      "a password-protected file's removal",
      () => removePages("in.pdf", [1]),
      userPasswordPdf(),
      BAD_USER_PASSWORD_TEXT,
      "passwordRequired",
    ],
    ["a file that is not a PDF", () => pageCount("in.pdf"), makeNotPdf(), "Cannot read the PDF", "damaged"],
    ["a file cut off", () => removePages("in.pdf", [1]), makePdf({ pages: 3 }).subarray(0, 60), "Cannot remove pages", "damaged"],
  ])("%s fails across the worker with its kind, and the engine's own text for the log", async (_case, call, bytes, text, kind) => {
    fs.files.set("in.pdf", blob(bytes));
    const error = (await call().catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect([failureKindOf(error), error.message.includes(text)]).toEqual([kind, true]);
  });
});

describe("a call of the engine worker, cancelled", () => {
  let stages: RemovalStage[];
  let client: WorkerClient<EngineApi>;
  beforeEach(async () => {
    stages = [];
    client = new WorkerClient<EngineApi>(() => new Worker(new URL("./engineWorker.ts", import.meta.url), { type: "module" }), {
      label: "The PDF engine",
      // Heard on the client rather than on one call, since the stages of the cancelled call and of
      // the uncancelled one after it are both compared.
      onEvent: (event) => stages.push((event as EngineEvent).stage),
    });
    // The tests expect an empty folder and later exactly one file in it, so leftovers of an
    // earlier test would fail them.
    await removeOpfsDir("engine-cancel");
  });
  afterEach(() => client.stop());

  const source = new File([richPdf(300) as Uint8Array<ArrayBuffer>], "big.pdf", { lastModified: 1 });
  const order: RemovalStage[] = ["open", "rewrite", "write", "store"];

  // The store step is left out: it is the last one, so no later step remains whose absence could
  // show that the cancel worked.
  it.each(order.slice(0, 3))(
    "as its %s step starts, ends in the worker at its next check: no later step runs and no file is stored",
    async (cancelAt) => {
      const abort = new AbortController();
      const target = `engine-cancel/${cancelAt}.pdf`;
      const call = client.call("removePagesInto", [source, [2, 5], target], {
        signal: abort.signal,
        onEvent: (event) => (event as EngineEvent).stage === cancelAt && abort.abort(),
      });
      expect(failureKindOf(await call.catch((e: unknown) => e))).toBe("cancelled");
      // Settles once the worker's handler has ended, whatever it did after the cancel.
      await client.idle();
      // The cancel takes effect at the check that ends the step under way when it arrives: the
      // step it was sent at, or (a step shorter than the message's way there) the next one.
      const at = order.indexOf(cancelAt);
      // Cancelled at rewrite, the index is 1: open and rewrite must have started, write may have,
      // and store must not. Cancelled at write, store may be announced, but the folder must still
      // be empty.
      expect(stages.slice(0, at + 1)).toEqual(order.slice(0, at + 1));
      expect(stages.length).toBeLessThanOrEqual(at + 2);
      expect(await new OpfsFileSystem().list("engine-cancel")).toEqual([]);
      // The worker goes on serving: the next removal of the same file runs every step.
      stages.length = 0;
      await client.call("removePagesInto", [source, [2, 5], target]);
      expect(stages).toEqual(order);
      expect(await new OpfsFileSystem().list("engine-cancel")).toEqual([`${cancelAt}.pdf`]);
    },
  );

  it("a count cancelled while it reads ends in the worker, and the next count is answered", async () => {
    const abort = new AbortController();
    // With an identity, the worker sets its kept document before reading it, and a count that
    // fails drops it again.
    const counting = client.call("pageList", [source, "big"], { signal: abort.signal });
    abort.abort();
    expect(failureKindOf(await counting.catch((e: unknown) => e))).toBe("cancelled");
    await client.idle();
    expect(
      (await client.call("pageList", [new File([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>], "small.pdf"), "small"])).count,
    ).toBe(3);
  });
});
