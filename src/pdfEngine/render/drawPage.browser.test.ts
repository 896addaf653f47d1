// Drawings share two places (four where pdf.js draws in its worker): the rest wait their turn,
// in order, and a cancelled one gives its place back whether it was waiting or under way.
import type { PDFPageProxy } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { drawPage } from "./drawPage";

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
        let settle!: (ok: boolean) => void;
        const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error("cancelled")))));
        const end = (ok: boolean) => {
          running--;
          settle(ok);
        };
        finish[i] = () => end(true);
        return { promise, cancel: () => end(false), isWorkerRendering: inWorker };
      },
    };
    return page as unknown as PDFPageProxy;
  });
  return { pages, started, finish, most: () => most };
}

/**
 * A timer turn, which lets the whole chain of promise callbacks between a freed place and the next
 * render run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("drawPage", () => {
  it("draws two pages at a time, in the order asked, and a cancelled one frees its place", async () => {
    const { pages, started, finish, most } = fakePages(5);
    const drawings = pages.map((p) => drawPage(p, 1, 10, 10));
    await tick();
    expect(started).toEqual([0, 1]);
    drawings[2].cancel(); // waiting
    drawings[0].cancel(); // under way
    await tick();
    // Page 2 is handed the place page 0 freed, finds itself cancelled before render is called and
    // passes the place on to page 3.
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

  // The first two start under the limit of two; the first render then reports the worker, which
  // raises the limit and lets two more in. The limit is module state and stays at four afterwards,
  // so the test that expects two has to come first.
  it("draws four at a time once pdf.js reports drawing in its worker", async () => {
    const inWorker = fakePages(6, true);
    const drawings = inWorker.pages.map((p) => drawPage(p, 1, 10, 10));
    await tick();
    expect(inWorker.started).toEqual([0, 1, 2, 3]);
    inWorker.finish[0]();
    await tick();
    expect(inWorker.started).toEqual([0, 1, 2, 3, 4]);
    for (const i of [1, 2, 3, 4]) inWorker.finish[i]();
    // Page 5 starts only after a place is freed, so its finish function is not there until this
    // turn has passed.
    await tick();
    inWorker.finish[5]();
    await Promise.all(drawings.map((d) => d.done));
    expect(inWorker.most()).toBe(4);
  });
});
