// The object index a document's cross-reference data gives.
export type XrefEntry = { type: 1; offset: number; gen: number } | { type: 2; stream: number; index: number };

/**
 * The object index, by object number: a Map's interface over typed arrays, since objects are
 * looked up hundreds of thousands of times in a removal and a large file lists over a hundred
 * thousand of them: an object per entry would be kept alive, and copied by the collector, for as
 * long as the document is open. `get` gives a fresh entry each time; changes go through `set`.
 * Numbers far past what the index holds (a damaged index may name huge ones) go to a Map.
 * `ordered`: every entry in the Map, so that they are visited in the order they were added
 * (reconstruction relies on it).
 */
export class XrefTable {
  /** By object number: 0 for none, else the entry's type; then its offset or stream, and its generation or index. */
  private kinds = new Uint8Array(0);
  private firsts = new Float64Array(0);
  private seconds = new Float64Array(0);
  /** How many numbers the arrays cover: one past the largest set there. */
  private length = 0;
  private members = 0;
  private readonly sparse = new Map<number, XrefEntry>();
  private count = 0;

  constructor(private readonly ordered = false) {}

  get size(): number {
    return this.count;
  }

  get(num: number): XrefEntry | undefined {
    if (!(num >= 0 && num < this.length && Number.isInteger(num))) return this.sparse.get(num);
    const kind = this.kinds[num];
    if (kind === 1) return { type: 1, offset: this.firsts[num], gen: this.seconds[num] };
    if (kind === 2) return { type: 2, stream: this.firsts[num], index: this.seconds[num] };
    return this.sparse.size === 0 ? undefined : this.sparse.get(num);
  }

  /**
   * An entry's fields without an entry made for them, for the lookups made per object of a
   * removal: its type (0 for none), then what `first` and `second` give (see setFields).
   */
  typeOf(num: number): 0 | 1 | 2 {
    if (num >= 0 && num < this.length && Number.isInteger(num)) {
      const kind = this.kinds[num];
      if (kind !== 0 || this.sparse.size === 0) return kind as 0 | 1 | 2;
    }
    return this.sparse.get(num)?.type ?? 0;
  }

  /** The offset (type 1) or the stream (type 2) of the entry typeOf found. */
  first(num: number): number {
    if (num >= 0 && num < this.length && Number.isInteger(num) && this.kinds[num] !== 0) return this.firsts[num];
    const e = this.sparse.get(num);
    return e === undefined ? 0 : e.type === 1 ? e.offset : e.stream;
  }

  /** The generation (type 1) or the index (type 2) of the entry typeOf found. */
  second(num: number): number {
    if (num >= 0 && num < this.length && Number.isInteger(num) && this.kinds[num] !== 0) return this.seconds[num];
    const e = this.sparse.get(num);
    return e === undefined ? 0 : e.type === 1 ? e.gen : e.index;
  }

  has(num: number): boolean {
    if (num >= 0 && num < this.length && Number.isInteger(num) && this.kinds[num] !== 0) return true;
    return this.sparse.size !== 0 && this.sparse.has(num);
  }

  set(num: number, entry: XrefEntry): void {
    if (entry.type === 1) this.setFields(num, 1, entry.offset, entry.gen);
    else this.setFields(num, 2, entry.stream, entry.index);
  }

  /** set, from the entry's fields: its offset and generation (type 1), or its stream and index (type 2). */
  setFields(num: number, type: 1 | 2, first: number, second: number): void {
    // A number once put in the Map stays there, whatever the arrays later come to cover.
    if (
      Number.isInteger(num) &&
      num >= 0 &&
      (num < this.length || (!this.ordered && num < 8 * this.count + 65536)) &&
      (this.sparse.size === 0 || !this.sparse.has(num))
    ) {
      if (num >= this.length) this.grow(num + 1);
      const kind = this.kinds[num];
      if (kind === 0) this.count++;
      if (kind === 2) this.members--;
      if (type === 2) this.members++;
      this.kinds[num] = type;
      this.firsts[num] = first;
      this.seconds[num] = second;
      return;
    }
    if (!this.sparse.has(num)) this.count++;
    this.sparse.set(num, type === 1 ? { type: 1, offset: first, gen: second } : { type: 2, stream: first, index: second });
  }

  private grow(length: number): void {
    if (length > this.kinds.length) {
      const capacity = Math.max(length, 2 * this.kinds.length, 1024);
      const kinds = new Uint8Array(capacity);
      const firsts = new Float64Array(capacity);
      const seconds = new Float64Array(capacity);
      kinds.set(this.kinds);
      firsts.set(this.firsts);
      seconds.set(this.seconds);
      this.kinds = kinds;
      this.firsts = firsts;
      this.seconds = seconds;
    }
    this.length = length;
  }

  /** The largest object number listed up to `limit` (0 when none is). */
  maxNumber(limit: number): number {
    let max = 0;
    const kinds = this.kinds;
    for (let i = Math.min(this.length - 1, Math.floor(limit)); i > 0; i--)
      if (kinds[i] !== 0) {
        max = i;
        break;
      }
    for (const k of this.sparse.keys()) if (k <= limit && k > max) max = k;
    return max;
  }

  /** Whether any object is kept in an object stream. */
  holdsStreamMembers(): boolean {
    if (this.members > 0) return true;
    for (const e of this.sparse.values()) if (e.type === 2) return true;
    return false;
  }

  /**
   * Calls `visit` with each entry's fields, in the order entries() gives them: its type, then
   * its offset and generation (type 1) or its stream and index (type 2). Without an object per
   * entry, for a pass over a hundred thousand of them.
   */
  forEachEntry(visit: (num: number, type: 1 | 2, first: number, second: number) => void): void {
    const { kinds, firsts, seconds } = this;
    for (let i = 0; i < this.length; i++) {
      const kind = kinds[i];
      if (kind === 1 || kind === 2) visit(i, kind, firsts[i], seconds[i]);
    }
    for (const [num, e] of this.sparse) {
      if (e.type === 1) visit(num, 1, e.offset, e.gen);
      else visit(num, 2, e.stream, e.index);
    }
  }

  /** The object streams the entries name, each once, in the order of the first object listed in each. */
  objectStreams(): number[] {
    const list: number[] = [];
    const seen = new Set<number>();
    const { kinds, firsts } = this;
    let last = -1;
    for (let i = 0; i < this.length; i++) {
      if (kinds[i] !== 2 || firsts[i] === last) continue;
      last = firsts[i];
      if (!seen.has(last)) {
        seen.add(last);
        list.push(last);
      }
    }
    for (const e of this.sparse.values()) {
      if (e.type === 2 && !seen.has(e.stream)) {
        seen.add(e.stream);
        list.push(e.stream);
      }
    }
    return list;
  }

  *keys(): IterableIterator<number> {
    const kinds = this.kinds;
    for (let i = 0; i < this.length; i++) if (kinds[i] !== 0) yield i;
    yield* this.sparse.keys();
  }

  *values(): IterableIterator<XrefEntry> {
    for (const [, e] of this.entries()) yield e;
  }

  *entries(): IterableIterator<[number, XrefEntry]> {
    const kinds = this.kinds;
    for (let i = 0; i < this.length; i++) if (kinds[i] !== 0) yield [i, this.get(i)!];
    yield* this.sparse;
  }

  [Symbol.iterator](): IterableIterator<[number, XrefEntry]> {
    return this.entries();
  }
}
