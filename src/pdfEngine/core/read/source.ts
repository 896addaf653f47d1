// Random access to a file through Blob.slice. Each slice costs a fixed fraction of a
// millisecond in the browser whatever its size, and the reader makes thousands of small reads,
// so a file under a budget is read whole, once, and every later read is a view of it: a removal,
// which reads nearly every object, sets a large budget; counting, which reads only the page
// tree, a small one. A larger file is read in blocks around what is parsed, through a bounded
// LRU cache; misses that follow each other through the file read ahead in growing runs.

import { MissingData } from "../model/missing";

export interface BlobLike {
  readonly size: number;
  slice(start?: number, end?: number): BlobLike;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Block size for files read in pieces. */
export const BLOCK = 64 * 1024;
/** Longest read-ahead run, in blocks. */
const MAX_RUN = 16;
/** Cache size, in bytes. */
const MAX_CACHED = 16 * 1024 * 1024;
/** Reads longer than this skip the cache. */
const DIRECT = 256 * 1024;
/** Files up to this size are read whole at the first read, unless told otherwise. */
export const WHOLE_FILE_LIMIT = 4 * 1024 * 1024;
/** The budget for work that reads most of the file: a large scan stays read in blocks. */
export const WHOLE_FILE_LIMIT_FOR_REWRITE = 64 * 1024 * 1024;

export interface ByteSourceOptions {
  /** Files up to this many bytes are read whole (default WHOLE_FILE_LIMIT). */
  wholeFileLimit?: number;
}

export class ByteSource {
  private readonly blocks = new Map<number, Uint8Array>();
  private readonly pending = new Map<number, Promise<Uint8Array>>();
  private cached = 0;
  /** The block after the last miss, and how many blocks the next sequential miss reads. */
  private nextMiss = -1;
  private run = 1;
  bytesRead = 0;
  reads = 0;

  /** Ranges loaded for reads still running (see need), held until those reads are done. */
  private readonly pins: { start: number; end: number; bytes: Uint8Array }[] = [];

  /** Block size: a file under the budget is one block, read at the first read. */
  private readonly blockSize: number;
  /** The whole file, once read (files under the budget). */
  private whole: Uint8Array | null = null;

  constructor(
    readonly blob: BlobLike,
    options: ByteSourceOptions = {},
  ) {
    this.blockSize = blob.size <= (options.wholeFileLimit ?? WHOLE_FILE_LIMIT) ? Math.max(BLOCK, blob.size) : BLOCK;
  }

  /** Whether the file is read whole rather than in blocks. */
  get readsWhole(): boolean {
    return this.blockSize !== BLOCK || this.size <= BLOCK;
  }

  get size(): number {
    return this.blob.size;
  }

  private async readRange(start: number, end: number): Promise<Uint8Array> {
    const out = new Uint8Array(await this.blob.slice(start, end).arrayBuffer());
    this.bytesRead += out.length;
    this.reads++;
    return out;
  }

  private block(index: number): Uint8Array | Promise<Uint8Array> {
    const c = this.blocks.get(index);
    if (c) {
      // Refresh its place in the LRU order.
      this.blocks.delete(index);
      this.blocks.set(index, c);
      return c;
    }
    return this.pending.get(index) ?? this.miss(index);
  }

  private miss(index: number): Promise<Uint8Array> {
    const size = this.blockSize;
    const count = Math.ceil(this.size / size);
    this.run = index === this.nextMiss ? Math.min(MAX_RUN, this.run * 2) : 1;
    let last = index;
    while (last + 1 < count && last + 1 - index < this.run && !this.blocks.has(last + 1) && !this.pending.has(last + 1)) last++;
    this.nextMiss = last + 1;
    const read = this.readRange(index * size, Math.min(this.size, (last + 1) * size));
    for (let i = index; i <= last; i++) {
      const k = i;
      const p = read.then((bytes) => {
        // A run is split into copies so that evicting one block frees its memory.
        const b = index === last ? bytes : bytes.slice((k - index) * size, (k - index + 1) * size);
        this.store(k, b);
        return b;
      });
      p.catch(() => {}).finally(() => this.pending.delete(k));
      this.pending.set(k, p);
    }
    return this.pending.get(index)!;
  }

