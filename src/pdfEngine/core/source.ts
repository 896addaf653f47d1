// Random access to a file through Blob.slice, with a small cache of fixed-size chunks so that
// parsing many small objects does not turn into many tiny reads.

export interface BlobLike {
  readonly size: number;
  slice(start?: number, end?: number): BlobLike;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const CHUNK = 64 * 1024;
const MAX_CHUNKS = 256; // 16 MB of cache at most
const WHOLE_FILE_LIMIT = 4 * 1024 * 1024;

export class ByteSource {
  private readonly chunks = new Map<number, Uint8Array>();
  bytesRead = 0;

  /** Chunk size: a small file is read in one go, a large one in pieces around what is parsed. */
  private readonly chunkSize: number;

  constructor(readonly blob: BlobLike) {
    this.chunkSize = blob.size <= WHOLE_FILE_LIMIT ? Math.max(CHUNK, blob.size) : CHUNK;
  }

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
    const start = index * this.chunkSize;
    c = new Uint8Array(await this.blob.slice(start, Math.min(this.size, start + this.chunkSize)).arrayBuffer());
    this.bytesRead += c.length;
    this.chunks.set(index, c);
    if (this.chunks.size > MAX_CHUNKS) this.chunks.delete(this.chunks.keys().next().value!);
    return c;
  }

  /** Bytes [start, end) clipped to the file. */
  async read(start: number, end: number): Promise<Uint8Array> {
    start = Math.max(0, Math.min(start, this.size));
    end = Math.max(start, Math.min(end, this.size));
    const size = this.chunkSize;
    if (end - start > 4 * size && size === CHUNK) {
      const out = new Uint8Array(await this.blob.slice(start, end).arrayBuffer());
      this.bytesRead += out.length;
      return out;
    }
    const first = Math.floor(start / size);
    const last = Math.floor((end - 1) / size);
    if (end === start) return new Uint8Array(0);
    if (first === last) {
      const c = await this.chunk(first);
      return c.subarray(start - first * size, end - first * size);
    }
    const out = new Uint8Array(end - start);
    for (let i = first; i <= last; i++) {
      const c = await this.chunk(i);
      const cs = i * size;
      const a = Math.max(start, cs);
      const b = Math.min(end, cs + c.length);
      out.set(c.subarray(a - cs, b - cs), a - start);
    }
    return out;
  }
}
