// The byte source must give exactly the file's bytes whatever the read pattern: a file under the
// budget in one read, a larger one through a block cache that stays bounded.
import { describe, expect, it } from "vitest";
import { BLOCK, type BlobLike, ByteSource, WHOLE_FILE_LIMIT_FOR_REWRITE } from "./source";
import { ensure, MissingData } from "../model/missing";

/** A BlobLike over bytes in memory that counts the bytes it hands out. */
class MemoryBlob implements BlobLike {
  /**
   * Reads are tallied on the blob the test holds: each slice carries its parent's counter along,
   * so the bytes a ByteSource fetches through slices show up here.
   */
  handedOut = { bytes: 0, reads: 0 };
  constructor(
    private readonly data: Uint8Array,
    private readonly counter?: { bytes: number; reads: number },
  ) {}
  get size(): number {
    return this.data.length;
  }
  slice(start = 0, end = this.size): MemoryBlob {
    return new MemoryBlob(this.data.subarray(start, end), this.counter ?? this.handedOut);
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const c = this.counter ?? this.handedOut;
    c.bytes += this.data.length;
    c.reads++;
    // The copy matters: a slice's data is a view, and the buffer behind a view is the whole
    // file's, not just the range asked for.
    return this.data.slice().buffer;
  }
}

/**
 * The length is 384 full blocks and a last one of 123 bytes, more than the 16 MiB cache holds yet
 * under the rewrite budget. Each byte is the top one of the product's low 32 bits (0, 158, 60 for
 * the first three), so a range shifted by one does not compare equal.
 */
const file = Uint8Array.from({ length: 24 * 1024 * 1024 + 123 }, (_, i) => (i * 2654435761) >>> 24);
/**
 * A negative start would count from the file's end in subarray, so callers clamp out-of-range
 * bounds first.
 */
const same = (a: Uint8Array, start: number, end: number) => Buffer.from(a).equals(Buffer.from(file.subarray(start, end)));

/** Files this large are read in blocks: the budget for whole reads set below them. */
const blocks = { wholeFileLimit: 1024 * 1024 };

