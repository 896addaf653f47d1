// Seeded mutations of a PDF's bytes: the damage real files show (bit rot, cut downloads, bad
// editors) and the edits that hit a reader's assumptions (numbers, keys, references, offsets).

export type Random = () => number;

/** xorshift32: the same seed gives the same mutations on every machine. */
export function random(seed: number): Random {
  // A state of 0 would stay 0 through every shift and xor, so a seed of 0 becomes 1, and seeds 0
  // and 1 give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave `s` a signed 32-bit number; `>>> 0` makes it unsigned, so the result stays
    // below 1 and `int` can never return `n` itself.
    return (s >>> 0) / 2 ** 32;
  };
}

const int = (r: Random, n: number) => Math.floor(r() * n);
/**
 * An empty list gives undefined, so the mutations that pick among matches return or fall back
 * first when there are none.
 */
const pick = <T>(r: Random, xs: readonly T[]): T => xs[int(r, xs.length)];
/**
 * Latin-1 maps each byte to one character and back, so a match index is also a byte offset and
 * binary streams survive the round trip through `bytes`.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const bytes = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

/** Numbers that sit on a reader's edges. */
const INTERESTING = [
  "0",
  "-1",
  "1",
  "2",
  "255",
  "65535",
  "65536",
  "2147483647",
  "2147483648",
  "4294967296",
  "9007199254740993",
  "99999999999999999999",
  "1e308",
  "-0",
  "0.5",
  "3.4e38",
  "1000000000",
];
const KEYS = [
  "Type",
  "Pages",
  "Page",
  "Kids",
  "Count",
  "Parent",
  "First",
  "Last",
  "Next",
  "Prev",
  "Root",
  "Size",
  "Length",
  "Filter",
  "N",
  "Names",
  "Dests",
  "Outlines",
  "Encrypt",
  "Info",
  "ID",
  "Catalog",
  "Resources",
  "Contents",
  "Annots",
  "Dest",
  "D",
  "Limits",
  "Nums",
  "XRefStm",
  "Index",
  "W",
  "ObjStm",
  "Extends",
  "StructTreeRoot",
  "ParentTree",
  "K",
  "Pg",
  "AcroForm",
  "Fields",
  "MediaBox",
];

type Mutation = (b: Uint8Array, r: Random) => [Uint8Array, string];

