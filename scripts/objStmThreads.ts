// Helper threads for the command line: while the main thread reads a file's index, page tree
// and links, two or three worker threads decode the file's object streams and scan their
// members (objStmWorker.ts), from the file's bytes on shared memory. The reader takes a
// stream's result when it needs the stream and the result has come (receiveMessageOnPort, no
// wait), and otherwise decodes the stream itself as it always does: the output is the same.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { createRequire } from "node:module";
import type { MessagePort, Worker } from "node:worker_threads";
import { type DecodedObjStm, type ObjStmJob, useObjStmHelper } from "../src/pdfEngine/core/read/objectStreams";
import type { MemberScans } from "../src/pdfEngine/core/read/objStmCache";
import { C_CANCEL, C_FINISHED, C_LEAD, C_SENT, CLAIM_READER, CONTROL_SIZE, type Job } from "./objStmJob";
import {
  type Batch,
  M_DATA_AT,
  M_DATA_LENGTH,
  M_END,
  M_EXTENDS,
  M_FIRST,
  M_GEN,
  M_LENGTH,
  M_MEMBER_AT,
  M_MEMBERS,
  M_N,
  M_NUM,
  M_OFFSET,
  M_SCANNED,
  M_START,
  META,
} from "./objStmWork";

/** Node's worker threads, loaded when threads start: a command without them never pays for it. */
let threadsModule: typeof import("node:worker_threads") | null = null;
const workerThreads = () =>
  (threadsModule ??= createRequire(import.meta.url)("node:worker_threads") as typeof import("node:worker_threads"));

interface Helper {
  worker: Worker;
  port: MessagePort;
}

/**
 * How many streams from the start the threads leave to the reader: it needs them at once, before
 * a thread could hand them over. Never waiting on a thread, it decodes itself whatever has not
 * come, and the threads, faster per stream than the reader (which parses what it reads), soon
 * run ahead of it.
 */
const READER_LEAD = 16;

/** One file's streams: what has come back, by stream number. */
class ThreadJob implements ObjStmJob {
  private readonly results = new Map<number, DecodedObjStm>();
  private readonly index = new Map<number, number>();

  constructor(
    private readonly pool: ObjStmThreads,
    readonly job: Job,
  ) {
    const { streams } = job;
    for (let k = 0; 3 * k < streams.length; k++) this.index.set(streams[3 * k], k);
  }

  take(num: number): DecodedObjStm | undefined {
    let r = this.results.get(num);
    if (!r?.data) {
      this.pool.drain();
      r = this.results.get(num);
    }
    // Data is handed over once: the reader keeps it from then on.
    if (r?.data) this.results.set(num, withoutData(r));
    return r;
  }

  claim(num: number): void {
    const k = this.index.get(num);
    if (k !== undefined) Atomics.store(this.job.claims, k, CLAIM_READER);
  }

  arrived(): number {
    return Atomics.load(this.job.control, C_SENT);
  }

  /** Waits until every thread has finished or `ms` have passed, then takes what came; whether all finished. */
  waitAll(ms: number): boolean {
    return this.waitFor(C_FINISHED, this.pool.threads, ms);
  }

  /** Waits until `count` batches of results have been sent or `ms` have passed; whether they were. */
  waitForSent(count: number, ms: number): boolean {
    return this.waitFor(C_SENT, count, ms);
  }

  private waitFor(counter: number, count: number, ms: number): boolean {
    const until = performance.now() + ms;
    const { control } = this.job;
    for (;;) {
      const now = Atomics.load(control, counter);
      const left = until - performance.now();
      if (now >= count || left <= 0) break;
      Atomics.wait(control, counter, now, left);
    }
    this.pool.drain();
    return Atomics.load(control, counter) >= count;
  }

  cancel(): void {
    Atomics.store(this.job.control, C_CANCEL, 1);
  }

