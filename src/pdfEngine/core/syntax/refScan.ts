// The references in an object's bytes, found without building the object: how the writer copies
// an unchanged object verbatim while still following what it points at.
// Longer than most files: the lenient and the strict scan share their token readers, and must
// agree with the parser token for token (they read the bytes through the parser's own tables).

import { DELIM, latin1, uintAt, uintEnd, WS } from "./parser";
import { isDroppedLayer } from "../filters/recode";

const NONE = 0;
const INT = 1;
const OTHER = 2;

/**
 * Calls `ref(num, gen)` for every "num gen R" in `b` (one object's value, as stored), outside
 * strings, names and comments. Gives false when the bytes hold anything that a plain scan cannot
 * vouch for matching what the parser reads: an "R" after anything but two plain integers, a
 * keyword that ends an object or starts a stream, an unterminated string, unbalanced brackets.
 * The caller then parses the object instead.
 */
export function scanRefs(b: Uint8Array, ref: (num: number, gen: number) => void): boolean {
  return scanValue(b, 0, ref, false) === b.length;
}

/** The references one strict scan found, in order: their object and generation numbers. */
export class RefList {
  nums = new Float64Array(64);
  gens = new Float64Array(64);
  count = 0;

  push(num: number, gen: number): void {
    if (this.count === this.nums.length) {
      const nums = new Float64Array(this.count * 2);
      const gens = new Float64Array(this.count * 2);
      nums.set(this.nums);
      gens.set(this.gens);
      this.nums = nums;
      this.gens = gens;
    }
    this.nums[this.count] = num;
    this.gens[this.count++] = gen;
  }
}

/**
 * Where "num gen obj" from `start` in `b` (read up to `end`) ends, just past "obj"; -1 when it
 * is not the header of object `num` under `gen` in that plain form.
 */
function objectHeaderEnd(b: Uint8Array, num: number, gen: number, start: number, end: number): number {
  if (uintAt(b, start, end) !== num || uintAt(b, uintEnd, end) !== gen) return -1;
  let i = uintEnd;
  while (i < end && WS[b[i]]) i++;
  if (i + 3 > end || b[i] !== 0x6f || b[i + 1] !== 0x62 || b[i + 2] !== 0x6a || (i + 3 < end && !WS[b[i + 3]] && !DELIM[b[i + 3]]))
    return -1;
  return i + 3;
}

/**
 * Where a scan looks for an object stored at a file offset: object `num` under `gen`, written
 * from `start` in `bytes`, read up to `end`. A caller that scans object after object fills one
 * and reuses it, so that a scan allocates nothing.
 */
export interface StoredObject {
  bytes: Uint8Array;
  num: number;
  gen: number;
  start: number;
  end: number;
}

/**
 * For an object stored at a file offset, "num gen obj value endobj" where `at` says: puts its
 * references in `refs` and gives where it ends, just past "endobj"; -1 when the header is not
 * that of object `num` under `gen`, when it is a stream, or when the value is not written in the
 * plain form that the parser reads without repairing anything (see scanCleanValue). The caller
 * then parses it.
 */
export function storedObjectEnd(at: StoredObject, refs: RefList): number {
  const { bytes: b, num, gen, start, end } = at;
  let i = objectHeaderEnd(b, num, gen, start, end);
  if (i < 0) return -1;
  i = cleanValueEnd(b, i, end, refs);
  if (i < 0) return -1;
  while (i < end && WS[b[i]]) i++;
  const e = i;
  if (e + 6 > end || b[e] !== 0x65 || b[e + 1] !== 0x6e || b[e + 2] !== 0x64 || b[e + 3] !== 0x6f || b[e + 4] !== 0x62 || b[e + 5] !== 0x6a)
    return -1;
  if (e + 6 < end && !WS[b[e + 6]] && !DELIM[b[e + 6]]) return -1;
  return e + 6;
}

