// Page tree reading: the pages in order with the attributes they inherit, the intermediate
// nodes, and whether the tree is sound enough to be trimmed rather than rebuilt.
import type { PdfDocument } from "./document";
import { dictOf, isName, isRef, type PdfDict, PdfFormatError, type PdfRef, type PdfValue } from "./objects";

const INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"] as const;

export interface PageNode {
  ref: PdfRef;
  dict: PdfDict;
  /** Attributes this page inherits from the page tree and does not set itself. */
  inherited: Map<string, PdfValue>;
}

export interface PageTree {
  pages: PageNode[];
  /** Intermediate nodes of the tree, the root included, parents before their kids. */
  nodes: PdfRef[];
  root: PdfRef | null;
  /**
   * Whether the tree can be kept as it is, trimmed: every node and page is an indirect object
   * reached once, with an explicit /Type, each /Kids entry a reference, each /Parent naming the
   * node that lists it, and a root without a /Parent.
   */
  sound: boolean;
  /** Whether a node below the root sets an inheritable attribute. */
  innerInherits: boolean;
  /** The kids each node lists, and each node's dictionary (for a sound tree). */
  kids: Map<number, PdfRef[]>;
  nodeDicts: Map<number, PdfDict>;
}

export async function walkPages(doc: PdfDocument): Promise<PageTree> {
  const catalog = await doc.catalog();
  const rootValue = catalog.get("Pages");
  const pages: PageNode[] = [];
  const nodes: PdfRef[] = [];
  const kidsOf = new Map<number, PdfRef[]>();
  const nodeDicts = new Map<number, PdfDict>();
  const visited = new Set<number>();
  const limit = doc.entries.size + 1;
  let sound = isRef(rootValue);
  let innerInherits = false;
  type Item = { ref: PdfRef | null; value: PdfValue; inherited: Map<string, PdfValue>; parent: PdfRef | null };
  const stack: Item[] = [{ ref: isRef(rootValue) ? rootValue : null, value: rootValue ?? null, inherited: new Map(), parent: null }];
  const sameRef = (a: PdfValue | undefined, b: PdfRef | null) => (b === null ? a === undefined : isRef(a) && a.num === b.num && a.gen === b.gen);
  while (stack.length) {
    const item = stack.pop()!;
    if (item.ref) {
      if (visited.has(item.ref.num)) {
        sound = false;
        continue; // a loop or a page listed twice
      }
      visited.add(item.ref.num);
      if (visited.size > limit) throw new PdfFormatError("Page tree too large");
    }
    const dict = dictOf(await doc.resolve(item.value));
    if (!dict) {
      sound = false;
      continue;
    }
    if (sound && !sameRef(dict.get("Parent"), item.parent)) sound = false;
    const kids = await doc.resolve(dict.get("Kids"));
    const type = dict.get("Type");
    if (Array.isArray(kids) && !isName(type, "Page")) {
      if (item.ref) nodes.push(item.ref);
      if (!isName(type, "Pages")) sound = false;
      const inherited = new Map(item.inherited);
      for (const key of INHERITED) {
        if (!dict.has(key)) continue;
        inherited.set(key, dict.get(key)!);
        if (item.parent) innerInherits = true;
      }
      await doc.prefetch(kids);
      const refs: PdfRef[] = [];
      for (let i = kids.length - 1; i >= 0; i--) {
        const kid = kids[i];
        if (isRef(kid)) {
          stack.push({ ref: kid, value: kid, inherited, parent: item.ref });
          refs.push(kid);
        } else sound = false;
      }
      if (sound && item.ref) {
        kidsOf.set(item.ref.num, refs.reverse());
        nodeDicts.set(item.ref.num, dict);
      }
    } else if (item.ref && (isName(type, "Page") || !isName(type, "Pages"))) {
      if (!isName(type, "Page") || dict.has("Kids") || !item.parent) sound = false;
      const inherited = new Map<string, PdfValue>();
      for (const [k, v] of item.inherited) if (!dict.has(k)) inherited.set(k, v);
      pages.push({ ref: item.ref, dict, inherited });
    } else {
      sound = false;
    }
  }
  if (!sound) {
    kidsOf.clear();
    nodeDicts.clear();
  }
  return { pages, nodes, root: isRef(rootValue) ? rootValue : null, sound, innerInherits, kids: kidsOf, nodeDicts };
}