  /** Unpacks a batch into per-stream results; scans join what came before for the same stream. */
  add(b: Batch): void {
    const m = b.meta;
    for (let s = 0; s < m.length; s += META) {
      const num = m[s + M_NUM];
      const at = m[s + M_MEMBER_AT];
      const count = m[s + M_MEMBERS];
      const dataAt = m[s + M_DATA_AT];
      const before = this.results.get(num);
      const scans: MemberScans | null =
        m[s + M_SCANNED] === 1
          ? {
              clean: b.clean.subarray(at, at + count),
              refStart: b.refStart.subarray(at, at + count + 1),
              refNums: b.refNums,
              refGens: b.refGens,
            }
          : (before?.scans ?? null);
      this.results.set(num, {
        offset: m[s + M_OFFSET],
        gen: m[s + M_GEN],
        end: m[s + M_END],
        extends: m[s + M_EXTENDS] === 1,
        start: m[s + M_START],
        length: m[s + M_LENGTH],
        n: m[s + M_N],
        first: m[s + M_FIRST],
        dataLength: m[s + M_DATA_LENGTH],
        data: dataAt <= -2 ? b.own[-2 - dataAt] : before?.data,
        nums: b.nums.subarray(at, at + count),
        offsets: b.offsets.subarray(at, at + count),
        scans,
      });
    }
  }
}

/** `r` without its data (a literal, not a spread: several times faster, cold). */
const withoutData = (r: DecodedObjStm): DecodedObjStm => ({
  offset: r.offset,
  gen: r.gen,
  end: r.end,
  extends: r.extends,
  start: r.start,
  length: r.length,
  n: r.n,
  first: r.first,
  dataLength: r.dataLength,
  data: undefined,
  nums: r.nums,
  offsets: r.offsets,
  scans: r.scans,
});

export interface ThreadOptions {
  /** How many threads (default DEFAULT_THREADS). */
  count?: number;
  /** The worker's script: the built objStmWorker.cjs beside this file, or a TypeScript file run through tsx (tests). */
  workerFile?: string | URL;
}

/** The pool of helper threads; made by startObjStmThreads. */
export class ObjStmThreads {
  private readonly helpers: Helper[] = [];
  private nextId = 1;
  private current: ThreadJob | null = null;

  constructor(options: ThreadOptions = {}) {
    const file = options.workerFile ?? new URL("./objStmWorker.cjs", import.meta.url);
    for (let i = 0; i < (options.count ?? DEFAULT_THREADS); i++) {
      const { port1, port2 } = new (workerThreads().MessageChannel)();
      const worker = startWorker(file, port2);
      // A thread that fails or ends only stops helping: the reader does its share.
      worker.on("error", () => {});
      worker.unref();
      port1.unref();
      this.helpers.push({ worker, port: port1 });
    }
  }

  /** How many threads were started. */
  get threads(): number {
    return this.helpers.length;
  }

  /** The workers, for tests that end one. */
  get workers(): Worker[] {
    return this.helpers.map((h) => h.worker);
  }

  /** Begins on a file read whole onto shared memory; undefined for bytes that are not shared, or once a job was begun. */
  begin(bytes: Uint8Array, streams: Float64Array): ThreadJob | undefined {
    // Each thread serves one job and ends.
    if (!(bytes.buffer instanceof SharedArrayBuffer) || !this.helpers.length || this.current) return undefined;
    const count = streams.length / 3;
    const control = new Int32Array(new SharedArrayBuffer(4 * CONTROL_SIZE));
    control[C_LEAD] = READER_LEAD;
    const job: Job = { id: this.nextId++, bytes, streams, claims: new Int32Array(new SharedArrayBuffer(4 * count)), control };
    for (const h of this.helpers) h.worker.postMessage(job);
    this.current = new ThreadJob(this, job);
    return this.current;
  }

  /** Takes every result that has come, without waiting. */
  drain(): void {
    const { receiveMessageOnPort } = workerThreads();
    for (const h of this.helpers) {
      for (let m = receiveMessageOnPort(h.port); m; m = receiveMessageOnPort(h.port)) {
        const { id, batch } = m.message as { id: number; batch: Batch };
        if (this.current && id === this.current.job.id) this.current.add(batch);
      }
    }
  }