/** Where the parts of a stream object stored at a file offset lie, as storedStreamHead finds them. */
export interface StoredStreamHead {
  /** Where the data starts, just past "stream" and its line end. */
  dataStart: number;
  /** Where the /Length value lies, from its first byte to just past it. */
  lengthStart: number;
  lengthEnd: number;
  /** The direct /Length, or -1 when it is a reference (then to lengthNum under lengthGen). */
  length: number;
  lengthNum: number;
  lengthGen: number;
}

const entryRefs = new RefList();

/**
 * For a stream stored at a file offset, "num gen obj <<dict>> stream" and a line end where `at`
 * says, with the dictionary in the plain form of scanCleanValue:
 * puts the dictionary's references in `refs` and gives where its data starts and where its
 * /Length lies. Null when the header is not that of object `num` under `gen`, when the
 * dictionary is not plain, when /Length is neither an unsigned integer nor a reference, or when
 * /Filter is not a name or a list of names, or names a layer that the writer drops (such a
 * stream is decoded or compressed anew by the writer, not copied). The caller then parses it.
 */
export function storedStreamHead(at: StoredObject, refs: RefList): StoredStreamHead | null {
  const { bytes: b, num, gen, start, end } = at;
  let i = objectHeaderEnd(b, num, gen, start, end);
  if (i < 0) return null;
  while (i < end && WS[b[i]]) i++;
  if (i + 2 > end || b[i] !== 0x3c || b[i + 1] !== 0x3c) return null;
  const dictEnd = cleanValueEnd(b, i, end, refs);
  if (dictEnd < 0) return null;
  // The entries of the dictionary itself, each key and the extent of its value.
  let lengthStart = -1;
  let lengthEnd = -1;
  let filtered = false;
  let k = i + 2;
  for (;;) {
    while (k < dictEnd && WS[b[k]]) k++;
    if (k >= dictEnd - 2) break;
    const keyStart = ++k;
    while (k < dictEnd && !WS[b[k]] && !DELIM[b[k]]) k++;
    const keyEnd = k;
    while (k < dictEnd && WS[b[k]]) k++;
    const valueStart = k;
    k = cleanValueEnd(b, k, dictEnd, entryRefs);
    if (k < 0) return null;
    if (isWord(b, keyStart, keyEnd, "Length")) {
      lengthStart = valueStart;
      lengthEnd = k;
    } else if (isWord(b, keyStart, keyEnd, "Filter")) {
      if (!copiedFilter(b, valueStart, k)) return null;
      filtered = true;
    }
  }
  if (lengthStart < 0 || !filtered) return null;
  // /Length: digits alone, or "num gen R".
  const length = uintAt(b, lengthStart, end);
  i = uintEnd;
  if (length < 0) return null;
  let lengthNum = -1;
  let lengthGen = -1;
  if (i < lengthEnd) {
    lengthNum = length;
    lengthGen = uintAt(b, i, end);
    i = uintEnd;
    while (i < lengthEnd && WS[b[i]]) i++;
    if (lengthGen < 0 || b[i] !== 0x52 || i + 1 !== lengthEnd) return null;
  }
  i = dictEnd;
  while (i < end && WS[b[i]]) i++;
  if (!isWord(b, i, Math.min(end, i + 6), "stream")) return null;
  i += 6;
  // The data starts after CR LF or LF; anything else after "stream" is left to the parser.
  if (b[i] === 0x0d && b[i + 1] === 0x0a) i += 2;
  else if (b[i] === 0x0a) i++;
  else return null;
  if (i > end) return null;
  return { dataStart: i, lengthStart, lengthEnd, length: lengthNum < 0 ? length : -1, lengthNum, lengthGen };
}

function isWord(b: Uint8Array, start: number, end: number, word: string): boolean {
  if (end - start !== word.length) return false;
  for (let k = 0; k < word.length; k++) if (b[start + k] !== word.charCodeAt(k)) return false;
  return true;
}

