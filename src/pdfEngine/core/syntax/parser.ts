// Tokenizer and object parser over a window of bytes. A parse that runs off the end of its
// window throws NeedMoreData so the caller can read a larger window and retry.
// Longer than most files: the tokenizer and the object parser share one hot loop over the
// bytes; split, every token would cost a call across files in the engine's inner loop.
import { PdfDict, PdfFormatError, PdfName, PdfRef, PdfString, type PdfValue } from "../model/objects";

export class NeedMoreData extends Error {}

/** 1 for a white-space byte. */
export const WS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WS[c] = 1;
/** 1 for a delimiter. */
export const DELIM = new Uint8Array(256);
for (const c of "()<>[]{}/%") DELIM[c.charCodeAt(0)] = 1;

/** 1 for a byte that belongs to a token (neither white space nor a delimiter), in one look-up. */
export const REGULAR = new Uint8Array(256);
for (let c = 0; c < 256; c++) REGULAR[c] = WS[c] === 0 && DELIM[c] === 0 ? 1 : 0;

/** Where the last uintAt stopped. */
export let uintEnd = 0;

/**
 * The unsigned integer after white space from `i` in `b` (read up to `end`), as tryInt reads
 * it: at most 15 digits, not glued to a letter; -1 for anything else. Where it stopped goes to
 * uintEnd.
 */
export function uintAt(b: Uint8Array, i: number, end = b.length): number {
  while (i < end && WS[b[i]] === 1) i++;
  const from = i;
  let v = 0;
  while (i < end && b[i] >= 0x30 && b[i] <= 0x39 && i - from < 15) v = v * 10 + (b[i++] - 0x30);
  uintEnd = i;
  return i === from || (i < end && REGULAR[b[i]] === 1) ? -1 : v;
}

/** 1 for white space and the bytes a plain number is written with. */
export const NUMBER_OR_WHITE = WS.slice();
for (const c of "0123456789.+-") NUMBER_OR_WHITE[c.charCodeAt(0)] = 1;

export const isWhite = (c: number) => WS[c] === 1;
const isRegular = (c: number) => REGULAR[c] === 1;
/** Whether a byte ends a token (white space or a delimiter). */
export const isDelimiterOrWhite = (c: number) => !isRegular(c);

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/** Whether `b[start, end)` is the keyword spelled by `word`'s bytes (no string made for the look). */
function isWord(b: Uint8Array, start: number, end: number, word: readonly number[]): boolean {
  if (end - start !== word.length) return false;
  for (let i = 0; i < word.length; i++) if (b[start + i] !== word[i]) return false;
  return true;
}

/** Deeper than any real file nests; the limit only keeps the parser's recursion bounded. */
const MAX_DEPTH = 500;

const NAME_SLOTS = 4096;
const nameSlots: (PdfName | undefined)[] = new Array(NAME_SLOTS);

/** A keyword token (obj, endobj, stream, R, ...). */
export class Keyword {
  constructor(readonly word: string) {}
}

export class Parser {
  pos: number;
  /** Set when the parse had to repair what it read (junk skipped, a malformed token, a duplicate key). */
  repaired = false;
  /** True when the window ends at the end of the file, so running out means truncation. */
  constructor(
    readonly buf: Uint8Array,
    pos = 0,
    readonly atEof = false,
  ) {
    this.pos = pos;
  }

  private eof(): never {
    if (this.atEof) throw new PdfFormatError("The PDF is damaged: it ends in the middle of an object");
    throw new NeedMoreData();
  }

  skipWhite(): void {
    const b = this.buf;
    const n = b.length;
    let p = this.pos;
    while (p < n) {
      const c = b[p];
      if (WS[c] === 1) p++;
      else if (c === 0x25) {
        while (p < n && b[p] !== 10 && b[p] !== 13) p++;
      } else break;
    }
    this.pos = p;
  }

  /** Next token: a value start, a keyword, or a delimiter char string. */
  peekByte(): number {
    this.skipWhite();
    if (this.pos >= this.buf.length) this.eof();
    return this.buf[this.pos];
  }

