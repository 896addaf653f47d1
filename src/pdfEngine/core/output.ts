// The output of a rewrite: new bytes interleaved with byte ranges of the source, so that large
// streams are never held in memory; a Blob of slices in the browser, ranged copies in Node.
import type { BlobLike } from "./source";

export type OutputPart = Uint8Array | { start: number; end: number };

const BLOCK = 1 << 20;
/** Streams at most this long are copied into the new bytes rather than referenced. */
export const INLINE_LIMIT = 64 * 1024;
/** Views of the source in memory at least this long are kept as parts of their own rather than copied. */
const VIEW_MIN = 2048;

export class PdfOutput {
  constructor(
    readonly source: BlobLike,
    readonly parts: readonly OutputPart[],
    readonly size: number,
  ) {}

  toBlob(): Blob {
    const parts = this.parts.map((p) =>
      p instanceof Uint8Array ? (p as Uint8Array<ArrayBuffer>) : (this.source.slice(p.start, p.end) as Blob),
    );
    return new Blob(parts, { type: "application/pdf" });
  }
}

/** Collects output bytes in 1 MB blocks. */
export class OutputBuilder {
  readonly parts: OutputPart[] = [];
  private block = new Uint8Array(BLOCK);
  /** Start of the bytes in `block` not yet handed out as a part. */
  private base = 0;
  private used = 0;
  /** Bytes written so far. */
  offset = 0;

  private ensure(n: number): void {
    this.flushView();
    if (this.used + n <= this.block.length) return;
    this.flush();
    this.block = new Uint8Array(Math.max(BLOCK, n));
    this.base = 0;
    this.used = 0;
  }

  /** Hands out the pending bytes as a part; the rest of the block stays in use. */
  private flush(): void {
    this.flushView();
    if (this.used > this.base) this.parts.push(this.block.subarray(this.base, this.used));
    this.base = this.used;
  }

  text(s: string): void {
    this.ensure(s.length);
    const b = this.block;
    let u = this.used;
    for (let i = 0; i < s.length; i++) b[u++] = s.charCodeAt(i);
    this.used = u;
    this.offset += s.length;
  }

  /** A run of bytes of `viewOf` not yet handed out as a part: [viewStart, viewEnd). */
  private viewOf: Uint8Array | null = null;
  private viewStart = 0;
  private viewEnd = 0;

  /**
   * Adds bytes [start, end) of `source`, which stay unchanged for the output's life (the source
   * read whole): a run of them is kept as one part without a copy, and a range that continues
   * the run extends it, so that objects copied one after the other as stored make one part.
   */
  view(source: Uint8Array, start: number, end: number): void {
    if (this.viewOf === source && this.viewEnd === start && this.used === this.base) {
      this.viewEnd = end;
      this.offset += end - start;
      return;
    }
    if (end - start < VIEW_MIN) {
      this.ensure(end - start);
      const b = this.block;
      let u = this.used;
      for (let i = start; i < end; i++) b[u++] = source[i];
      this.used = u;
      this.offset += end - start;
      return;
    }
    this.flush();
    this.viewOf = source;
    this.viewStart = start;
    this.viewEnd = end;
    this.offset += end - start;
  }

  private flushView(): void {
    if (!this.viewOf) return;
    this.parts.push(this.viewOf.subarray(this.viewStart, this.viewEnd));
    this.viewOf = null;
  }

  bytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.block.set(data, this.used);
    this.used += data.length;
    this.offset += data.length;
  }

  range(start: number, end: number): void {
    this.flush();
    this.parts.push({ start, end });
    this.offset += end - start;
  }

  finish(source: BlobLike): PdfOutput {
    this.flush();
    return new PdfOutput(source, this.parts, this.offset);
  }
}

/** Where each object written at a file offset starts, and its generation, in the order written. */
export class ObjectOffsets {
  readonly nums: number[] = [];
  readonly offsets: number[] = [];
  readonly gens: number[] = [];

  add(num: number, offset: number, gen: number): void {
    this.nums.push(num);
    this.offsets.push(offset);
    this.gens.push(gen);
  }

  get size(): number {
    return this.nums.length;
  }
}