  /** Stops the threads; the reader goes on alone. */
  async stop(): Promise<void> {
    this.current?.cancel();
    this.current = null;
    await Promise.all(this.helpers.map((h) => h.worker.terminate()));
    for (const h of this.helpers) h.port.close();
    this.helpers.length = 0;
  }
}

function startWorker(file: string | URL, port: MessagePort): Worker {
  const path = file instanceof URL ? file : new URL(`file://${file}`);
  const { Worker } = workerThreads();
  if (!path.pathname.endsWith(".ts")) return new Worker(path, { workerData: { port }, transferList: [port] });
  // Source files run through tsx, as the tests have them.
  const code = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(path.href)}, ${JSON.stringify(path.href)}))`;
  return new Worker(code, { eval: true, workerData: { port }, transferList: [port] });
}

/** Starts helper threads and has the engine use them for the object streams of files read whole onto shared memory. */
export function startObjStmThreads(options?: ThreadOptions): ObjStmThreads {
  const pool = new ObjStmThreads(options);
  useObjStmHelper((bytes, streams) => pool.begin(bytes, streams));
  return pool;
}

/**
 * When the file at `path` looks as if it keeps objects in object streams (its last
 * cross-reference section is a stream, or its trailer names one), the number of objects its
 * index lists (its /Size; Infinity when it gives none); 0 when it does not look so. A guess from
 * its last kilobyte and the start of that section alone, made before reading, so that threads
 * start early only where they will have work.
 */
export function packedIndexSize(path: string): number {
  let fd = -1;
  const size = (text: string) => {
    const all = [...text.matchAll(/\/Size\s+(\d+)/g)];
    return all.length ? Number(all[all.length - 1][1]) : Infinity;
  };
  try {
    fd = openSync(path, "r");
    const length = fstatSync(fd).size;
    const tail = Buffer.alloc(Math.min(length, 1024));
    readSync(fd, tail, 0, tail.length, length - tail.length);
    const text = tail.toString("latin1");
    if (text.includes("/XRefStm")) return size(text);
    const m = /startxref\s+(\d+)\s*%%EOF\s*$/.exec(text) ?? /startxref\s+(\d+)(?![\s\S]*startxref)/.exec(text);
    if (!m) return 0;
    const head = Buffer.alloc(1024);
    const n = readSync(fd, head, 0, head.length, Math.min(length, Number(m[1])));
    const section = head.toString("latin1", 0, n);
    if (!/^\s*\d+\s+\d+\s+obj/.test(section)) return 0;
    const dict = section.indexOf("stream");
    return size(dict >= 0 ? section.slice(0, dict) : section);
  } catch {
    return 0;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/** The helper threads a command starts: QUILLERY_THREADS when set (0 for none), else DEFAULT_THREADS. */
export function threadCount(): number {
  const v = Number(process.env.QUILLERY_THREADS ?? DEFAULT_THREADS);
  return Number.isInteger(v) && v >= 0 ? Math.min(v, 8) : DEFAULT_THREADS;
}

export const DEFAULT_THREADS = 2;

/**
 * Fewer objects than this, and the reader decodes the object streams sooner alone than with
 * threads it must start first (the Octave manual, 19,794 objects: 136 ms alone, 149 with two
 * threads; the R manual, 59,471: even; the LaTeX3 sources, 126,640: 364 alone, 348 with them).
 */
export const THREADS_MIN_OBJECTS = 40_000;

/** Starts the helper threads for the file at `path` when it looks as if they will have enough work; null otherwise. */
export function threadsFor(path: string): ObjStmThreads | null {
  const count = threadCount();
  return count > 0 && packedIndexSize(path) >= THREADS_MIN_OBJECTS ? startObjStmThreads({ count }) : null;
}