  /** Moves past the `<<` of a dictionary read from stored bytes; false when none starts here. */
  storedDictStart(): boolean {
    this.skipWhite();
    const b = this.buf;
    if (b[this.pos] !== 0x3c || b[this.pos + 1] !== 0x3c) return false;
    this.pos += 2;
    return true;
  }

  /**
   * The next key of a dictionary read from stored bytes, after its `<<`: the key's name; null at
   * the dictionary's end (moved past `>>`); undefined for anything but a name followed by a value.
   */
  storedKey(): string | null | undefined {
    const c = this.peekByte();
    if (c === 0x3e) {
      this.pos++;
      if (this.pos < this.buf.length && this.buf[this.pos] === 0x3e) this.pos++;
      return null;
    }
    if (c !== 0x2f) return undefined;
    const key = this.parseName().name;
    return this.peekByte() === 0x3e ? undefined : key;
  }

  readKeyword(): string {
    this.skipWhite();
    const b = this.buf;
    const start = this.pos;
    while (this.pos < b.length && isRegular(b[this.pos])) this.pos++;
    if (this.pos >= b.length && !this.atEof) throw new NeedMoreData();
    return latin1(b, start, this.pos);
  }

  /** Reads an integer if one comes next, else leaves the position and gives null. */
  tryInt(): number | null {
    this.skipWhite();
    const b = this.buf;
    let p = this.pos;
    const start = p;
    while (p < b.length && b[p] >= 0x30 && b[p] <= 0x39) p++;
    if (p >= b.length && !this.atEof) throw new NeedMoreData();
    if (p === start || p - start > 15 || (p < b.length && isRegular(b[p]))) return null;
    let v = 0;
    for (let i = start; i < p; i++) v = v * 10 + (b[i] - 0x30);
    this.pos = p;
    return v;
  }

  /**
   * A generation number: an integer as tryInt reads it, or a zero written with a sign ("-0",
   * "+0"), which other readers take as 0 (the odd form marks the parse repaired, so that it is
   * never copied as it is). Null, the position left, for anything else.
   */
  tryGen(): number | null {
    const v = this.tryInt();
    if (v !== null) return v;
    const b = this.buf;
    const p = this.pos;
    if ((b[p] !== 0x2d && b[p] !== 0x2b) || b[p + 1] !== 0x30) return null;
    let q = p + 1;
    while (q < b.length && b[q] === 0x30 && q - p <= 15) q++;
    if (q >= b.length && !this.atEof) throw new NeedMoreData();
    if (q < b.length && isRegular(b[q])) return null;
    this.pos = q;
    this.repaired = true;
    return 0;
  }

