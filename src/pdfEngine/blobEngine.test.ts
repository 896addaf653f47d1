// A document kept from its count to its removal, read ahead meanwhile: every removal made from it
// must come out byte for byte as one made from a fresh open, on sound and on damaged files.
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeFlateCodec } from "../../scripts/nodeFiles";
import { makeNotPdf, makePdf, ownerOnlyPdf, richPdf, userPasswordPdf } from "../test/fixtures/pdfFixtures";
import { CountingBlob, flip, qpdf, replace } from "../test/fixtures/nodePdfTools";
import { BAD_USER_PASSWORD_TEXT } from "./PdfEngine";
import { KeptDocument, pageCountOfBlob, pageListOfBlob, type RemovalStage, removePagesToOutput } from "./blobEngine";
import { type FailureKind, failureKindOf } from "../utils/failures";
import { useFlateCodec } from "./core/filters/filters";
import { costLimits } from "./render/budgets";
import { Rewriter } from "./core/removePages";
import type { BlobLike } from "./core/read/source";

/**
 * Latin-1 writes one byte per character, so the 3000 x's put before the header below are exactly
 * 3000 bytes.
 */
const enc = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));
/**
 * A new Blob on each call: a kept document and the fresh open it is compared with share the bytes
 * but no Blob object.
 */
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** A file whose first reads fail, as a picked file may while the system hands it over. */
class FlakyBlob implements BlobLike {
  /**
   * `left` is an object rather than a number so that a blob and the slices cut from it count down
   * the same failures.
   */
  constructor(
    private readonly blob: Blob,
    private readonly left: { failures: number },
  ) {}
  get size(): number {
    return this.blob.size;
  }
  slice(start?: number, end?: number): BlobLike {
    return new FlakyBlob(this.blob.slice(start, end), this.left);
  }
  arrayBuffer(): Promise<ArrayBuffer> {
    // With `failures: 1` the first read sees 1 and rejects, the second sees 0 and goes through;
    // after that the count runs below zero, which still lets reads through.
    return this.left.failures-- > 0 ? Promise.reject(new Error("The file could not be read")) : this.blob.arrayBuffer();
  }
}

/** A removal's bytes, or its failure's text. */
async function outcome(make: () => Promise<{ toBlob(): Blob }>): Promise<string | Uint8Array> {
  // Failures become values here, so a damaged file that cannot be processed still makes a test:
  // the kept document must then fail with the same text as the fresh open. The `try` also covers
  // reading the assembled Blob, not just making it.
  try {
    return new Uint8Array(await (await make()).toBlob().arrayBuffer());
  } catch (e) {
    return `failed: ${(e as Error).message}`;
  }
}

/**
 * Both are built once, as the files below are derived from them: `table` has a classic xref table,
 * whose offsets and `startxref` the replacements rewrite, and `streams` has object streams.
 */
const table = makePdf({ pages: 9, treeFanout: 3, outline: true, links: true, namedDests: "names", pageLabels: true });
const streams = makePdf({ pages: 9, objectStreams: true, outline: true, links: true, form: true, namedDests: "dests" });

/**
 * Each file is made by a function, so its cost (a qpdf run, say) falls in the test that uses it.
 * The shifted offsets are padded back to ten digits, 0000000015 becoming 0000000018, so entries
 * keep their width. Random damage alternates its base and grows: #1 is `flip(table, 500, 3)`, #12
 * is `flip(streams, 511, 25)`; the fixed arguments name each case's damage.
 */