/**
 * Whether the plain value in [start, end) is a name, or a list holding names only, none of them
 * a layer that the writer drops.
 */
function copiedFilter(b: Uint8Array, start: number, end: number): boolean {
  if (b[start] === 0x2f) return !droppedName(b, start + 1, end);
  if (b[start] !== 0x5b) return false;
  let k = start + 1;
  for (;;) {
    while (k < end && WS[b[k]]) k++;
    if (k >= end || b[k] === 0x5d) return true;
    if (b[k] !== 0x2f || droppedName(b, k + 1, end)) return false;
    k++;
    while (k < end && !WS[b[k]] && !DELIM[b[k]]) k++;
  }
}

/** Whether the name from `start` (past its slash) is one of the layers the writer drops. */
function droppedName(b: Uint8Array, start: number, end: number): boolean {
  // Their names start with A, L or R.
  const c = b[start];
  if (c !== 0x41 && c !== 0x4c && c !== 0x52) return false;
  let k = start;
  while (k < end && !WS[b[k]] && !DELIM[b[k]]) k++;
  return isDroppedLayer(latin1(b, start, k));
}

/** storedObjectEnd, calling `ref` for each reference. */
export function scanStoredObject(b: Uint8Array, num: number, gen: number, ref: (num: number, gen: number) => void): number {
  const refs = new RefList();
  const end = storedObjectEnd({ bytes: b, num, gen, start: 0, end: b.length }, refs);
  if (end >= 0) for (let k = 0; k < refs.count; k++) ref(refs.nums[k], refs.gens[k]);
  return end;
}

/**
 * Calls `ref` for the references of the one value in `b` (a member of an object stream, as
 * stored, with only white space after it) and gives true, when the value is written in a plain
 * form that the parser reads exactly as written, repairing nothing: names of printable bytes without escapes,
 * dictionaries of distinct keys each with its value, plain numbers, hex strings of hex digits,
 * no keywords but true, false and null, no comments. False otherwise: the caller parses it.
 */
export function scanCleanValue(b: Uint8Array, ref: (num: number, gen: number) => void): boolean {
  const refs = new RefList();
  if (!cleanMember(b, 0, b.length, refs)) return false;
  for (let k = 0; k < refs.count; k++) ref(refs.nums[k], refs.gens[k]);
  return true;
}

/** scanCleanValue over `b` from `start` to `end`, its references put in `refs`. */
export function cleanMember(b: Uint8Array, start: number, end: number, refs: RefList): boolean {
  let i = cleanValueEnd(b, start, end, refs);
  if (i < 0) return false;
  while (i < end && WS[b[i]]) i++;
  return i === end;
}

/** Each byte's class for the strict scan: regular, white space, delimiter or odd (below). */
const REGULAR = 0;
const WHITE = 1;
/**
 * Bytes a plain token never holds: "#" (an escape in a name: two spellings of one key would hide
 * a duplicate) and those outside the printable range, which readers split tokens at differently.
 */
const ODD = 3;
const CLASS = new Uint8Array(256);
for (let c = 0; c < 256; c++) CLASS[c] = WS[c] ? WHITE : DELIM[c] ? 2 : c === 0x23 || c < 0x21 || c > 0x7e ? ODD : REGULAR;

const CLEAN_DEPTH = 64;
const CLEAN_KEYS = 128;

// What each open container expects next.
const IN_ARRAY = 1;
const DICT_KEY = 2;
const DICT_VALUE = 3;

// The strict scan's own state, reused from one call to the next (a scan never runs inside another).
const containers = new Uint8Array(CLEAN_DEPTH + 2);
/** Per open dictionary, where its keys start in `keySpans`. */
const keyBase = new Int32Array(CLEAN_DEPTH + 2);
/** Start and end of every key of the open dictionaries. */
let keySpans = new Int32Array(4 * CLEAN_KEYS);

