// The references in an object's bytes, found without building the object: how the writer copies
// an unchanged object verbatim while still following what it points at.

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
 * `ref` for its references as scanRefs does and gives where it ends, just past "endobj"; -1
 * when the header is not that of object `num` under `gen`, when it is a stream, or when the
 * scan refuses it (the caller then parses it).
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
  return scanValue(b, i + 3, ref, true);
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
        let d = 1;
        i++;
        while (i < end && d > 0) {
          const x = b[i++];
          if (x === 0x5c) i++;
          else if (x === 0x28) d++;
          else if (x === 0x29) d--;
        }
        if (d > 0) return -1;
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