const files: [string, () => Uint8Array][] = [
  ["a flat tree", () => makePdf({ pages: 9 })],
  ["outline, links, form, inherited attributes", () => richPdf(9)],
  ["named destinations in a name tree, labels", () => table],
  ["object streams, named destinations", () => streams],
  ["owner password, object streams", () => makePdf({ pages: 9, ownerPassword: "o", objectStreams: true, outline: true, links: true })],
  ["owner password (RC4)", () => ownerOnlyPdf(9)],
  ["a user password", () => userPasswordPdf(9)],
  ["garbage before the header", () => new Uint8Array([...enc("x".repeat(3000)), ...table])],
  ["startxref off by a few bytes", () => replace(table, /startxref\n(\d+)/, (_m, n) => `startxref\n${Number(n) + 7}`)],
  ["xref offsets shifted", () => replace(table, /(\d{10}) 00000 n/g, (_m, n) => `${String(Number(n) + 3).padStart(10, "0")} 00000 n`)],
  ["an xref stream cut short", () => replace(streams, /\/Length (\d+) \/ID/, "/Length 3 /ID")],
  ["a page tree that lists its root as a kid", () => replace(table, /(\/Type \/Pages \/Count 9 \/Kids \[)/, "$12 0 R ")],
  ["truncated at 80 %", () => table.subarray(0, Math.floor(table.length * 0.8))],
  ...Array.from(
    { length: 12 },
    (_, i) => [`random damage #${i + 1}`, () => flip(i % 2 ? streams : table, 500 + i, 3 + i * 2)] as [string, () => Uint8Array],
  ),
  ["object streams made by qpdf", () => qpdf(richPdf(9), ["--object-streams=generate", "{in}", "{out}"])],
];

describe.each([
  ["web streams", null],
  ["a synchronous Flate", nodeFlateCodec],
])("a kept document, with %s", (_codec, codec) => {
  // The codec is set for the whole module, so it is put back to the default here; the groups
  // further down set none themselves.
  afterEach(() => useFlateCodec(null));

  // Three removals in a row on one document: anything the first left changed in the kept objects
  // would show in the bytes of the second or third. The last list is in descending order, so page
  // lists need not come sorted.
  it.each(files)("gives the removals of a fresh open, one after another, on %s", async (_case, make) => {
    useFlateCodec(codec);
    const bytes = make();
    const kept = new KeptDocument("k", blob(bytes));
    // Settles without a failure even on files that cannot be opened, so the comparison below is
    // reached for those too.
    await kept.readAhead();
    for (const pages of [[2, 5], [1], [9, 8, 7, 3]]) {
      const fresh = await outcome(() => removePagesToOutput(blob(bytes), pages));
      expect(await outcome(() => kept.removePages(pages)), `pages ${pages.join()}`).toEqual(fresh);
    }
  });

  // Counting first takes another way to the removal's source: `opened()` then builds on the
  // counted document through `readyForRemoval` instead of calling `openForRemoval`. Where the
  // count fails, `pageList` forgets its document, and the reading ahead opens the file afresh.
  it.each(files)("opened by its count, gives the count and the removals of fresh opens, on %s", async (_case, make) => {
    useFlateCodec(codec);
    const bytes = make();
    const kept = new KeptDocument("k", blob(bytes));
    const list = await kept.pageList().catch((e: unknown) => `failed: ${(e as Error).message}`);
    // Compares the whole page list, not only the count: object numbers, damaged pages and the
    // bookmarks flag, or the failure's text on both sides.
    expect(list).toEqual(await pageListOfBlob(blob(bytes)).catch((e: unknown) => `failed: ${(e as Error).message}`));
    await kept.readAhead();
    for (const pages of [
      [2, 5],
      [9, 8, 7, 3],
    ]) {
      const fresh = await outcome(() => removePagesToOutput(blob(bytes), pages));
      expect(await outcome(() => kept.removePages(pages)), `pages ${pages.join()}`).toEqual(fresh);
    }
  });
});

describe("a kept document", () => {
  // Waits for n timers one after another, giving a warm-up that yields at every step the chance to
  // advance between them.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it.each(files)("gives the removal of a fresh open when it stops a warm-up midway, on %s", async (_case, make) => {
    const bytes = make();
    // Different waits stop the warm-up at different depths, so the removal meets a document whose
    // objects are read to a different extent each time.
    for (const wait of [1, 4, 16]) {
      // A turn of the event loop at every step of the warm-up: the removal comes in between.
      const kept = new KeptDocument("k", blob(bytes), 0);
      // Left unawaited on purpose: `removePages` raises the `removing` flag, and the warm-up
      // throws at its next lookup, a stop that `readAhead` swallows.
      const ahead = kept.readAhead();
      await turns(wait);
      expect(await outcome(() => kept.removePages([4, 1])), `after ${wait} turns`).toEqual(
        await outcome(() => removePagesToOutput(blob(bytes), [4, 1])),
      );
      await ahead;
    }
  });

  it("reads the file once for its reading ahead and all its removals", async () => {
    const bytes = makePdf({ pages: 30, objectStreams: true, links: true, outline: true });
    const counting = new CountingBlob(blob(bytes));
    const kept = new KeptDocument("k", counting);
    await kept.readAhead();
    const read = counting.counter.bytes;
    // Equality checks both sides: a smaller count would mean parts are still to be read, a larger
    // one that some were read twice.
    expect(read).toBe(bytes.length);
    await kept.removePages([3]);
    await kept.removePages([4, 5]);
    expect(counting.counter.bytes).toBe(read);
  });

  it("opened by its count, reads the file once for the count, the pages' measures, the bookmarks and its removals", async () => {
    const bytes = makePdf({ pages: 30, objectStreams: true, links: true, outline: true });
    const counting = new CountingBlob(blob(bytes));
    const kept = new KeptDocument("k", counting);
    expect((await kept.pageList()).count).toBe(30);
    // 5 and 0 are an object number and generation, not a page number. `pageCost` turns any failure
    // into null, so a value other than null shows that the measuring worked.
    expect(await kept.pageCost(5, 0, costLimits)).not.toBeNull();
    await kept.readAhead();
    expect((await kept.bookmarks()).length).toBeGreaterThan(0);
    const read = counting.counter.bytes;
    expect(read).toBe(bytes.length);
    await kept.removePages([3]);
    await kept.removePages([4, 5]);
    expect(counting.counter.bytes).toBe(read);
  });

  it.each<[string, Uint8Array, boolean]>([
    ["an outline", makePdf({ pages: 3, outline: true }), true],
    ["no outline", makePdf({ pages: 3 }), false],
  ])("the count of a file with %s says whether it has bookmarks", async (_case, bytes, has) => {
    expect((await pageListOfBlob(blob(bytes))).hasBookmarks).toBe(has);
  });

  // `readAhead` stores the promise of the opened source before its first wait, so the removal
  // called right after finds it and opens nothing itself. The warm-up then sees `removing` and
  // does not start.
  it("a removal asked for while reading ahead is under way shares the opening under way", async () => {
    const bytes = richPdf(60);
    const counting = new CountingBlob(blob(bytes));
    const kept = new KeptDocument("k", counting);
    const ahead = kept.readAhead();
    const out = await outcome(() => kept.removePages([10, 20]));
    await ahead;
    expect(out).toEqual(await outcome(() => removePagesToOutput(blob(bytes), [10, 20])));
    expect(counting.counter.bytes).toBe(bytes.length);
  });

  // Here no warm-up exists to wait for, and the source opened by the first removal stays. The
  // later reading ahead and second removal work on that same source.
  it("a removal before any reading ahead opens the document itself, once", async () => {
    const bytes = richPdf(12);
    const counting = new CountingBlob(blob(bytes));
    const kept = new KeptDocument("k", counting);
    const first = await outcome(() => kept.removePages([1]));
    await kept.readAhead();
    expect(await outcome(() => kept.removePages([2]))).toEqual(await outcome(() => removePagesToOutput(blob(bytes), [2])));
    expect(first).toEqual(await outcome(() => removePagesToOutput(blob(bytes), [1])));
    expect(counting.counter.bytes).toBe(bytes.length);
  });

  // The single failure is spent by the reading ahead, which hides it but leaves a rejected source
  // behind. `removePages` must drop that promise and open again, or it would fail with the old
  // error.
  it("a reading ahead that failed to read the file is tried again by the removal", async () => {
    const bytes = makePdf({ pages: 5 });
    const kept = new KeptDocument("k", new FlakyBlob(blob(bytes), { failures: 1 }));
    await kept.readAhead();
    expect(await outcome(() => kept.removePages([2]))).toEqual(await outcome(() => removePagesToOutput(blob(bytes), [2])));
  });

  // The reading ahead comes first to show that it neither hides these failures nor changes their
  // text. A string given to `toThrow` need only be contained in the message.
  it.each<[string, Uint8Array, number[], string]>([
    ["a password-protected file", userPasswordPdf(4), [1], BAD_USER_PASSWORD_TEXT],
    ["a page out of range", makePdf({ pages: 4 }), [5], "Cannot remove pages from the PDF: Page 5 is not in the document"],
    ["every page", makePdf({ pages: 4 }), [1, 2, 3, 4], "Cannot remove every page"],
  ])("fails on %s with the engine's own text", async (_case, bytes, pages, message) => {
    const kept = new KeptDocument("k", blob(bytes));
    await kept.readAhead();
    await expect(kept.removePages(pages)).rejects.toThrow(message);
  });
});