// What regularToken read: an unsigned integer of at most 15 digits (its value in tokenValue),
// an "R", another plain token (a real, a signed or longer number, true, false, null), or any
// other token, which the plain form never holds.
const TOKEN_INT = 0;
const TOKEN_REF_R = 1;
const TOKEN_PLAIN = 2;
const TOKEN_NOT_PLAIN = 3;
let tokenKind = TOKEN_INT;
let tokenValue = 0;

/** Reads the regular token starting at `i`: its end; what it is in tokenKind (and tokenValue). */
function regularToken(b: Uint8Array, i: number, end: number): number {
  const s = i;
  const c = b[i];
  let k = i;
  const signed = c === 0x2b || c === 0x2d;
  if (signed) k++;
  let digits = 0;
  let dot = false;
  let v = 0;
  for (; k < end; k++) {
    const x = b[k];
    if (x >= 0x30 && x <= 0x39) {
      digits++;
      v = v * 10 + (x - 0x30);
    } else if (x === 0x2e && !dot) dot = true;
    else break;
  }
  i = k;
  while (i < end && CLASS[b[i]] === REGULAR) i++;
  const number = i === k && digits > 0;
  if (number && digits <= 15 && !dot && !signed) {
    tokenKind = TOKEN_INT;
    tokenValue = v;
  } else if (i - s === 1 && c === 0x52) tokenKind = TOKEN_REF_R;
  else tokenKind = (number ? digits <= 18 : isPlainKeyword(b, s, i - s)) ? TOKEN_PLAIN : TOKEN_NOT_PLAIN;
  return i;
}

/** The end of a name starting at `i` ("/"), of printable bytes without # escapes; -1 for another. */
function plainNameEnd(b: Uint8Array, i: number, end: number): number {
  i++;
  while (i < end && CLASS[b[i]] === REGULAR) i++;
  return i < end && CLASS[b[i]] === ODD ? -1 : i;
}

/**
 * One value from `i` (white space first) in the plain form of scanCleanValue, read in one pass
 * over its bytes: its end, or -1. Containers are tracked on a small stack; an unsigned integer
 * waits until the next token says whether it starts "num gen R", as in the parser.
 */
