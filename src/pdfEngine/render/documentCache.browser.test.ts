/*
 * Opens generated PDFs from an in-memory file system in pdf.js and checks how long each opening
 * lives and who shares it. Views come from acquireDocument, which shares openings per path, or
 * from a DrawingDocument that plays the tool run's part. Openings are told apart by comparing
 * promises or documents, and openDocumentCount shows which have gone. That count and the two
 * limits belong to the module, not to a test, so each test gives back what it holds and the limits
 * are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "../engineStorage";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { DrawingDocument, acquireDocument, isHeldWhole, openDocumentCount, setRetireAfter, setWholeFileLimit } from "./documentCache";

describe("shared documents", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    attachEngineStorage(fs);
  });
  afterEach(() => {
    setRetireAfter();
    setWholeFileLimit();
  });

  it("a document released while another opens does not take the shared worker down with it", async () => {
    fs.files.set("docs/a.pdf", new Blob([makePdf({ pages: 2 }) as Uint8Array<ArrayBuffer>]));
    fs.files.set("docs/b.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    // Each round closes one document while the next one is opening.
    for (let round = 0; round < 12; round++) {
      // Round 0 closes a and opens b (3 pages); round 1 closes b and opens a (2 pages). The b of
      // round 1 is still round 0's opening: it is acquired again in the same turn as its release,
      // before the microtask that would destroy it runs.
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

  it.each([
    ["a plain file", undefined],
    ["a password-protected file", "secret"],
  ])("%s: a document handed more than the limit is retired; its holders keep it, new views get a fresh one", async (_case, password) => {
    const pdf = makePdf({ pages: 12, padding: 64 * 1024, ...(password ? { userPassword: password, ownerPassword: "owner" } : {}) });
    fs.files.set("docs/big.pdf", new Blob([pdf as Uint8Array<ArrayBuffer>]));
    setRetireAfter(256 * 1024);
    // The file is far below the default 32 MB, and a file handed over whole counts no served
    // bytes. At 0 it is read by ranges, so it can be retired.
    setWholeFileLimit(0);
    const first = acquireDocument("docs/big.pdf", password);
    const doc = await first.promise;
    expect(isHeldWhole(doc)).toBe(false);
    // 12 pages of 64 KB make some 768 KB, past the 256 KB limit. Nothing is retired yet: the count
    // is compared only when the next view asks.
    for (let p = 1; p <= 12; p++) await (await doc.getPage(p)).getTextContent();
    // A new view, without the password: it gets a new opening with the same password.
    const second = acquireDocument("docs/big.pdf");
    expect(second.promise).not.toBe(first.promise);
    // Resolves for the protected file only because the retired opening's password is carried over.
    const fresh = await second.promise;
    expect(fresh.numPages).toBe(12);
    expect(openDocumentCount()).toBe(2);
    // The first holder still draws from its document.
    expect((await (await doc.getPage(12)).getTextContent()).items.length).toBeGreaterThan(0);
    // Until it has been handed as much again, later views share the fresh one.
    const third = acquireDocument("docs/big.pdf");
    expect(third.promise).toBe(second.promise);
    first.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The retired opening is no longer the current one, so its last release destroys it; the fresh
    // one still has two holders.
    expect(openDocumentCount()).toBe(1);
    second.release();
    third.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openDocumentCount()).toBe(0);
  });

  it("a file up to the whole-file limit is read once, handed over whole and never retired", async () => {
    const slices: unknown[][] = [];
    class CountingBlob extends Blob {
      slice(...args: Parameters<Blob["slice"]>): Blob {
        slices.push(args.slice(0, 2));
        return super.slice(...args);
      }
    }
    const pdf = makePdf({ pages: 12, padding: 64 * 1024 });
    fs.files.set("docs/whole.pdf", new CountingBlob([pdf as Uint8Array<ArrayBuffer>]));
    // Well below the file's 768 KB or so: if whole files counted as served, the second view would
    // get another opening.
    setRetireAfter(256 * 1024);
    const first = acquireDocument("docs/whole.pdf");
    const doc = await first.promise;
    for (let p = 1; p <= 12; p++) await (await doc.getPage(p)).getTextContent();
    // A single read, since a second would start at 4 MB, past the end; reading the pages asks the
    // blob for nothing more.
    expect(slices).toEqual([[0, pdf.length]]);
    expect(isHeldWhole(doc)).toBe(true);
    const second = acquireDocument("docs/whole.pdf");
    expect(second.promise).toBe(first.promise);
    first.release();
    second.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openDocumentCount()).toBe(0);
  });

  it("a whole file larger than one read is read in chunks, each once, and assembled in order", async () => {
    const slices: unknown[][] = [];
    class CountingBlob extends Blob {
      slice(...args: Parameters<Blob["slice"]>): Blob {
        slices.push(args.slice(0, 2));
        return super.slice(...args);
      }
    }
    // About 9.6 MB: three reads of at most 4 MB.
    const pdf = makePdf({ pages: 12, padding: 800 * 1024 });
    fs.files.set("docs/chunks.pdf", new CountingBlob([pdf as Uint8Array<ArrayBuffer>]));
    const held = acquireDocument("docs/chunks.pdf");
    const doc = await held.promise;
    expect(doc.numPages).toBe(12);
    expect((await (await doc.getPage(12)).getTextContent()).items.length).toBeGreaterThan(0);
    const chunk = 4 << 20;
    // The first two reads start together and the third once the first has arrived, so the slices
    // are recorded in file order.
    expect(slices).toEqual([
      [0, chunk],
      [chunk, 2 * chunk],
      [2 * chunk, pdf.length],
    ]);
    held.release();
  });

  // A release settles in a microtask, so the count is checked only after a wait.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 50));

  it("an owner's document stays open without views until the owner closes it; views borrow that one opening", async () => {
    fs.files.set("docs/run.pdf", new Blob([makePdf({ pages: 3 }) as Uint8Array<ArrayBuffer>]));
    // Made without whenUnused, so settling with no borrowers leaves the current opening in place
    // until close.
    const owner = new DrawingDocument("docs/run.pdf", "run-1");
    const opened = await owner.open();
    const view = owner.borrow();
    expect(await view.promise).toBe(opened);
    view.release();
    await turn();
    // No view holds it: the owner does.
    expect(openDocumentCount()).toBe(1);
    const held = owner.borrow();
    expect(await held.promise).toBe(opened);
    // Views of the path outside the owner share a document of their own.
    const outside = acquireDocument("docs/run.pdf");
    expect(await outside.promise).not.toBe(opened);
    outside.release();
    await turn();
    expect(openDocumentCount()).toBe(1);
    // Closing ends the owner's claim but finds one borrower, so destroying is left to that view's
    // release.
    owner.close();
    await turn();
    // Closed, the document goes with the view that still holds it.
    expect(openDocumentCount()).toBe(1);
    held.release();
    await turn();
    expect(openDocumentCount()).toBe(0);
  });

  it("an owner closed while no view holds its document gives it back at once, and a retired opening goes with its views", async () => {
    const pdf = makePdf({ pages: 12, padding: 64 * 1024 });
    fs.files.set("docs/big.pdf", new Blob([pdf as Uint8Array<ArrayBuffer>]));
    setRetireAfter(256 * 1024);
    setWholeFileLimit(0);
    const owner = new DrawingDocument("docs/big.pdf", "run-2");
    const first = owner.borrow();
    const doc = await first.promise;
    for (let p = 1; p <= 12; p++) await (await doc.getPage(p)).getTextContent();
    // The first borrower still holds the old opening, so this request retires it without
    // destroying it.
    const second = owner.borrow();
    expect(await second.promise).not.toBe(doc);
    first.release();
    second.release();
    await turn();
    // The retired opening went with its view; the owner keeps the fresh one.
    expect(openDocumentCount()).toBe(1);
    owner.close();
    await turn();
    expect(openDocumentCount()).toBe(0);
  });
});