describe("ByteSource", () => {
  it("reads a file under the budget once, and serves every read from it", async () => {
    const blob = new MemoryBlob(file);
    const source = new ByteSource(blob, { wholeFileLimit: WHOLE_FILE_LIMIT_FOR_REWRITE });
    const reads: [number, number][] = [
      [file.length - 50, file.length + 50],
      [0, 10],
      [BLOCK * 5 - 1, BLOCK * 9 + 1],
      [file.length + 10, file.length + 20],
      [-5, 5],
    ];
    // Started together on purpose: the first read misses block 0, here the whole file, and the
    // others join its pending promise. The range past the end comes back empty without touching
    // the blob.
    const got = await Promise.all(reads.map(([a, b]) => source.read(a, b)));
    reads.forEach(([start, end], i) => {
      const a = Math.max(0, Math.min(start, file.length));
      expect(same(got[i], a, Math.max(a, Math.min(end, file.length))), `${start}-${end}`).toBe(true);
    });
    expect(blob.handedOut.reads).toBe(1);
    expect(same(source.cachedRange(123, 456_789)!, 123, 456_789)).toBe(true);
  });

  it("gives the file's bytes across block edges, long reads, the end of the file and after eviction", async () => {
    const source = new ByteSource(new MemoryBlob(file), blocks);
    // The cases take different paths through read: the third is 262,146 bytes, two over the limit
    // for cached reads, and goes straight to the blob, while the fourth is put together from
    // blocks 3 and 4.
    const cases: [number, number][] = [
      [0, 10],
      [BLOCK - 3, BLOCK + 3],
      [BLOCK * 5 - 1, BLOCK * 9 + 1],
      [3 * BLOCK, 3 * BLOCK + 100_000],
      [file.length - 50, file.length + 50],
      [file.length + 10, file.length + 20],
      [-5, 5],
    ];
    for (const [start, end] of cases) {
      const got = await source.read(start, end);
      const a = Math.max(0, Math.min(start, file.length));
      expect(same(got, a, Math.max(a, Math.min(end, file.length))), `${start}-${end}`).toBe(true);
    }
    // Touch more than the cache holds, then read the first blocks again.
    for (let at = 0; at < file.length; at += BLOCK) await source.read(at, at + 100);
    // The sweep has pushed blocks 0 and 1 out, so they are fetched afresh.
    for (const [start, end] of cases.slice(0, 3)) expect(same(await source.read(start, end), start, end)).toBe(true);
  });

  it("reads a block once for reads that overlap in time, and reads ahead through a sequential scan", async () => {
    const blob = new MemoryBlob(file);
    const source = new ByteSource(blob, blocks);
    const start = 7 * BLOCK + 10;
    // All twenty ranges end within 2,000 bytes of block 7's start, so one miss serves them.
    const got = await Promise.all(Array.from({ length: 20 }, (_, i) => source.read(start + i * 100, start + i * 100 + 50)));
    got.forEach((g, i) => expect(same(g, start + i * 100, start + i * 100 + 50)).toBe(true));
    expect(blob.handedOut.reads).toBe(1);

    const before = blob.handedOut.reads;
    const from = 100 * BLOCK;
    // Runs double on each sequential miss up to 16 blocks: 1, 2, 4, 8, then 16 four times, which
    // makes 8 reads for 64 blocks.
    for (let at = from; at < from + 64 * BLOCK; at += 1000) expect(same(await source.read(at, at + 1000), at, at + 1000)).toBe(true);
    expect(blob.handedOut.reads - before).toBeLessThan(12);
  });

  it("keeps its cache bounded on random reads over a large file", async () => {
    const blob = new MemoryBlob(file);
    const source = new ByteSource(blob, blocks);
    let seed = 1;
    // The fixed seed gives the same offsets on every run.
    for (let i = 0; i < 3000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const at = seed % file.length;
      expect(same(await source.read(at, at + 300), at, Math.min(file.length, at + 300))).toBe(true);
    }
    const cached = (source as unknown as { cached: number }).cached;
    expect(cached).toBeLessThanOrEqual(16 * 1024 * 1024);
  });
});

describe("synchronous reads with ensure", () => {
  it.each([
    ["inside one block", 5 * BLOCK + 10, 5 * BLOCK + 4000],
    ["across blocks", 7 * BLOCK - 100, 7 * BLOCK + 100],
    // Longer than the cache takes: a retry finds it only because the load pinned it.
    ["past the cache's read size", 40 * BLOCK, 48 * BLOCK],
  ])("gives the bytes of a range %s, then lets go of what it loaded", async (_, start, end) => {
    const source = new ByteSource(new MemoryBlob(file), blocks);
    expect(() => source.need(start, end)).toThrow(MissingData);
    // A range over two blocks also needs the pin, since cachedRange answers only from a single
    // block.
    const bytes = await ensure(() => source.need(start, end));
    expect(same(bytes, start, end)).toBe(true);
    expect((source as unknown as { pins: unknown[] }).pins).toHaveLength(0);
  });

  it("gives a file read whole at once", async () => {
    const small = file.subarray(0, 3 * BLOCK);
    const source = new ByteSource(new MemoryBlob(small));
    // Under the default budget this small read brings in all three blocks, so need can answer
    // without throwing.
    await source.read(0, 10);
    expect(Buffer.from(source.need(BLOCK, 2 * BLOCK)).equals(Buffer.from(small.subarray(BLOCK, 2 * BLOCK)))).toBe(true);
  });

  it("reports a read that never gets what it needs instead of retrying forever", async () => {
    // Its load pins nothing, so trying again cannot succeed; ensure must reject with this same
    // error object.
    const failing = new MissingData(async () => undefined);
    await expect(
      ensure(() => {
        throw failing;
      }),
    ).rejects.toBe(failing);
  });
});
