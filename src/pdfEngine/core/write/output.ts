// The output of a rewrite: new bytes interleaved with byte ranges of the source, so that large
// streams are never held in memory; a Blob of slices in the browser, ranged copies in Node.
import { latin1Into } from "../syntax/serialize";
import type { BlobLike } from "../read/source";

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
    /** The source's bytes when it was read whole: its ranges are written from them, not read again. */
    readonly sourceBytes: Uint8Array | null = null,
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

  /** Makes room for `n` more bytes in the block, behind what a pending run of source bytes holds. */
  private ensure(n: number): void {
    this.flushView();
    this.reserve(n);
  }

  private reserve(n: number): void {
    if (this.used + n <= this.block.length) return;
    this.flushBlock();
    this.block = new Uint8Array(Math.max(BLOCK, n));
    this.base = 0;
    this.used = 0;
  }

  /** Hands out the pending bytes as parts; the rest of the block stays in use. */
  private flush(): void {
    this.flushView();
    this.flushBlock();
  }

  private flushBlock(): void {
    if (this.used > this.base) this.parts.push(this.block.subarray(this.base, this.used));
    this.base = this.used;
  }

  text(s: string): void {
    this.ensure(s.length);
    // The loop lives in a function of its own: compiled from inside a long loop here, this
    // method's code would fall back to the interpreter at its end on every later long text.
    this.used = latin1Into(this.block, s, this.used);
    this.offset += s.length;
  }

  /** A run of bytes of `viewOf` not yet handed out: [viewStart, viewEnd). */
  private viewOf: Uint8Array | null = null;
  private viewStart = 0;
  private viewEnd = 0;

  /**
   * Adds bytes [start, end) of `source`, which stay unchanged for the output's life (the source
   * read whole). Ranges that continue each other make one run; a run long enough is kept as a
   * part without a copy, a short one is copied into the block.
   */
  view(source: Uint8Array, start: number, end: number): void {
    this.offset += end - start;
    if (this.viewOf === source && this.viewEnd === start) {
      this.viewEnd = end;
      return;
    }
    this.flushView();
    this.viewOf = source;
    this.viewStart = start;
    this.viewEnd = end;
  }

  private flushView(): void {
    const source = this.viewOf;
    if (!source) return;
    this.viewOf = null;
    const bytes = source.subarray(this.viewStart, this.viewEnd);
    if (bytes.length < VIEW_MIN) {
      this.reserve(bytes.length);
      this.block.set(bytes, this.used);
      this.used += bytes.length;
    } else {
      this.flushBlock();
      this.parts.push(bytes);
    }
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

  finish(source: BlobLike, sourceBytes: Uint8Array | null = null): PdfOutput {
    this.flush();
    return new PdfOutput(source, this.parts, this.offset, sourceBytes);
  }
}

/** Where each object written at a file offset starts, and its generation, in the order written. */
export class ObjectOffsets {
  readonly nums: number[] = [];
  readonly offsets: number[] = [];
  readonly gens: number[] = [];
  /** The largest generation added. */
  maxGen = 0;

  add(num: number, offset: number, gen: number): void {
    this.nums.push(num);
    this.offsets.push(offset);
    this.gens.push(gen);
    if (gen > this.maxGen) this.maxGen = gen;
  }

  get size(): number {
    return this.nums.length;
  }
}