export function cleanValueEnd(b: Uint8Array, i: number, end: number, refs: RefList): number {
  refs.count = 0;
  let sp = 0;
  let keyTop = 0;
  // Unsigned integers read but not yet taken as values (at most two: "num gen" of a reference).
  let pending = 0;
  let p1 = 0;
  let p2 = 0;
  let p1End = 0;
  for (;;) {
    while (i < end && CLASS[b[i]] === WHITE) i++;
    if (i >= end) return sp === 0 && pending > 0 ? p1End : -1;
    const c = b[i];
    let state = containers[sp];
    const regular = CLASS[c] === REGULAR;
    if (regular) {
      i = regularToken(b, i, end);
      if (tokenKind === TOKEN_INT) {
        if (state === DICT_KEY || sp > CLEAN_DEPTH) return -1;
        if (pending === 0) {
          pending = 1;
          p1 = tokenValue;
          p1End = i;
        } else if (pending === 1) {
          pending = 2;
          p2 = tokenValue;
        } else {
          // The oldest of three integers in a row is a value of its own.
          if (sp === 0) return p1End;
          if (state === DICT_VALUE) return -1;
          p1 = p2;
          p2 = tokenValue;
        }
        continue;
      }
      if (tokenKind === TOKEN_REF_R) {
        if (pending !== 2) return sp === 0 && pending > 0 ? p1End : -1;
        refs.push(p1, p2);
        pending = 0;
        if (sp === 0) return i;
        if (state === DICT_VALUE) containers[sp] = DICT_KEY;
        continue;
      }
    }
    // Any other token: the integers waiting were values of their own.
    if (pending) {
      if (sp === 0) return p1End;
      if (state === DICT_VALUE) {
        if (pending === 2) return -1;
        containers[sp] = state = DICT_KEY;
      }
      pending = 0;
    }
    if (regular) {
      if (tokenKind === TOKEN_NOT_PLAIN || state === DICT_KEY || sp > CLEAN_DEPTH) return -1;
      if (sp === 0) return i;
      if (state === DICT_VALUE) containers[sp] = DICT_KEY;
      continue;
    }
    switch (c) {
      case 0x2f: {
        if (sp > CLEAN_DEPTH) return -1;
        const s = i;
        i = plainNameEnd(b, i, end);
        if (i < 0) return -1;
        if (state === DICT_KEY) {
          keyTop = addKey(b, s, i, keyBase[sp], keyTop);
          if (keyTop < 0) return -1;
          containers[sp] = DICT_VALUE;
          continue;
        }
        break;
      }
      case 0x28:
        if (state === DICT_KEY || sp > CLEAN_DEPTH) return -1;
        i = skipLiteralString(b, i, end);
        if (i < 0) return -1;
        break;
      case 0x3c:
        if (state === DICT_KEY || sp > CLEAN_DEPTH) return -1;
        if (b[i + 1] === 0x3c) {
          if (i + 1 >= end) return -1;
          containers[++sp] = DICT_KEY;
          keyBase[sp] = keyTop;
          i += 2;
          continue;
        }
        i = hexEnd(b, i + 1, end);
        if (i < 0) return -1;
        break;
      case 0x5b:
        if (state === DICT_KEY || sp > CLEAN_DEPTH) return -1;
        containers[++sp] = IN_ARRAY;
        i++;
        continue;
      case 0x5d:
        if (state !== IN_ARRAY || sp === 0) return -1;
        sp--;
        i++;
        break;
      case 0x3e:
        if (b[i + 1] !== 0x3e || i + 1 >= end || state !== DICT_KEY || sp === 0) return -1;
        keyTop = keyBase[sp];
        sp--;
        i += 2;
        break;
      default:
        return -1;
    }
    // A value ended at `i`: the whole value at the top, the value of a key in a dictionary.
    if (sp === 0) return i;
    if (containers[sp] === DICT_VALUE) containers[sp] = DICT_KEY;
  }
}

/** Adds the key [s, e) to the open dictionary whose keys start at `base`: the new top, or -1 for a repeated key or too many. */
function addKey(b: Uint8Array, s: number, e: number, base: number, top: number): number {
  if (top - base >= 2 * CLEAN_KEYS) return -1;
  for (let n = base; n < top; n += 2) if (sameBytes(b, keySpans[n], keySpans[n + 1], s, e)) return -1;
  if (top + 2 > keySpans.length) {
    const grown = new Int32Array(keySpans.length * 2);
    grown.set(keySpans);
    keySpans = grown;
  }
  keySpans[top] = s;
  keySpans[top + 1] = e;
  return top + 2;
}

/** The end of a hex string whose digits start at `i`: just past its ">", or -1 for anything but hex digits and white space. */
function hexEnd(b: Uint8Array, i: number, end: number): number {
  for (; i < end; i++) {
    const x = b[i];
    if (x === 0x3e) return i + 1;
    if (!WS[x] && !HEX[x]) return -1;
  }
  return -1;
}

function isPlainKeyword(b: Uint8Array, s: number, n: number): boolean {
  const f = b[s];
  if (n === 4) {
    if (f === 0x74) return b[s + 1] === 0x72 && b[s + 2] === 0x75 && b[s + 3] === 0x65;
    if (f === 0x6e) return b[s + 1] === 0x75 && b[s + 2] === 0x6c && b[s + 3] === 0x6c;
    return false;
  }
  return n === 5 && f === 0x66 && b[s + 1] === 0x61 && b[s + 2] === 0x6c && b[s + 3] === 0x73 && b[s + 4] === 0x65;
}

function sameBytes(b: Uint8Array, s1: number, e1: number, s2: number, e2: number): boolean {
  if (e1 - s1 !== e2 - s2) return false;
  for (let n = 0; n < e1 - s1; n++) if (b[s1 + n] !== b[s2 + n]) return false;
  return true;
}

