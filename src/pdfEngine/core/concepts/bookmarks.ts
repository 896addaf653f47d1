// The document's bookmarks (outline) as a list in outline order: each item's title, nesting
// level and the page its destination lies on. Destinations are followed as a viewer follows
// them: an explicit page, a named destination (the catalog's /Dests or its name tree), a GoTo
// action, each possibly an indirect object inside an object stream.
import { namedDestinations } from "./dests";
import { NOT_NOW, type PdfContext } from "../model/context";
import type { NameTable } from "./nameTable";
import { findKey } from "./nameTrees";
import { dictOf, isDict, isInt, isName, isRef, type PdfDict, PdfName, PdfString, type PdfValue, plainDict } from "../model/objects";

export interface Bookmark {
  title: string;
  /** 0 for a top-level item, 1 for its children, and so on. */
  level: number;
  /** 1-based page its destination lies on; null when it cannot be resolved or lies on no page. */
  page: number | null;
}

/** Steps of indirection followed from an item to its page (a name, a /D dictionary, ...). */
const MAX_STEPS = 8;
/** Items read at most: far more than any book has, few enough to list in the app at once. */
export const MAX_BOOKMARKS = 100_000;
/** Characters of a title kept: a damaged file may hold megabytes in one. */
const MAX_TITLE = 500;

/**
 * Reads the outline of `doc`. `pageRefs`: the engine's pages in its order, as [num, gen] pairs
 * (what the page count counts), so that a bookmark's page is the page a removal of that number
 * removes.
 */
export async function readBookmarks(doc: PdfContext, pageRefs: ArrayLike<number>): Promise<Bookmark[]> {
  const catalog = await doc.catalog();
  const outlines = plainDict(await doc.resolve(catalog.get("Outlines")));
  if (!outlines) return [];
  const pageOfObject = new Map<number, number>();
  for (let i = pageRefs.length / 2 - 1; i >= 0; i--) if (pageRefs[2 * i] > 0) pageOfObject.set(pageRefs[2 * i], i + 1);
  const pageCount = pageRefs.length / 2;
  let names: NameTable | null = null;
  const lookUp = async (key: PdfValue): Promise<PdfValue | undefined> => {
    names ??= (await namedDestinations(doc, catalog)).named;
    const i = findKey(names, key);
    return i < 0 ? undefined : names.values[i];
  };
  const destPage = async (dest: PdfValue | undefined): Promise<number | null> => {
    let d = await resolve(doc, dest);
    for (let step = 0; step < MAX_STEPS; step++) {
      if (d instanceof PdfName || d instanceof PdfString) d = await resolve(doc, await lookUp(d));
      else if (isDict(d)) d = await resolve(doc, d.get("D"));
      else break;
    }
    if (!Array.isArray(d) || d.length === 0) return null;
    const target = d[0];
    if (isRef(target)) return pageOfObject.get(target.num) ?? null;
    // A page index, as some writers put it (and viewers accept) instead of the page's object.
    if (isInt(target) && target >= 0 && target < pageCount) return target + 1;
    return null;
  };

  const out: Bookmark[] = [];
  const seen = new Set<number>();
  // Depth first, by a stack of the next sibling to visit at each level: an outline thousands of
  // levels deep costs no call per level.
  const stack: { next: PdfValue | undefined; level: number }[] = [{ next: outlines.get("First"), level: 0 }];
  while (stack.length > 0 && out.length < MAX_BOOKMARKS) {
    const top = stack[stack.length - 1];
    const ref = top.next;
    // A chain ends at an item seen before (a loop) or at anything that is not an item.
    if (!isRef(ref) || seen.has(ref.num)) {
      stack.pop();
      continue;
    }
    seen.add(ref.num);
    const item = plainDict(await resolve(doc, ref));
    if (!item) {
      stack.pop();
      continue;
    }
    top.next = item.get("Next");
    out.push({ title: titleOf(await resolve(doc, item.get("Title"))), level: top.level, page: await itemPage(doc, item, destPage) });
    const first = item.get("First");
    if (isRef(first)) stack.push({ next: first, level: top.level + 1 });
  }
  return out;
}

function resolve(doc: PdfContext, v: PdfValue | undefined): Promise<PdfValue> | PdfValue {
  const now = doc.resolveNow(v);
  return now === NOT_NOW ? doc.resolve(v) : now;
}

/** The page of an item: its /Dest, or the destination of its GoTo action. */
async function itemPage(
  doc: PdfContext,
  item: PdfDict,
  destPage: (dest: PdfValue | undefined) => Promise<number | null>,
): Promise<number | null> {
  const dest = item.get("Dest");
  if (dest !== undefined) return destPage(dest);
  const action = dictOf(await resolve(doc, item.get("A")));
  if (action && isName(action.get("S"), "GoTo")) return destPage(action.get("D"));
  return null;
}

// PDFDocEncoding where it differs from Latin-1 (0x18–0x1F and 0x80–0xA0).
const DOC_ENCODING: Record<number, number> = {
  0x18: 0x02d8,
  0x19: 0x02c7,
  0x1a: 0x02c6,
  0x1b: 0x02d9,
  0x1c: 0x02dd,
  0x1d: 0x02db,
  0x1e: 0x02da,
  0x1f: 0x02dc,
  0x80: 0x2022,
  0x81: 0x2020,
  0x82: 0x2021,
  0x83: 0x2026,
  0x84: 0x2014,
  0x85: 0x2013,
  0x86: 0x0192,
  0x87: 0x2044,
  0x88: 0x2039,
  0x89: 0x203a,
  0x8a: 0x2212,
  0x8b: 0x2030,
  0x8c: 0x201e,
  0x8d: 0x201c,
  0x8e: 0x201d,
  0x8f: 0x2018,
  0x90: 0x2019,
  0x91: 0x201a,
  0x92: 0x2122,
  0x93: 0xfb01,
  0x94: 0xfb02,
  0x95: 0x0141,
  0x96: 0x0152,
  0x97: 0x0160,
  0x98: 0x0178,
  0x99: 0x017d,
  0x9a: 0x0131,
  0x9b: 0x0142,
  0x9c: 0x0153,
  0x9d: 0x0161,
  0x9e: 0x017e,
  0xa0: 0x20ac,
};

/** A text string's characters: UTF-16BE or UTF-8 after their byte-order marks, else PDFDocEncoding. */
export function textOf(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder("utf-16be").decode(bytes.subarray(2, 2 + 2 * MAX_TITLE));
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder("utf-8").decode(bytes.subarray(3, 3 + 4 * MAX_TITLE));
  }
  let s = "";
  for (let i = 0; i < bytes.length && i < MAX_TITLE; i++) s += String.fromCharCode(DOC_ENCODING[bytes[i]] ?? bytes[i]);
  return s;
}

function titleOf(v: PdfValue): string {
  if (!(v instanceof PdfString)) return "";
  // Control characters (a line break inside a title, say) show as spaces.
  let title = "";
  for (const c of textOf(v.bytes)) title += c < " " || c === "\u007f" ? " " : c;
  return title.replace(/ {2,}/g, " ").trim().slice(0, MAX_TITLE);
}
