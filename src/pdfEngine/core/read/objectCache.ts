// The parsed objects a document keeps.
import type { PdfValue } from "../model/objects";

/** Objects parsed from bytes in memory kept at most, twice over (see ObjectCache). */
/** Objects stored in at least this many bytes are kept, up to LARGE_OBJECTS_KEPT bytes of them. */
const LARGE_OBJECT = 1024;
const LARGE_OBJECTS_KEPT = 16 * 1024 * 1024;
const RECENT_OBJECTS = 256;
/** Object numbers the cache keeps a flag for (see ObjectCache.maybe); larger ones are looked up in its maps alone. */
const MAX_FLAGGED = 1 << 22;

/**
 * Parsed objects. Those parsed from bytes in memory (a decoded object stream, a file read
 * whole) are kept only while recently used, in two small generations: parsing one again costs
 * less than keeping every object of a large file alive, which makes the collector copy and mark
 * them over and over. Objects read from a file in blocks stay, since a second parse may mean a
 * second read.
 */
export class ObjectCache {
  private readonly kept = new Map<number, PdfValue>();
  private keptLarge = 0;
  private young = new Map<number, PdfValue>();
  private old = new Map<number, PdfValue>();
  /**
   * A flag per object number up to its length, set while the number may be in one of the maps:
   * most look-ups are of objects never cached, answered without looking into three maps.
   */
  private maybe = new Uint8Array(1024);

  get(num: number): PdfValue | undefined {
    if (num >= 0 && num < this.maybe.length && this.maybe[num] === 0) return undefined;
    const v = this.kept.get(num) ?? this.young.get(num);
    if (v !== undefined) return v;
    const o = this.old.get(num);
    if (o !== undefined) this.setRecent(num, o);
    return o;
  }

  has(num: number): boolean {
    return this.get(num) !== undefined;
  }

  /** Caches `value`; `recent`: only while recently used, unless it took `size` bytes to store (a large node of a tree, read again later), within a budget. */
  set(num: number, value: PdfValue, recent = false, size = 0): void {
    this.mark(num);
    if (recent && (size < LARGE_OBJECT || this.keptLarge + size > LARGE_OBJECTS_KEPT)) this.setRecent(num, value);
    else {
      if (recent) this.keptLarge += size;
      this.kept.set(num, value);
    }
  }

  private mark(num: number): void {
    if (!(num >= 0 && Number.isInteger(num))) return;
    if (num >= this.maybe.length) {
      // Numbers past what an index could hold stay unflagged: they are looked up in the maps.
      if (num >= MAX_FLAGGED) return;
      const grown = new Uint8Array(Math.min(MAX_FLAGGED, Math.max(num + 1, 2 * this.maybe.length)));
      grown.set(this.maybe);
      this.maybe = grown;
    }
    this.maybe[num] = 1;
  }

  private setRecent(num: number, value: PdfValue): void {
    if (this.young.size >= RECENT_OBJECTS) {
      const dropped = this.old;
      this.old = this.young;
      this.young = new Map();
      for (const n of dropped.keys()) if (!this.old.has(n) && !this.kept.has(n)) this.unmark(n);
      this.mark(num);
    }
    this.young.set(num, value);
  }

  private unmark(num: number): void {
    if (num >= 0 && num < this.maybe.length) this.maybe[num] = 0;
  }

  delete(num: number): void {
    this.kept.delete(num);
    this.young.delete(num);
    this.old.delete(num);
    this.unmark(num);
  }

  keys(): number[] {
    return [...new Set([...this.kept.keys(), ...this.young.keys(), ...this.old.keys()])];
  }

  clear(): void {
    this.keptLarge = 0;
    this.kept.clear();
    this.young.clear();
    this.old.clear();
    this.maybe.fill(0);
  }
}