const HEX = new Uint8Array(256);
for (const c of "0123456789abcdefABCDEF") HEX[c.charCodeAt(0)] = 1;

/** The scan of scanRefs from `i`; with `object`, up to a closing "endobj" (its end given). */
function scanValue(b: Uint8Array, i: number, ref: (num: number, gen: number) => void, object: boolean): number {
  const end = b.length;
  // The last two tokens: INT (with its value), OTHER (any other token), or NONE. Only whether
  // both are integers matters, so any other token sets both to OTHER.
  let kind1 = NONE;
  let kind2 = NONE;
  let v1 = 0;
  let v2 = 0;
  let depth = 0;
  while (i < end) {
    const c = b[i];
    if (WS[c]) {
      i++;
      continue;
    }
    switch (c) {
      case 0x25: // % comment
        while (i < end && b[i] !== 10 && b[i] !== 13) i++;
        continue;
      case 0x28: {
        // ( literal string, balanced, with escapes
        i = skipLiteralString(b, i, end);
        if (i < 0) return -1;
        kind1 = kind2 = OTHER;
        continue;
      }
      case 0x3c: // < hex string or <<
        if (b[i + 1] === 0x3c) {
          depth++;
          i += 2;
        } else {
          const close = b.indexOf(0x3e, i + 1);
          if (close < 0) return -1;
          i = close + 1;
        }
        kind1 = kind2 = OTHER;
        continue;
      case 0x3e: // >>
        if (b[i + 1] !== 0x3e || --depth < 0) return -1;
        i += 2;
        kind1 = kind2 = OTHER;
        continue;
      case 0x5b: // [
        depth++;
        i++;
        kind1 = kind2 = OTHER;
        continue;
      case 0x5d: // ]
        if (--depth < 0) return -1;
        i++;
        kind1 = kind2 = OTHER;
        continue;
      case 0x2f: // /name
        i++;
        while (i < end && !WS[b[i]] && !DELIM[b[i]]) i++;
        kind1 = kind2 = OTHER;
        continue;
      case 0x29:
      case 0x7b:
      case 0x7d:
        return -1;
    }
    // A regular token: an integer, "R", or something else.
    const start = i;
    let digits = true;
    while (i < end && !WS[b[i]] && !DELIM[b[i]]) {
      const x = b[i];
      if (x < 0x30 || x > 0x39) digits = false;
      i++;
    }
    const length = i - start;
    if (digits && length <= 15) {
      let v = 0;
      for (let k = start; k < i; k++) v = v * 10 + (b[k] - 0x30);
      kind2 = kind1;
      v2 = v1;
      kind1 = INT;
      v1 = v;
      continue;
    }
    if (length === 1 && b[start] === 0x52) {
      // R
      if (kind1 !== INT || kind2 !== INT) return -1;
      ref(v2, v1);
      kind1 = kind2 = NONE;
      continue;
    }
    const first = b[start];
    // Keywords that end an object or start a stream: the bytes are not one plain value.
    if ((first === 0x65 || first === 0x73 || first === 0x6f) && isEndKeyword(b, start, length)) {
      return object && depth === 0 && length === 6 && first === 0x65 && b[start + 3] === 0x6f ? i : -1;
    }
    kind1 = kind2 = OTHER;
  }
  return depth === 0 && !object ? end : -1;
}

const END_WORDS = ["endobj", "stream", "endstream", "obj"].map((w) => Uint8Array.from(w, (c) => c.charCodeAt(0)));

function isEndKeyword(b: Uint8Array, start: number, length: number): boolean {
  outer: for (const w of END_WORDS) {
    if (w.length !== length) continue;
    for (let k = 0; k < length; k++) if (b[start + k] !== w[k]) continue outer;
    return true;
  }
  return false;
}