describe("the engine's failures, by kind", () => {
  const sound = makePdf({ pages: 4 });
  it.each<[string, Uint8Array, FailureKind | undefined]>([
    ["a password-protected file", userPasswordPdf(4), "passwordRequired"],
    ["a file that is no PDF", makeNotPdf(), "damaged"],
    ["an empty file", new Uint8Array(0), "damaged"],
    ["a file cut off before its first page", sound.subarray(0, 40), "damaged"],
  ])("%s fails its count, its page list and its removal as %s", async (_case, bytes, kind) => {
    // Each run gets a Blob of its own. A success is turned into the text "succeeded", so it cannot
    // pass for a failure without a kind, which gives undefined.
    const kinds = await Promise.all(
      [
        () => pageCountOfBlob(blob(bytes)),
        () => pageListOfBlob(blob(bytes)),
        () => removePagesToOutput(blob(bytes), [1]),
        () => new KeptDocument("k", blob(bytes)).removePages([1]),
      ].map((run) =>
        run().then(
          () => "succeeded",
          (error: unknown) => failureKindOf(error),
        ),
      ),
    );
    expect(kinds).toEqual([kind, kind, kind, kind]);
  });

  // The file has 4 pages, so page 9 is refused with a plain error; `engineFailure` wraps it
  // without a kind, and a caller is not told that the file is damaged.
  it("a page selection the caller got wrong is no fault of the file: it has no kind", async () => {
    const error = await removePagesToOutput(blob(sound), [9]).catch((e: unknown) => e);
    expect(failureKindOf(error)).toBeUndefined();
  });
});

