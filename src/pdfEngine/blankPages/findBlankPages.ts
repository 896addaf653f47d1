// The blank-page search of a file: its pages judged in workers of their own (see
// blankPagesWorker.ts), reported in page order as they are judged. Aborting ends the workers at
// once, and with them all their memory.
import { engineStorage } from "../engineStorage";
import type { BlankSearchOptions } from "../PdfEngine";
import type { PageRefList } from "../pageRefs";
import type { BlankSearchMessage, BlankSearchRequest } from "./blankPagesWorker";
import { cancelled } from "../../utils/failures";

/** Workers by default: each holds a pdf.js of its own, so a few at most. */
function defaultWorkers(totalPages: number): number {
  const cores = typeof navigator !== "undefined" ? (navigator.hardwareConcurrency ?? 2) : 2;
  return Math.max(1, Math.min(3, Math.floor(cores / 3), Math.ceil(totalPages / 50)));
}

const abortError = () => cancelled("The search was stopped");

/**
 * Judges pages 1…totalPages of the file at `path` (page n the engine's page n, by `pageRefs`, its
 * page list, where given); settles when all are judged, or fails when stopped.
 */
export async function findBlankPages(
  path: string,
  totalPages: number,
  { pageRefs, ...options }: BlankSearchOptions & { pageRefs?: PageRefList },
): Promise<void> {
  if (options.signal?.aborted) throw abortError();
  const blob = await engineStorage().openBlob(path);
  return findBlankPagesOfBlob(blob, pageRefs, totalPages, options);
}

/** findBlankPages on a Blob, with the engine's page list of it where there is one. */
export async function findBlankPagesOfBlob(
  blob: Blob,
  refs: PageRefList | undefined,
  totalPages: number,
  options: BlankSearchOptions,
): Promise<void> {
  const { onPage, signal } = options;
  if (signal?.aborted) throw abortError();
  const count = Math.max(1, Math.min(options.workers ?? defaultWorkers(totalPages), totalPages));
  const workers: Worker[] = [];
  // Judged pages wait here until every page before them is judged too.
  const judged = new Map<number, boolean>();
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    const end = (error?: Error) => {
      for (const worker of workers) worker.terminate();
      signal?.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onAbort = () => end(abortError());
    signal?.addEventListener("abort", onAbort, { once: true });
    for (let w = 0; w < count; w++) {
      const worker = new Worker(new URL("./blankPagesWorker.ts", import.meta.url), { type: "module", name: "blank-pages" });
      workers.push(worker);
      // Pages dealt in turn, so every worker works near the front of the document.
      const pages: number[] = [];
      for (let page = w + 1; page <= totalPages; page += count) pages.push(page);
      worker.onmessage = (event: MessageEvent<BlankSearchMessage>) => {
        const message = event.data;
        if (message.kind === "failed") end(new Error(`Cannot look for blank pages: ${message.message}`));
        if (message.kind !== "page") return;
        judged.set(message.page, message.blank);
        while (judged.has(next)) {
          onPage(next, judged.get(next)!);
          judged.delete(next);
          next++;
        }
        if (next > totalPages) end();
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end(new Error(`Cannot look for blank pages: ${event.message || "the worker failed"}`));
      };
      worker.postMessage({ blob, refs, pages } satisfies BlankSearchRequest);
    }
  });
}