const mutations: Record<string, Mutation> = {
  flip(b, r) {
    const out = b.slice();
    const n = 1 + int(r, 8);
    // The same bit can be drawn twice, which restores it, so `n` counts draws rather than changed
    // bits.
    for (let i = 0; i < n; i++) out[int(r, out.length)] ^= 1 << int(r, 8);
    return [out, `flip ${n} bits`];
  },
  overwrite(b, r) {
    const out = b.slice();
    const at = int(r, out.length);
    const n = 1 + int(r, 64);
    // The write stops at the end of the file while the description keeps the drawn length: at 90
    // of 100 bytes with `n` 64, ten bytes change.
    for (let i = at; i < Math.min(out.length, at + n); i++) out[i] = int(r, 256);
    return [out, `overwrite ${n} bytes at ${at}`];
  },
  truncate(b, r) {
    // The cut point is at most the last index, so at least one byte goes; a cut at 0 leaves
    // nothing, which ends the loop in `mutate`.
    const at = int(r, b.length);
    return [b.slice(0, at), `truncate at ${at}`];
  },
  cut(b, r) {
    const at = int(r, b.length);
    // Bounded by what is left after `at`, so the new length cannot go negative.
    const n = 1 + int(r, Math.min(4096, b.length - at));
    const out = new Uint8Array(b.length - n);
    out.set(b.subarray(0, at));
    out.set(b.subarray(at + n), at);
    return [out, `cut ${n} bytes at ${at}`];
  },
  copy(b, r) {
    const from = int(r, b.length);
    const n = 1 + int(r, Math.min(4096, b.length - from));
    const to = int(r, b.length);
    // The copied range is inserted, not written over what is there, so everything from `to` on
    // moves back by `n`.
    const out = new Uint8Array(b.length + n);
    out.set(b.subarray(0, to));
    out.set(b.subarray(from, from + n), to);
    out.set(b.subarray(to), to + n);
    return [out, `copy ${n} bytes from ${from} to ${to}`];
  },
  number(b, r) {
    const s = text(b);
    const runs = [...s.matchAll(/-?\d+(\.\d+)?/g)];
    if (!runs.length) return [b, "no number"];
    const m = pick(r, runs);
    // Half the time an edge value, else the number itself moved by -10 to +10: 612 becomes
    // something from 602 to 622. Going through Number drops leading zeros, so the text can change
    // length and shift all later bytes.
    const v = r() < 0.5 ? pick(r, INTERESTING) : String(Number(m[0]) + int(r, 21) - 10);
    return [bytes(s.slice(0, m.index) + v + s.slice(m.index! + m[0].length)), `number ${m[0]} -> ${v} at ${m.index}`];
  },
  key(b, r) {
    const s = text(b);
    const names = [...s.matchAll(/\/[A-Za-z]+/g)];
    if (!names.length) return [b, "no name"];
    const m = pick(r, names);
    // The other 30 % reuse a name found in this file, which can be the same one, leaving the bytes
    // unchanged.
    const v = "/" + (r() < 0.7 ? pick(r, KEYS) : pick(r, names)[0].slice(1));
    return [bytes(s.slice(0, m.index) + v + s.slice(m.index! + m[0].length)), `key ${m[0]} -> ${v} at ${m.index}`];
  },
  /** A reference moved to another object of the file: the roles of objects get mixed. */
  reference(b, r) {
    const s = text(b);
    const refs = [...s.matchAll(/(\d+) (\d+) R/g)];
    const objs = [...s.matchAll(/(\d+) \d+ obj/g)].map((m) => m[1]);
    if (!refs.length || !objs.length) return [b, "no reference"];
    const m = pick(r, refs);
    const v = `${pick(r, objs)} 0 R`;
    return [bytes(s.slice(0, m.index) + v + s.slice(m.index! + m[0].length)), `reference ${m[0]} -> ${v} at ${m.index}`];
  },
  xrefOffset(b, r) {
    const s = text(b);
    const rows = [...s.matchAll(/(\d{10}) (\d{5}) ([nf])/g)];
    // Without classic table rows there is no offset to move, so the case becomes a plain number
    // mutation.
    if (!rows.length) return mutations.number(b, r);
    const m = pick(r, rows);
    const off = r() < 0.5 ? int(r, b.length) : Number(m[1]) + int(r, 41) - 20;
    // Negative offsets become 0 and the padding restores ten digits, so the row keeps its width:
    // 15 moved by -20 is written as 0000000000. The generation and the n/f flag are each changed
    // one time in ten.
    const v = `${String(Math.max(0, off)).padStart(10, "0")} ${r() < 0.1 ? "99999" : m[2]} ${r() < 0.1 ? (m[3] === "n" ? "f" : "n") : m[3]}`;
    return [bytes(s.slice(0, m.index) + v + s.slice(m.index! + m[0].length)), `xref row ${m[0]} -> ${v}`];
  },
};

/**
 * Seeds pick by index into this list, so adding, removing or reordering mutations changes what an
 * existing seed produces.
 */
const NAMES = Object.keys(mutations);

/** One to three seeded mutations of `b`, with what they did. */
export function mutate(b: Uint8Array, r: Random): { bytes: Uint8Array; what: string } {
  let out = b;
  const what: string[] = [];
  const n = 1 + int(r, 3);
  for (let i = 0; i < n && out.length > 0; i++) {
    const name = pick(r, NAMES);
    const [next, desc] = mutations[name](out, r);
    out = next;
    what.push(desc);
  }
  return { bytes: out, what: what.join("; ") };
}
