// The references in an object's bytes, found without building the object: how the writer copies
// an unchanged object verbatim while still following what it points at.
// Longer than most files: the lenient and the strict scan share their byte tables and token
// readers, and must agree with the parser token for token.

const WS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WS[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of "()<>[]{}/%") DELIM[c.charCodeAt(0)] = 1;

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

/**
 * For an object stored at a file offset, "num gen obj value endobj" at the start of `b`: calls
 * `ref` for its references and gives where it ends, just past "endobj"; -1 when the header is
 * not that of object `num` under `gen`, when it is a stream, or when the value is not written in
 * the plain form that the parser reads without repairing anything (see scanCleanValue). The
 * caller then parses it.
 */
export function scanStoredObject(b: Uint8Array, num: number, gen: number, ref: (num: number, gen: number) => void): number {
  let i = 0;
  const int = (): number => {
    while (i < b.length && WS[b[i]]) i++;
    const start = i;
    let v = 0;
    while (i < b.length && b[i] >= 0x30 && b[i] <= 0x39 && i - start < 15) v = v * 10 + (b[i++] - 0x30);
    return i === start || (i < b.length && !WS[b[i]] && !DELIM[b[i]]) ? -1 : v;
  };
  if (int() !== num || int() !== gen) return -1;
  while (i < b.length && WS[b[i]]) i++;
  if (b[i] !== 0x6f || b[i + 1] !== 0x62 || b[i + 2] !== 0x6a || (i + 3 < b.length && !WS[b[i + 3]] && !DELIM[b[i + 3]])) return -1;
  i = cleanValue(b, i + 3, ref, 0);
  if (i < 0) return -1;
  while (i < b.length && WS[b[i]]) i++;
  const e = i;
  if (b[e] !== 0x65 || b[e + 1] !== 0x6e || b[e + 2] !== 0x64 || b[e + 3] !== 0x6f || b[e + 4] !== 0x62 || b[e + 5] !== 0x6a) return -1;
  if (e + 6 < b.length && !WS[b[e + 6]] && !DELIM[b[e + 6]]) return -1;
  return e + 6;
}

/**
 * Calls `ref` for the references of the one value in `b` (a member of an object stream, as
 * stored, with only white space after it) and gives true, when the value is written in a plain
 * form that the parser reads exactly as written, repairing nothing: names without escapes,
 * dictionaries of distinct keys each with its value, plain numbers, hex strings of hex digits,
 * no keywords but true, false and null, no comments. False otherwise: the caller parses it.
 */
export function scanCleanValue(b: Uint8Array, ref: (num: number, gen: number) => void): boolean {
  let i = cleanValue(b, 0, ref, 0);
  if (i < 0) return false;
  while (i < b.length && WS[b[i]]) i++;
  return i === b.length;
}

const CLEAN_DEPTH = 64;
const CLEAN_KEYS = 128;

/** One value from `i` (white space first) in the plain form of scanCleanValue: its end, or -1. */
function cleanValue(b: Uint8Array, i: number, ref: (num: number, gen: number) => void, depth: number): number {
  const end = b.length;
  while (i < end && WS[b[i]]) i++;
  if (i >= end || depth > CLEAN_DEPTH) return -1;
  const c = b[i];
  switch (c) {
    case 0x2f: // /name, without # escapes (two spellings of one key would hide a duplicate)
      i++;
      while (i < end && !WS[b[i]] && !DELIM[b[i]]) if (b[i++] === 0x23) return -1;
      return i;
    case 0x28: {
      const after = skipLiteralString(b, i, end);
      return after > end ? -1 : after;
    }
    case 0x3c:
      if (b[i + 1] === 0x3c) return cleanDict(b, i + 2, ref, depth);
      for (i++; i < end; i++) {
        const x = b[i];
        if (x === 0x3e) return i + 1;
        if (!WS[x] && !HEX[x]) return -1;
      }
      return -1;
    case 0x5b:
      i++;
      for (;;) {
        while (i < end && WS[b[i]]) i++;
        if (i >= end) return -1;
        if (b[i] === 0x5d) return i + 1;
        i = cleanValue(b, i, ref, depth + 1);
        if (i < 0) return -1;
      }
  }
  if (DELIM[c]) return -1;
  const start = i;
  while (i < end && !WS[b[i]] && !DELIM[b[i]]) i++;
  const kind = tokenKind(b, start, i);
  if (kind === UINT) {
    // "num gen R": a reference, as the parser reads it.
    let j = i;
    while (j < end && WS[b[j]]) j++;
    const gStart = j;
    while (j < end && !WS[b[j]] && !DELIM[b[j]]) j++;
    if (tokenKind(b, gStart, j) !== UINT) return i;
    let k = j;
    while (k < end && WS[b[k]]) k++;
    if (b[k] !== 0x52 || (k + 1 < end && !WS[b[k + 1]] && !DELIM[b[k + 1]])) return i;
    ref(intOf(b, start, i), intOf(b, gStart, j));
    return k + 1;
  }
  return kind === OTHER_TOKEN ? -1 : i;
}

