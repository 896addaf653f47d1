// A table of name-tree keys, looked up by their stored bytes: a removal looks up a name for
// every link of a manual (tens of thousands), and making a string of each key, and hashing it
// in a Map, cost more than the rest of the link's check.
import type { PdfValue } from "../model/objects";

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

function hashBytes(b: Uint8Array, start: number, end: number): number {
  let h = FNV_OFFSET;
  for (let i = start; i < end; i++) h = Math.imul(h ^ b[i], FNV_PRIME);
  return h;
}

/** hashBytes of the key's character codes (one byte each). */
function hashKey(key: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), FNV_PRIME);
  return h;
}

function isBytes(key: string): boolean {
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0xff) return false;
  return true;
}

/**
 * Keys to values, a key being a byte string (a name or a PDF string, as keyOf reads it:
 * one character per byte); a key set again takes its new value. Each entry has an index, from 0
 * in the order entries were first set, for tables kept beside it.
 */
export class NameTable {
  /** Entry index + 1 per slot, 0 for an empty slot; a power of two long. */
  private slots = new Int32Array(64);
  private hashes = new Int32Array(32);
  private starts = new Int32Array(32);
  private lengths = new Int32Array(32);
  private arena = new Uint8Array(1024);
  private used = 0;
  /** Keys with a character past one byte (never from a file's bytes), by their text. */
  private readonly wide = new Map<string, number>();
  readonly values: PdfValue[] = [];

  get size(): number {
    return this.values.length;
  }

  /** The index of the key stored as `b[start, end)`, -1 when absent. */
  findBytes(b: Uint8Array, start: number, end: number): number {
    return this.findHashed(b, start, end, hashBytes(b, start, end));
  }

  private findHashed(b: Uint8Array, start: number, end: number, h: number): number {
    const length = end - start;
    const mask = this.slots.length - 1;
    const arena = this.arena;
    for (let s = h & mask; ; s = (s + 1) & mask) {
      const slot = this.slots[s];
      if (slot === 0) return -1;
      const i = slot - 1;
      if (this.hashes[i] !== h || this.lengths[i] !== length) continue;
      const at = this.starts[i];
      let k = 0;
      while (k < length && arena[at + k] === b[start + k]) k++;
      if (k === length) return i;
    }
  }

  /** The index of `key`, -1 when absent. */
  find(key: string): number {
    if (!isBytes(key)) return this.wide.get(key) ?? -1;
    const h = hashKey(key);
    const length = key.length;
    const mask = this.slots.length - 1;
    const arena = this.arena;
    for (let s = h & mask; ; s = (s + 1) & mask) {
      const slot = this.slots[s];
      if (slot === 0) return -1;
      const i = slot - 1;
      if (this.hashes[i] !== h || this.lengths[i] !== length) continue;
      const at = this.starts[i];
      let k = 0;
      while (k < length && arena[at + k] === key.charCodeAt(k)) k++;
      if (k === length) return i;
    }
  }

  get(key: string): PdfValue | undefined {
    const i = this.find(key);
    return i < 0 ? undefined : this.values[i];
  }

  /** Sets the key stored as `b[start, end)`. */
  setBytes(b: Uint8Array, start: number, end: number, value: PdfValue): void {
    const h = hashBytes(b, start, end);
    const found = this.findHashed(b, start, end, h);
    if (found >= 0) {
      this.values[found] = value;
      return;
    }
    // add may grow the arrays: they are read only after it.
    const i = this.add(h, end - start, value);
    const at = this.starts[i];
    const arena = this.arena;
    for (let k = start; k < end; k++) arena[at + k - start] = b[k];
  }

  set(key: string, value: PdfValue): void {
    const found = this.find(key);
    if (found >= 0) {
      this.values[found] = value;
      return;
    }
    if (!isBytes(key)) {
      this.wide.set(key, this.values.length);
      this.values.push(value);
      return;
    }
    const i = this.add(hashKey(key), key.length, value);
    const at = this.starts[i];
    for (let k = 0; k < key.length; k++) this.arena[at + k] = key.charCodeAt(k);
  }

  /** A new entry of `length` key bytes, room made for them; its index. */
  private add(hash: number, length: number, value: PdfValue): number {
    const i = this.values.length;
    if (i >= this.hashes.length) {
      this.hashes = grown(this.hashes, 2 * this.hashes.length);
      this.starts = grown(this.starts, this.hashes.length);
      this.lengths = grown(this.lengths, this.hashes.length);
    }
    if (this.used + length > this.arena.length) {
      const arena = new Uint8Array(Math.max(2 * this.arena.length, this.used + length));
      arena.set(this.arena.subarray(0, this.used));
      this.arena = arena;
    }
    this.hashes[i] = hash;
    this.starts[i] = this.used;
    this.lengths[i] = length;
    this.used += length;
    this.values.push(value);
    if (2 * (i + 1) > this.slots.length) this.rehash();
    else this.place(i);
    return i;
  }

  private place(i: number): void {
    const mask = this.slots.length - 1;
    let s = this.hashes[i] & mask;
    while (this.slots[s] !== 0) s = (s + 1) & mask;
    this.slots[s] = i + 1;
  }

  private rehash(): void {
    this.slots = new Int32Array(2 * this.slots.length);
    const wide = new Set(this.wide.values());
    for (let i = 0; i < this.values.length; i++) if (!wide.has(i)) this.place(i);
  }
}

function grown(a: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(length);
  b.set(a);
  return b;
}
