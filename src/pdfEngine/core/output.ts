// The output of a rewrite: new bytes interleaved with byte ranges of the source, so that large
// streams are never held in memory; a Blob of slices in the browser, ranged copies in Node.
import type { BlobLike } from "./source";

export type OutputPart = Uint8Array | { start: number; end: number };

const BLOCK = 1 << 20;
/** Streams at most this long are copied into the new bytes rather than referenced. */
export const INLINE_LIMIT = 64 * 1024;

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
    if (this.used + n <= this.block.length) return;
    this.flush();
    this.block = new Uint8Array(Math.max(BLOCK, n));
    this.base = 0;
    this.used = 0;
  }

  /** Hands out the pending bytes as a part; the rest of the block stays in use. */
  private flush(): void {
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