function cleanDict(b: Uint8Array, i: number, ref: (num: number, gen: number) => void, depth: number): number {
  const end = b.length;
  const keys: number[] = [];
  for (;;) {
    while (i < end && WS[b[i]]) i++;
    if (i >= end) return -1;
    if (b[i] === 0x3e) return b[i + 1] === 0x3e ? i + 2 : -1;
    if (b[i] !== 0x2f) return -1;
    const k = i;
    i = cleanValue(b, i, ref, depth + 1);
    if (i < 0 || keys.length >= 2 * CLEAN_KEYS) return -1;
    for (let n = 0; n < keys.length; n += 2) if (sameBytes(b, keys[n], keys[n + 1], k, i)) return -1;
    keys.push(k, i);
    let v = i;
    while (v < end && WS[b[v]]) v++;
    if (b[v] === 0x3e) return -1;
    i = cleanValue(b, v, ref, depth + 1);
    if (i < 0) return -1;
  }
}

function sameBytes(b: Uint8Array, s1: number, e1: number, s2: number, e2: number): boolean {
  if (e1 - s1 !== e2 - s2) return false;
  for (let n = 0; n < e1 - s1; n++) if (b[s1 + n] !== b[s2 + n]) return false;
  return true;
}

const HEX = new Uint8Array(256);
for (const c of "0123456789abcdefABCDEF") HEX[c.charCodeAt(0)] = 1;

const UINT = 1;
const PLAIN = 2;
const OTHER_TOKEN = 3;

/**
 * A regular token: an unsigned integer of at most 15 digits (UINT); a number the parser reads
 * as written, [+-]digits[.digits] of at most 18 digits, or true, false, null (PLAIN); anything
 * else (OTHER_TOKEN).
 */
function tokenKind(b: Uint8Array, s: number, e: number): number {
  if (e <= s) return OTHER_TOKEN;
  let i = s;
  if (b[i] === 0x2b || b[i] === 0x2d) i++;
  let digits = 0;
  let dot = false;
  for (; i < e; i++) {
    const x = b[i];
    if (x >= 0x30 && x <= 0x39) digits++;
    else if (x === 0x2e && !dot) dot = true;
    else break;
  }
  if (i === e && digits > 0) {
    if (digits > 18) return OTHER_TOKEN;
    return !dot && b[s] !== 0x2b && b[s] !== 0x2d && digits <= 15 ? UINT : PLAIN;
  }
  const n = e - s;
  const f = b[s];
  if (n === 4 && f === 0x74 && b[s + 1] === 0x72 && b[s + 2] === 0x75 && b[s + 3] === 0x65) return PLAIN;
  if (n === 4 && f === 0x6e && b[s + 1] === 0x75 && b[s + 2] === 0x6c && b[s + 3] === 0x6c) return PLAIN;
  if (n === 5 && f === 0x66 && b[s + 1] === 0x61 && b[s + 2] === 0x6c && b[s + 3] === 0x73 && b[s + 4] === 0x65) return PLAIN;
  return OTHER_TOKEN;
}

function intOf(b: Uint8Array, s: number, e: number): number {
  let v = 0;
  for (let i = s; i < e; i++) v = v * 10 + (b[i] - 0x30);
  return v;
}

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
