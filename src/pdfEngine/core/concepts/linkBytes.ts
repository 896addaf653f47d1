// Where a link annotation leads, read straight from its stored bytes in the one form that
// nearly every link of a large manual takes:
//   << /Type /Annot /Subtype /Link /Border [0 0 0] /Rect [...] /A << /S /GoTo /D (name) >> >>
// in a single pass without a parser, a name made or a value built: a manual has tens of
// thousands of them. Anything else (a comment, an escape, another kind of value, a key twice)
// gives up, for the parser's reading to decide.
import { NameTable } from "./nameTable";
import { NUMBER_OR_WHITE, REGULAR, WS as WHITE } from "../syntax/parser";

const bytesOf = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const SUBTYPE = bytesOf("Subtype");
const DEST = bytesOf("Dest");
const LINK = bytesOf("Link");
const GOTO = bytesOf("GoTo");
const TRUE = bytesOf("true");
const FALSE = bytesOf("false");
const NULL = bytesOf("null");

const NO_NAMES = new NameTable();

/** Where the scan is: set by each step below, read by the next. */
let at = 0;

/** Where the last dictionary linkTarget or destObjectPage read ends. */
export const scanEnd = (): number => at;

function same(b: Uint8Array, start: number, end: number, word: readonly number[]): boolean {
  if (end - start !== word.length) return false;
  for (let i = 0; i < word.length; i++) if (b[start + i] !== word[i]) return false;
  return true;
}

/** Past white space from `p`; -1 at a comment or the end of the bytes. */
function white(b: Uint8Array, p: number): number {
  while (p < b.length && WHITE[b[p]] === 1) p++;
  return p < b.length && b[p] !== 0x25 ? p : -1;
}

/** The end of the token starting at `p`. */
function tokenEnd(b: Uint8Array, p: number): number {
  while (p < b.length && REGULAR[b[p]] === 1) p++;
  return p;
}

/**
 * The end of a name's bytes after its "/" at `p`, -1 for a name with an escape (its text is
 * not its bytes) or one at the end of the bytes.
 */
function nameEnd(b: Uint8Array, p: number): number {
  let e = p + 1;
  while (e < b.length && REGULAR[b[e]] === 1) {
    if (b[e] === 0x23) return -1;
    e++;
  }
  return e < b.length ? e : -1;
}