  private store(index: number, b: Uint8Array): void {
    if (this.blocks.has(index)) return;
    if (index === 0 && b.length === this.size) this.whole = b;
    this.blocks.set(index, b);
    this.cached += b.length;
    while (this.cached > MAX_CACHED && this.blocks.size > 1) {
      const [oldest, old] = this.blocks.entries().next().value!;
      this.blocks.delete(oldest);
      this.cached -= old.length;
    }
  }

  /**
   * Bytes [start, end) clipped to the file, when they lie in one block already in memory (always,
   * once a file read whole is in), else null; no LRU refresh. A view: callers must not change it.
   */
  cachedRange(start: number, end: number): Uint8Array | null {
    const w = this.whole;
    if (w) {
      start = Math.max(0, Math.min(start, w.length));
      return w.subarray(start, Math.max(start, Math.min(end, w.length)));
    }
    const size = this.blockSize;
    end = Math.min(end, this.size);
    if (start < 0 || end <= start) return null;
    const first = Math.floor(start / size);
    if (Math.floor((end - 1) / size) !== first) return null;
    const c = this.blocks.get(first);
    return c ? c.subarray(start - first * size, end - first * size) : null;
  }

  /** The bytes in memory from `start` on, at most `max` of them, without waiting; null when none are. */
  cachedFrom(start: number, max: number): Uint8Array | null {
    if (start < 0 || start >= this.size) return null;
    if (this.whole) return this.whole.subarray(start, Math.min(this.size, start + max));
    const first = Math.floor(start / this.blockSize);
    const c = this.blocks.get(first);
    return c ? c.subarray(start - first * this.blockSize, Math.min(c.length, start - first * this.blockSize + max)) : null;
  }

  /**
   * Bytes [start, end) clipped to the file, as read gives them, without waiting: from the cache or
   * from a range a running read loaded; else throws MissingData that loads the range and pins it
   * until that read is done. A view: callers must not change it.
   */
  need(start: number, end: number): Uint8Array {
    const c = this.cachedRange(start, end);
    if (c) return c;
    start = Math.max(0, Math.min(start, this.size));
    end = Math.max(start, Math.min(end, this.size));
    if (end === start) return new Uint8Array(0);
    for (const p of this.pins) if (p.start <= start && end <= p.end) return p.bytes.subarray(start - p.start, end - p.start);
    throw new MissingData(async () => {
      const pin = { start, end, bytes: await this.read(start, end) };
      this.pins.push(pin);
      return () => {
        const i = this.pins.indexOf(pin);
        if (i >= 0) this.pins.splice(i, 1);
      };
    });
  }

  /** Reads the whole file now, once; later reads are views of it. */
  async readWhole(): Promise<void> {
    if (this.whole) return;
    this.whole = await this.readRange(0, this.size);
    this.blocks.clear();
    this.cached = 0;
  }

  /** Bytes [start, end) clipped to the file; a view of the cache when it can be, not to be changed. */
  async read(start: number, end: number): Promise<Uint8Array> {
    if (this.whole) return this.cachedRange(start, end)!;
    start = Math.max(0, Math.min(start, this.size));
    end = Math.max(start, Math.min(end, this.size));
    if (end === start) return new Uint8Array(0);
    const size = this.blockSize;
    if (end - start > DIRECT && !this.readsWhole) return this.readRange(start, end);
    const first = Math.floor(start / size);
    const last = Math.floor((end - 1) / size);
    if (first === last) {
      const c = await this.block(first);
      return c.subarray(start - first * size, end - first * size);
    }
    const parts: (Uint8Array | Promise<Uint8Array>)[] = [];
    for (let i = first; i <= last; i++) parts.push(this.block(i));
    const out = new Uint8Array(end - start);
    for (let i = first; i <= last; i++) {
      const c = await parts[i - first];
      const cs = i * size;
      const a = Math.max(start, cs);
      const b = Math.min(end, cs + c.length);
      out.set(c.subarray(a - cs, b - cs), a - start);
    }
    return out;
  }
}
