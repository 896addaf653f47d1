// Random access to a file through Blob.slice, with a small cache of fixed-size chunks so that
// parsing many small objects does not turn into many tiny reads.

export interface BlobLike {
  readonly size: number;
  slice(start?: number, end?: number): BlobLike;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const CHUNK = 64 * 1024;
const MAX_CHUNKS = 256; // 16 MB of cache at most

export class ByteSource {
  private readonly chunks = new Map<number, Uint8Array>();
  bytesRead = 0;

  constructor(readonly blob: BlobLike) {}

  get size(): number {
    return this.blob.size;
  }

  private async chunk(index: number): Promise<Uint8Array> {
    let c = this.chunks.get(index);
    if (c) {
      // Refresh its place in the LRU order.
      this.chunks.delete(index);
      this.chunks.set(index, c);
      return c;
    }
    const start = index * CHUNK;
    c = new Uint8Array(await this.blob.slice(start, Math.min(this.size, start + CHUNK)).arrayBuffer());
    this.bytesRead += c.length;
    this.chunks.set(index, c);
    if (this.chunks.size > MAX_CHUNKS) this.chunks.delete(this.chunks.keys().next().value!);
    return c;
  }

  /** Bytes [start, end) clipped to the file. */
  async read(start: number, end: number): Promise<Uint8Array> {
    start = Math.max(0, Math.min(start, this.size));
    end = Math.max(start, Math.min(end, this.size));
    if (end - start > 4 * CHUNK) {
      const out = new Uint8Array(await this.blob.slice(start, end).arrayBuffer());
      this.bytesRead += out.length;
      return out;
    }
    const first = Math.floor(start / CHUNK);
    const last = Math.floor((end - 1) / CHUNK);
    if (end === start) return new Uint8Array(0);
    if (first === last) {
      const c = await this.chunk(first);
      return c.subarray(start - first * CHUNK, end - first * CHUNK);
    }
    const out = new Uint8Array(end - start);
    for (let i = first; i <= last; i++) {
      const c = await this.chunk(i);
      const cs = i * CHUNK;
      const a = Math.max(start, cs);
      const b = Math.min(end, cs + c.length);
      out.set(c.subarray(a - cs, b - cs), a - start);
    }
    return out;
  }
}