  parseValue(depth = 0): PdfValue | Keyword {
    if (depth > MAX_DEPTH) throw new PdfFormatError("The PDF holds objects nested too deeply to read");
    const c = this.peekByte();
    const b = this.buf;
    switch (c) {
      case 0x2f: // /
        return this.parseName();
      case 0x28: // (
        return this.parseLiteral();
      case 0x3c: // <
        if (this.pos + 1 >= b.length) this.eof();
        if (b[this.pos + 1] === 0x3c) {
          this.pos += 2;
          return this.parseDictBody(depth);
        }
        return this.parseHex();
      case 0x5b: {
        // [
        this.pos++;
        const arr: PdfValue[] = [];
        for (;;) {
          if (this.peekByte() === 0x5d) {
            this.pos++;
            return arr;
          }
          // "num gen R" straight to a reference; an "R" after other numbers is handled below.
          const v = this.parseObject(depth + 1);
          if (v instanceof Keyword) {
            if (v.word === "R" && arr.length >= 2) {
              const gen = arr.pop();
              const num = arr.pop();
              if (typeof num === "number" && typeof gen === "number") arr.push(new PdfRef(num, gen));
              else arr.push(null);
              this.repaired = true;
              continue;
            }
            if (v.word === "endobj" || v.word === "stream") throw new PdfFormatError("The PDF is damaged: a list in it is not closed");
            arr.push(null);
            this.repaired = true;
            continue;
          }
          arr.push(v);
        }
      }
      case 0x5d:
      case 0x3e:
      case 0x29:
      case 0x7b:
      case 0x7d:
        this.pos++;
        return new Keyword(String.fromCharCode(c));
    }
    if ((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e) {
      const n = this.parseNumber();
      if (n !== null) return n;
    }
    const start = this.pos;
    const word = this.readKeyword();
    if (word.length === 0) {
      this.pos++;
      return new Keyword(String.fromCharCode(c));
    }
    const first = word.charCodeAt(0);
    if ((first >= 0x30 && first <= 0x39) || first === 0x2b || first === 0x2d || first === 0x2e) {
      const value = Number(word.replace(/^([+-])[+-]+/, "$1").replace(/^(-?)\./, "$10."));
      // An odd form ("1e5", "+-3") is read as other readers read it, but not copied as it is.
      this.repaired = true;
      if (Number.isFinite(value)) return value;
      // A number with junk other than letters glued on ('61"'): readers read the number, then
      // the junk as a token of its own (a list holding it is then no box they use), never 0.
      const glued = /^[0-9]+(?:\.[0-9]*)?(?=[^0-9A-Za-z.+-])/.exec(word);
      if (glued) {
        this.pos = start + glued[0].length;
        return Number(glued[0]);
      }
      // Malformed numbers such as "1.2.3" or "--5" count as 0, as readers commonly do.
      void start;
      this.repaired = true;
      return 0;
    }
    if (word === "true") return true;
    if (word === "false") return false;
    if (word === "null") return null;
    return new Keyword(word);
  }

  /** A plain number ([+-]digits[.digits]) read without building a string; null for odd forms. */
  private parseNumber(): number | null {
    const b = this.buf;
    let p = this.pos;
    let sign = 1;
    if (b[p] === 0x2d) {
      sign = -1;
      p++;
    } else if (b[p] === 0x2b) p++;
    let v = 0;
    let digits = 0;
    while (p < b.length && b[p] >= 0x30 && b[p] <= 0x39) {
      v = v * 10 + (b[p++] - 0x30);
      digits++;
    }
    if (p < b.length && b[p] === 0x2e) {
      p++;
      let scale = 0.1;
      while (p < b.length && b[p] >= 0x30 && b[p] <= 0x39) {
        v += (b[p++] - 0x30) * scale;
        scale /= 10;
        digits++;
      }
    }
    if (p >= b.length) {
      if (!this.atEof) throw new NeedMoreData();
    } else if (isRegular(b[p])) return null;
    if (digits === 0 || digits > 30) return null;
    // An integer past 64 bits is read, but its text is not one other readers accept as it is.
    if (digits > 18 && Number.isInteger(v)) this.repaired = true;
    this.pos = p;
    return sign * v;
  }

  /** A value in an object position: integers followed by "G R" become references. */
  parseObject(depth = 0): PdfValue | Keyword {
    const v = this.parseValue(depth);
    if (typeof v === "number" && Number.isInteger(v) && v >= 0) {
      const save = this.pos;
      const wasRepaired = this.repaired;
      const gen = this.tryGen();
      if (gen !== null) {
        this.skipWhite();
        if (this.pos >= this.buf.length) this.eof();
        if (this.buf[this.pos] === 0x52 /* R */ && (this.pos + 1 >= this.buf.length ? this.atEof : !isRegular(this.buf[this.pos + 1]))) {
          this.pos++;
          return new PdfRef(v, gen);
        }
      }
      this.pos = save;
      this.repaired = wasRepaired;
    }
    return v;
  }

  /**
   * A dictionary at the position with only the entries named in `keys` (the others are skipped
   * without building their values), as parseObject would give them; null whenever that cannot
   * be vouched for (no dictionary here, an odd token), for the caller to parse it whole.
   */
  parseDictKeys(keys: ReadonlySet<string>): PdfDict | null {
    const b = this.buf;
    this.skipWhite();
    if (b[this.pos] !== 0x3c || b[this.pos + 1] !== 0x3c) return null;
    this.pos += 2;
    const dict = new PdfDict();
    try {
      for (;;) {
        const c = this.peekByte();
        if (c === 0x3e) {
          this.pos++;
          if (this.pos < b.length && b[this.pos] === 0x3e) this.pos++;
          return dict;
        }
        if (c !== 0x2f) return null;
        const key = this.parseName().name;
        const c2 = this.peekByte();
        if (c2 === 0x3e && this.pos + 1 < b.length && b[this.pos + 1] === 0x3e) {
          if (keys.has(key)) dict.set(key, null);
          continue;
        }
        if (!keys.has(key)) {
          if (!this.skipValue(1)) return null;
          continue;
        }
        const v = this.parseObject(1);
        if (v instanceof Keyword) return null;
        if (v !== null) dict.set(key, v);
      }
    } catch {
      return null;
    }
  }

  /**
   * For a list at the position that starts with a reference ("[n g R ..."), the object number
   * it refers to, moving past the whole list without building it; -1 whenever that cannot be
   * vouched for (another first entry, anything odd in the list), for the caller to parse it.
   */
  listFirstRef(): number {
    try {
      const b = this.buf;
      if (this.peekByte() !== 0x5b) return -1;
      this.pos++;
      const num = this.tryInt();
      if (num === null || this.tryInt() === null) return -1;
      this.skipWhite();
      if (this.pos >= b.length || b[this.pos] !== 0x52 || (this.pos + 1 < b.length && isRegular(b[this.pos + 1]))) return -1;
      this.pos++;
      for (;;) {
        if (this.peekByte() === 0x5d) {
          this.pos++;
          return num;
        }
        if (!this.skipValue(1)) return -1;
      }
    } catch {
      return -1;
    }
  }

  /**
   * For a dictionary at the position whose entry `key` is a list that starts with a reference,
   * that reference's object number (see listFirstRef), moving past the dictionary without
   * building it; -1 whenever that cannot be vouched for (no such entry, the key twice, anything
   * odd), for the caller to parse it.
   */
  dictListFirstRef(key: string): number {
    try {
      const b = this.buf;
      this.skipWhite();
      if (b[this.pos] !== 0x3c || b[this.pos + 1] !== 0x3c) return -1;
      this.pos += 2;
      let found = -1;
      for (;;) {
        const c = this.peekByte();
        if (c === 0x3e) {
          this.pos++;
          if (this.pos < b.length && b[this.pos] === 0x3e) this.pos++;
          return found;
        }
        if (c !== 0x2f) return -1;
        const name = this.parseName().name;
        const c2 = this.peekByte();
        if (c2 === 0x3e && this.pos + 1 < b.length && b[this.pos + 1] === 0x3e) return -1;
        if (name !== key) {
          if (!this.skipValue(1)) return -1;
          continue;
        }
        if (found >= 0) return -1;
        found = this.listFirstRef();
        if (found < 0) return -1;
      }
    } catch {
      return -1;
    }
  }

  /** Moves past one value as parseObject reads it, building nothing; false on anything odd. */
  skipValue(depth = 1): boolean {
    if (depth > MAX_DEPTH) return false;
    const b = this.buf;
    const c = this.peekByte();
    switch (c) {
      case 0x2f: {
        // name
        let p = this.pos + 1;
        while (p < b.length && REGULAR[b[p]] === 1) p++;
        this.pos = p;
        return true;
      }
      case 0x28: {
        let d = 1;
        let i = this.pos + 1;
        while (i < b.length && d > 0) {
          const x = b[i++];
          if (x === 0x5c) i++;
          else if (x === 0x28) d++;
          else if (x === 0x29) d--;
        }
        if (d > 0) return false;
        this.pos = i;
        return true;
      }
      case 0x3c:
        if (b[this.pos + 1] === 0x3c) {
          this.pos += 2;
          for (;;) {
            const k = this.peekByte();
            if (k === 0x3e) {
              this.pos++;
              if (this.pos < b.length && b[this.pos] === 0x3e) this.pos++;
              return true;
            }
            if (k !== 0x2f || !this.skipValue(depth + 1)) return false;
            const next = this.peekByte();
            if (next === 0x3e && b[this.pos + 1] === 0x3e) continue;
            if (!this.skipValue(depth + 1)) return false;
          }
        } else {
          const close = b.indexOf(0x3e, this.pos + 1);
          if (close < 0) return false;
          this.pos = close + 1;
          return true;
        }
      case 0x5b: {
        // A list of plain numbers (a rectangle, a colour, a border) in one pass over its bytes:
        // each of its tokens starts as a number, which is all the token by token walk asks.
        let p = this.pos + 1;
        while (p < b.length && NUMBER_OR_WHITE[b[p]] === 1) p++;
        if (p < b.length && b[p] === 0x5d) {
          this.pos = p + 1;
          return true;
        }
        this.pos++;
        for (;;) {
          if (this.peekByte() === 0x5d) {
            this.pos++;
            return true;
          }
          if (!this.skipValue(depth + 1)) return false;
        }
      }
    }
    // A number or a keyword; an unsigned integer may start a reference, "num gen R".
    const start = this.pos;
    let digits = true;
    let p = start;
    while (p < b.length && REGULAR[b[p]] === 1) {
      const x = b[p];
      if (x < 0x30 || x > 0x39) digits = false;
      p++;
    }
    this.pos = p;
    if (p === start) return false;
    if (!digits) {
      const x = b[start];
      // Numbers and true, false, null; any other keyword is left to the full parse.
      if ((x >= 0x30 && x <= 0x39) || x === 0x2b || x === 0x2d || x === 0x2e) return true;
      return isWord(b, start, p, TRUE) || isWord(b, start, p, FALSE) || isWord(b, start, p, NULL);
    }
    const save = this.pos;
    if (this.tryInt() !== null) {
      this.skipWhite();
      if (this.pos < b.length && b[this.pos] === 0x52 && (this.pos + 1 >= b.length || !isRegular(b[this.pos + 1]))) {
        this.pos++;
        return true;
      }
    }
    this.pos = save;
    return true;
  }

  private parseDictBody(depth: number): PdfDict {
    const dict = new PdfDict();
    for (;;) {
      const c = this.peekByte();
      if (c === 0x3e) {
        this.pos++;
        if (this.pos >= this.buf.length) this.eof();
        if (this.buf[this.pos] === 0x3e) this.pos++;
        else this.repaired = true;
        return dict;
      }
      if (c !== 0x2f) {
        this.repaired = true;
        // Junk in a dictionary: skip one token; stop at a keyword that ends the object.
        const junk = this.parseValue(depth + 1);
        if (junk instanceof Keyword && (junk.word === "endobj" || junk.word === "stream" || junk.word === "obj")) {
          throw new PdfFormatError("The PDF is damaged: a dictionary in it is not closed");
        }
        continue;
      }
      const key = this.parseName().name;
      if (dict.has(key)) this.repaired = true;
      const c2 = this.peekByte();
      if (c2 === 0x3e && this.pos + 1 < this.buf.length && this.buf[this.pos + 1] === 0x3e) {
        dict.set(key, null);
        this.repaired = true;
        continue;
      }
      let v = this.parseArrayOrRefValue(depth + 1);
      if (v instanceof Keyword) {
        if (v.word === "endobj" || v.word === "stream") throw new PdfFormatError("The PDF is damaged: a dictionary in it is not closed");
        v = null;
        this.repaired = true;
      }
      if (v !== null) dict.set(key, v);
    }
  }

  private parseArrayOrRefValue(depth: number): PdfValue | Keyword {
    return this.parseObject(depth);
  }

  parseName(): PdfName {
    const b = this.buf;
    this.pos++; // "/"
    const start = this.pos;
    let hash = 0;
    let escaped = false;
    let control = false;
    let p = start;
    while (p < b.length && REGULAR[b[p]] === 1) {
      const c = b[p++];
      hash = (hash * 31 + c) | 0;
      if (c === 0x23) escaped = true;
      else if (c < 0x21 || c === 0x7f) control = true;
    }
    // A control byte (a vertical tab) that other readers end the name at: read as one name,
    // but never copied as stored, written anew with the byte escaped.
    if (control) this.repaired = true;
    this.pos = p;
    if (p >= b.length && !this.atEof) throw new NeedMoreData();
    // Names repeat endlessly (/Type, /Annot, /Rect ...): a small table finds them without a string.
    const length = p - start;
    const slot = hash & (NAME_SLOTS - 1);
    if (!escaped && length <= 32) {
      const known = nameSlots[slot];
      if (known && known.name.length === length) {
        let same = true;
        for (let k = 0; k < length && same; k++) same = known.name.charCodeAt(k) === b[start + k];
        if (same) return known;
      }
    }
    let raw = latin1(b, start, this.pos);
    if (escaped) {
      // A "#" without two hex digits is kept as it is, but such a name is written anew, escaped.
      if (/#(?![0-9a-fA-F]{2})/.test(raw)) this.repaired = true;
      raw = raw.replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    }
    const name = PdfName.of(raw);
    if (!escaped && length <= 32) nameSlots[slot] = name;
    return name;
  }

  private parseLiteral(): PdfString {
    const b = this.buf;
    this.pos++;
    // Most strings hold no escapes and no parentheses: a view of their bytes as they are (string
    // bytes are never changed in place, only replaced).
    for (let i = this.pos; i < b.length; i++) {
      const c = b[i];
      if (c === 0x29) {
        const bytes = b.subarray(this.pos, i);
        this.pos = i + 1;
        return new PdfString(bytes);
      }
      if (c === 0x5c || c === 0x28) break;
    }
    const out: number[] = [];
    let depth = 1;
    for (;;) {
      if (this.pos >= b.length) this.eof();
      let c = b[this.pos++];
      if (c === 0x28) depth++;
      else if (c === 0x29) {
        if (--depth === 0) break;
      } else if (c === 0x5c) {
        if (this.pos >= b.length) this.eof();
        c = b[this.pos++];
        switch (c) {
          case 0x6e:
            c = 10;
            break;
          case 0x72:
            c = 13;
            break;
          case 0x74:
            c = 9;
            break;
          case 0x62:
            c = 8;
            break;
          case 0x66:
            c = 12;
            break;
          case 0x0d:
            if (this.pos < b.length && b[this.pos] === 0x0a) this.pos++;
            continue;
          case 0x0a:
            continue;
          default:
            if (c >= 0x30 && c <= 0x37) {
              let v = c - 0x30;
              for (let i = 0; i < 2 && this.pos < b.length && b[this.pos] >= 0x30 && b[this.pos] <= 0x37; i++) {
                v = v * 8 + (b[this.pos++] - 0x30);
              }
              c = v & 0xff;
            }
        }
      }
      out.push(c);
    }
    return new PdfString(Uint8Array.from(out));
  }

  private parseHex(): PdfString {
    const b = this.buf;
    this.pos++;
    const out: number[] = [];
    let hi = -1;
    for (;;) {
      if (this.pos >= b.length) this.eof();
      const c = b[this.pos++];
      if (c === 0x3e) break;
      const v = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 55 : c >= 0x61 && c <= 0x66 ? c - 87 : -1;
      if (v < 0) {
        if (!WS[c]) this.repaired = true;
        continue;
      }
      if (hi < 0) hi = v;
      else {
        out.push((hi << 4) | v);
        hi = -1;
      }
    }
    if (hi >= 0) out.push(hi << 4);
    return new PdfString(Uint8Array.from(out));
  }
}

export function latin1(b: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= 0) return "";
  if (length <= 32) {
    // One string made at once: adding characters one by one makes a string per character, and
    // keys of this length are made by the ten thousand (names, name-tree keys).
    const codes: number[] = new Array(length);
    for (let i = 0; i < length; i++) codes[i] = b[start + i];
    return String.fromCharCode.apply(null, codes);
  }
  let s = "";
  for (let i = start; i < end; i += 8192) s += String.fromCharCode(...b.subarray(i, Math.min(end, i + 8192)));
  return s;
}

/** Index of `needle` in `hay` from `from`, or -1. */
export function indexOf(hay: Uint8Array, needle: Uint8Array, from = 0, to = hay.length): number {
  const first = needle[0];
  const last = to - needle.length;
  outer: for (let i = hay.indexOf(first, from); i !== -1 && i <= last; i = hay.indexOf(first, i + 1)) {
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function lastIndexOf(hay: Uint8Array, needle: Uint8Array, from = hay.length - needle.length): number {
  for (let i = Math.min(from, hay.length - needle.length); i >= 0; i--) {
    let j = 0;
    while (j < needle.length && hay[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}