/** The value of an unsigned integer token of at most 15 digits from `p` to `end`, -1 for anything else. */
function uint(b: Uint8Array, p: number, end: number): number {
  if (end === p || end - p > 15) return -1;
  let v = 0;
  for (let i = p; i < end; i++) {
    const d = b[i] - 0x30;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** Past a plain value at `p` (a name, a list of numbers, a string without escapes, a number, a reference, true, false, null); -1 for anything else. */
function skipPlain(b: Uint8Array, p: number): number {
  const c = b[p];
  if (c === 0x2f) return tokenEnd(b, p + 1);
  if (c === 0x5b) {
    let e = p + 1;
    while (e < b.length && NUMBER_OR_WHITE[b[e]] === 1) e++;
    return e < b.length && b[e] === 0x5d ? e + 1 : -1;
  }
  if (c === 0x28) {
    let e = p + 1;
    while (e < b.length && b[e] !== 0x29 && b[e] !== 0x5c && b[e] !== 0x28) e++;
    return e < b.length && b[e] === 0x29 ? e + 1 : -1;
  }
  const end = tokenEnd(b, p);
  if (end === p || end >= b.length) return -1;
  if (same(b, p, end, TRUE) || same(b, p, end, FALSE) || same(b, p, end, NULL)) return end;
  if (!((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e)) return -1;
  // An unsigned integer may start a reference, "num gen R".
  if (uint(b, p, end) < 0) return end;
  const g = white(b, end);
  if (g < 0) return -1;
  const gEnd = tokenEnd(b, g);
  if (uint(b, g, gEnd) < 0) return end;
  const r = white(b, gEnd);
  if (r < 0) return -1;
  return b[r] === 0x52 && r + 1 < b.length && REGULAR[b[r + 1]] === 0 ? r + 1 : end;
}

/**
 * A destination at `p`: a list starting with a reference gives the page's object number; a
 * string without escapes gives -2 - its index in `names` (-1 when they lack it); undefined for
 * anything else. Moves `at` past it.
 */
function dest(b: Uint8Array, p: number, names: NameTable): number | undefined {
  const c = b[p];
  if (c === 0x28) {
    let e = p + 1;
    while (e < b.length && b[e] !== 0x29 && b[e] !== 0x5c && b[e] !== 0x28) e++;
    if (e >= b.length || b[e] !== 0x29) return undefined;
    at = e + 1;
    return -2 - names.findBytes(b, p + 1, e);
  }
  if (c !== 0x5b) return undefined;
  let q = white(b, p + 1);
  if (q < 0) return undefined;
  let end = tokenEnd(b, q);
  const page = uint(b, q, end);
  if (page < 0) return undefined;
  q = white(b, end);
  if (q < 0) return undefined;
  end = tokenEnd(b, q);
  if (uint(b, q, end) < 0) return undefined;
  q = white(b, end);
  if (q < 0 || b[q] !== 0x52 || q + 1 >= b.length || REGULAR[b[q + 1]] === 1) return undefined;
  q++;
  // The rest: names, numbers, true, false, null, up to the list's end.
  for (;;) {
    q = white(b, q);
    if (q < 0) return undefined;
    const x = b[q];
    if (x === 0x5d) {
      at = q + 1;
      return page;
    }
    if (x === 0x2f) {
      q = tokenEnd(b, q + 1);
      continue;
    }
    end = tokenEnd(b, q);
    if (end === q) return undefined;
    const number = (x >= 0x30 && x <= 0x39) || x === 0x2b || x === 0x2d || x === 0x2e;
    // Any other keyword gives up, the "R" of a reference among them.
    if (!number && !same(b, q, end, NULL) && !same(b, q, end, TRUE) && !same(b, q, end, FALSE)) return undefined;
    q = end;
  }
}

/**
 * A direct GoTo action at `p`: its destination as dest gives it; -1 for another action or one
 * without /D; undefined for anything else. Moves `at` past it.
 */
function action(b: Uint8Array, p: number, names: NameTable): number | undefined {
  if (b[p] !== 0x3c || b[p + 1] !== 0x3c) return undefined;
  let q = p + 2;
  let goTo: boolean | null = null;
  let target: number | null = null;
  for (;;) {
    q = white(b, q);
    if (q < 0) return undefined;
    if (b[q] === 0x3e) {
      if (b[q + 1] !== 0x3e) return undefined;
      at = q + 2;
      return goTo && target !== null ? target : -1;
    }
    if (b[q] !== 0x2f) return undefined;
    const keyEnd = nameEnd(b, q);
    if (keyEnd < 0) return undefined;
    const v = white(b, keyEnd);
    if (v < 0 || b[v] === 0x3e) return undefined;
    if (keyEnd - q === 2 && b[q + 1] === 0x53) {
      if (goTo !== null || b[v] !== 0x2f) return undefined;
      const e = nameEnd(b, v);
      if (e < 0) return undefined;
      goTo = same(b, v + 1, e, GOTO);
      q = e;
    } else if (keyEnd - q === 2 && b[q + 1] === 0x44) {
      if (target !== null) return undefined;
      const d = dest(b, v, names);
      if (d === undefined) return undefined;
      target = d;
      q = at;
    } else {
      q = skipPlain(b, v);
      if (q < 0) return undefined;
    }
  }
}

/**
 * Where the link annotation dictionary at `p` leads: a page's object number (0 or more), -1 for
 * none (not a link, no destination, a name `names` lacks), -2 - the index in `names` of the
 * name it goes to; undefined whenever its bytes are not in the plain form read here. Read as
 * the parser's reading of the stored dictionary reads it (see storedLinkPage), for a dictionary
 * kept in an object stream; at a file offset, the caller looks for a stream after scanEnd().
 */
export function linkTarget(b: Uint8Array, p: number, names: NameTable): number | undefined {
  let q = white(b, p);
  if (q < 0 || b[q] !== 0x3c || b[q + 1] !== 0x3c) return undefined;
  q += 2;
  let link: boolean | null = null;
  let destination: number | null = null;
  let goTo: number | null = null;
  for (;;) {
    q = white(b, q);
    if (q < 0) return undefined;
    if (b[q] === 0x3e) {
      if (b[q + 1] !== 0x3e) return undefined;
      at = q + 2;
      if (!link) return -1;
      return destination ?? goTo ?? -1;
    }
    if (b[q] !== 0x2f) return undefined;
    const keyEnd = nameEnd(b, q);
    if (keyEnd < 0) return undefined;
    const v = white(b, keyEnd);
    if (v < 0 || b[v] === 0x3e) return undefined;
    if (same(b, q + 1, keyEnd, SUBTYPE)) {
      if (link !== null || b[v] !== 0x2f) return undefined;
      const e = nameEnd(b, v);
      if (e < 0) return undefined;
      link = same(b, v + 1, e, LINK);
      q = e;
    } else if (same(b, q + 1, keyEnd, DEST)) {
      if (destination !== null) return undefined;
      const d = dest(b, v, names);
      if (d === undefined) return undefined;
      destination = d;
      q = at;
    } else if (keyEnd - q === 2 && b[q + 1] === 0x41) {
      if (goTo !== null) return undefined;
      const a = action(b, v, names);
      if (a === undefined) return undefined;
      goTo = a;
      q = at;
    } else {
      q = skipPlain(b, v);
      if (q < 0) return undefined;
    }
  }
}

/**
 * The page of a destination object at `p` in the two forms nearly every file uses, read as
 * storedDestPage reads them: a list starting with the page gives page * 2, a dictionary whose
 * /D is such a list gives page * 2 + 1 (at a file offset, the caller looks for a stream after
 * scanEnd()); -1 for anything else.
 */
export function destObjectPage(b: Uint8Array, p: number): number {
  let q = white(b, p);
  if (q < 0) return -1;
  if (b[q] === 0x5b) {
    const page = dest(b, q, NO_NAMES);
    return page === undefined || page < 0 ? -1 : page * 2;
  }
  if (b[q] !== 0x3c || b[q + 1] !== 0x3c) return -1;
  q += 2;
  let page = -1;
  for (;;) {
    q = white(b, q);
    if (q < 0) return -1;
    if (b[q] === 0x3e) {
      at = q + 2;
      return b[q + 1] === 0x3e && page >= 0 ? page * 2 + 1 : -1;
    }
    if (b[q] !== 0x2f) return -1;
    const keyEnd = nameEnd(b, q);
    if (keyEnd < 0) return -1;
    const v = white(b, keyEnd);
    if (v < 0 || b[v] === 0x3e) return -1;
    if (keyEnd - q === 2 && b[q + 1] === 0x44) {
      if (page >= 0 || b[v] !== 0x5b) return -1;
      const d = dest(b, v, NO_NAMES);
      if (d === undefined || d < 0) return -1;
      page = d;
      q = at;
    } else {
      q = skipPlain(b, v);
      if (q < 0) return -1;
    }
  }
}