describe("a cancelled removal", () => {
  const bytes = richPdf(12);
  // "store" is left out because `removeFrom` announces only these three; the order matters, as the
  // expected steps are cut from this list.
  const stages: RemovalStage[] = ["open", "rewrite", "write"];

  it.each(stages.flatMap((stage) => [["fresh", stage] as const, ["kept", stage] as const]))(
    "from a %s open, cancelled as its %s step starts, runs no later step and fails as cancelled",
    async (open, cancelAt) => {
      const kept = new KeptDocument("k", blob(bytes));
      if (open === "kept") await kept.readAhead();
      const abort = new AbortController();
      const told: RemovalStage[] = [];
      const options = {
        signal: abort.signal,
        // Aborts inside the callback, before the step's own work. The checks in and after that
        // step must notice it before the next one is announced: cancelled at "rewrite", `told` is
        // open, rewrite. At "write" the finished output is dropped.
        onStage: (stage: RemovalStage) => {
          told.push(stage);
          if (stage === cancelAt) abort.abort();
        },
      };
      const run = open === "kept" ? kept.removePages([2], options) : removePagesToOutput(blob(bytes), [2], options);
      expect(failureKindOf(await run.catch((e: unknown) => e))).toBe("cancelled");
      expect(told).toEqual(stages.slice(0, stages.indexOf(cancelAt) + 1));
      // The kept document serves the next removal as if nothing had happened.
      if (open === "kept")
        expect(await outcome(() => kept.removePages([3]))).toEqual(await outcome(() => removePagesToOutput(blob(bytes), [3])));
    },
  );

  // A signal that never aborts still switches on the checkpoints and the yielding lookups, which
  // are skipped without one. A slice of 0 ms makes every page lookup wait a turn, the strongest
  // test that yielding leaves the bytes alone.
  it.each(files)(
    "that is never cancelled gives the same bytes when its rewrite lets messages in at every page, on %s",
    async (_case, make) => {
      const bytes = make();
      const signal = new AbortController().signal;
      expect(await outcome(() => removePagesToOutput(blob(bytes), [2, 5], { signal, sliceMs: 0 }))).toEqual(
        await outcome(() => removePagesToOutput(blob(bytes), [2, 5])),
      );
    },
  );

  it("cancelled while its rewrite runs, stops at the next check between its pages", async () => {
    // Many pages, so that stopping early and running to the end give clearly different call
    // counts.
    const long = richPdf(200);
    // The pages rewritten for the output, one call each.
    const pagesLookedAt = vi.spyOn(Rewriter.prototype as unknown as { rewritePage(): Promise<void> }, "rewritePage");
    const abort = new AbortController();
    // A timer, unlike a direct abort, can only fire once the rewrite gives up the thread; this
    // proves that the rewrite yields midway and not merely that it checks the signal.
    const onStage = (stage: RemovalStage) => {
      // The cancel arrives as the rewrite lets messages in for the first time.
      if (stage === "rewrite") setTimeout(() => abort.abort(), 0);
    };
    const run = removePagesToOutput(blob(long), [2], { signal: abort.signal, onStage, sliceMs: 0 });
    expect(failureKindOf(await run.catch((e: unknown) => e))).toBe("cancelled");
    // Run through, the rewrite would rewrite all 199 kept pages before the check after it.
    expect(pagesLookedAt.mock.calls.length).toBeLessThan(100);
    // The spy sits on the prototype that every `Rewriter` shares, so it is taken off again.
    pagesLookedAt.mockRestore();
  });

  // The signal is checked before the document is opened, hence zero bytes read rather than a few.
  it("a count cancelled before it starts reads nothing of the file", async () => {
    const counting = new CountingBlob(blob(bytes));
    const abort = new AbortController();
    abort.abort();
    const error = await pageListOfBlob(counting, { signal: abort.signal }).catch((e: unknown) => e);
    expect(failureKindOf(error)).toBe("cancelled");
    expect(counting.counter.bytes).toBe(0);
  });
});
