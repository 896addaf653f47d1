// Drawings share two places (three where pdf.js draws in its worker): the rest wait their turn,
// in order, and a cancelled one gives its place back whether it was waiting or under way. A
// drawing past its time budget is given up.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { afterEach, describe, expect, it } from "vitest";
import { drawPage, setTimeBudget } from "./drawPage";
import { isTooLargeToDraw } from "./pageBudget";

/** A document opened from no file: the engine is not asked about its pages. */
const doc = {} as PDFDocumentProxy;

/**
 * Makes pages whose render stays under way until the test calls finish[i] or drawPage cancels it.
 * Either one lowers the running count, so a render must be ended only once; most keeps the highest
 * count reached.
 */
function fakePages(count: number, inWorker = false) {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const finish: (() => void)[] = [];
  const pages = Array.from({ length: count }, (_, i) => {
    const page = {
      getViewport: ({ scale }: { scale: number }) => ({ width: 10 * scale, height: 10 * scale }),
      render: () => {
        running++;
        most = Math.max(most, running);
        started.push(i);
        // The promise's executor runs synchronously, so settle is set before end can be called.
        let settle!: (ok: boolean) => void;
        const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error("cancelled")))));
        const end = (ok: boolean) => {
          running--;
          settle(ok);
        };
        // Exists only once page i is being rendered, so a tick must pass before finishing a page
        // that had to wait.
        finish[i] = () => end(true);
        return { promise, cancel: () => end(false), isWorkerRendering: inWorker };
      },
    };
    return page as unknown as PDFPageProxy;
  });
  // most is a function because the count still changes after the return.
  return { pages, started, finish, most: () => most };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("drawPage", () => {
  it("draws two pages at a time, in the order asked, and a cancelled one frees its place", async () => {
    const { pages, started, finish, most } = fakePages(5);
    const drawings = pages.map((p) => drawPage(doc, p, 1, 10, 10));
    await tick();
    expect(started).toEqual([0, 1]);
    // Only marked as cancelled: it stays in the queue, and when page 0's place comes to it, it
    // throws before rendering and the place passes on to page 3.
    drawings[2].cancel(); // waiting
    drawings[0].cancel(); // under way
    await tick();
    expect(started).toEqual([0, 1, 3]);
    finish[1]();
    await tick();
    finish[3]();
    await tick();
    finish[4]();
    await expect(drawings[4].done).resolves.toBeInstanceOf(HTMLCanvasElement);
    await expect(drawings[2].done).rejects.toThrow();
    expect(started).toEqual([0, 1, 3, 4]);
    expect(most()).toBe(2);
  });

  it("draws three at a time once pdf.js reports drawing in its worker", async () => {
    const inWorker = fakePages(5, true);
    const drawings = inWorker.pages.map((p) => drawPage(doc, p, 1, 10, 10));
    await tick();
    // The limit is 2 until a render reports the worker; that raises it to 3 and lets page 2 in.
    expect(inWorker.started).toEqual([0, 1, 2]);
    inWorker.finish[0]();
    await tick();
    expect(inWorker.started).toEqual([0, 1, 2, 3]);
    for (const i of [1, 2, 3]) inWorker.finish[i]();
    await tick();
    inWorker.finish[4]();
    await Promise.all(drawings.map((d) => d.done));
    expect(inWorker.most()).toBe(3);
  });

  afterEach(() => setTimeBudget());

  it("gives up drawings past their time budget, as too large to draw, and frees their places", async () => {
    setTimeBudget(50);
    const { pages, started, finish } = fakePages(3);
    const hanging = pages.slice(0, 2).map((p) => drawPage(doc, p, 1, 10, 10));
    for (const drawing of hanging) {
      // The timer cancels the fake render, which rejects with "cancelled"; drawPage throws the
      // refusal in its place. 50 ms reads as 0.05 s.
      const error = await drawing.done.catch((e: unknown) => e);
      expect(isTooLargeToDraw(error)).toBe(true);
      expect((error as Error).message).toBe("Too large to draw: its drawing took over 0.05 s");
    }
    // Restored only after both failures, because the message takes the budget when the timer
    // fires.
    setTimeBudget();
    const next = drawPage(doc, pages[2], 1, 10, 10);
    await tick();
    // These renders report no worker, which sets the limit back to 2, so page 2 starts only if a
    // timed-out drawing gave up its place.
    expect(started).toEqual([0, 1, 2]);
    finish[2]();
    await expect(next.done).resolves.toBeInstanceOf(HTMLCanvasElement);
  });
});