/** The offset after the literal string that opens at `i`, or -1 when it is not closed before `end`. */
function skipLiteralString(b: Uint8Array, i: number, end: number): number {
  let d = 1;
  i++;
  while (i < end && d > 0) {
    const x = b[i++];
    if (x === 0x5c) i++;
    else if (x === 0x28) d++;
    else if (x === 0x29) d--;
  }
  return d > 0 ? -1 : i;
}

// Every branch of the strict scan runs a few times at load, so that the optimizing compiler has
// seen each of them when it takes the scan up: a branch it never saw sends the whole scan back
// to the interpreter the first time it runs, which a cold process otherwise pays several times.
{
  const warm = new RefList();
  const samples = [
    "<</Type /Page /P 2 0 R /K [1 2 3 0 R -4 +5 .5 6. 1234567890123456] /S (a\\)(b)) /H <41 4a> /T true /F false /N null>>",
    "[<</A 1>> [] 7 0 R /B]",
    "12 0 R",
    "5",
    "<</A 1 /A 2>>",
    "<</A>>",
    "<</A 1 2 3 R>>",
    "[1e5 foo R]",
    "<</A#42 1>>",
    "% c\n1",
    "<4x>",
    "(open",
    "<</A 1>",
    "]",
    "<</A 1 2 /B 3>>",
    "[1 0 R 2 R]",
    // Integers followed by a decimal, a keyword, a signed number or the end.
    "[49975 0 R /XYZ 72 720.5 null]",
    "[1 null 2 true 3 false 4 -5 6 +7]",
    "1 2 3",
    "5 0",
    // More references than a scan's list first holds, so that it has grown once.
    `[${Array.from({ length: 80 }, (_, k) => `${k + 1} 0 R`).join(" ")}]`,
  ].map((t) => Uint8Array.from(t, (c) => c.charCodeAt(0)));
  // Objects at file offsets, plain and streams (with a direct and an indirect /Length), and a few
  // that are not: the header of another object, a stream whose filter is not a name.
  const stored = [
    "7 0 obj\n<</Type /Annot /Rect [0 0 1 1] /P 2 0 R>>\nendobj\n",
    "7 0 obj [1 2 0 R (x)] endobj",
    "7 0 obj\n12\nendobj",
    "8 0 obj\n<</A 1>>\nendobj",
    "7 0 obj\n<</A 1>>\nendobjx",
    "7 0 obj\n<</Length 5 /Filter /FlateDecode>>\nstream\nxxxxx\nendstream\nendobj\n",
    "7 0 obj\n<</Filter [/FlateDecode] /Length 9 0 R /Resources 3 0 R>>\nstream\r\nxxxxx\nendstream\nendobj\n",
    "7 0 obj\n<</Length 5 /Filter (x)>>\nstream\nxxxxx\nendstream\nendobj\n",
    "7 0 obj\n<</Length 5>>\nstream xxxxx\nendstream\nendobj\n",
    "7 0 obj<</Length 5/Filter/FlateDecode>>stream\nxxxxx\nendstream\nendobj\n",
    "7 0 obj<</Length 9 0 R/Filter/FlateDecode>>stream\nxxxxx\nendstream\nendobj\n",
  ].map((t) => Uint8Array.from(t, (c) => c.charCodeAt(0)));
  // Positions come as small integers and as doubles (offsets read from the index's arrays).
  const asDouble = new Float64Array(2);
  const at: StoredObject = { bytes: stored[0], num: 7, gen: 0, start: 0, end: 0 };
  for (let round = 0; round < 3; round++) {
    for (const b of samples) cleanMember(b, 0, b.length, warm);
    for (const b of stored) {
      asDouble[1] = b.length + 0.5;
      at.bytes = b;
      at.start = asDouble[0];
      at.end = round % 2 ? b.length : asDouble[1] - 0.5;
      storedObjectEnd(at, warm);
      storedStreamHead(at, warm);
    }
  }
}
