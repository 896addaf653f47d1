// Page removal at the object level. The output keeps the source's object numbers (so an
// encrypted file stays valid under its own keys), holds only the objects reachable from the
// kept document, and copies stream data as slices of the source without decoding it. This file
// holds the rewrite's shared state and its order of steps; each part of the catalog is
// rewritten in its own file.
import { actionDest, collectNamedDests, pointsAtDeleted, rewriteDests } from "./dests";
import { PdfDocument, type PageTree } from "./document";
import { rewriteForm } from "./forms";
import { dictOf, isName, isRef, PdfDict, PdfName, PdfRef, type PdfValue } from "./objects";
import { rewriteOutline } from "./outline";
import type { PdfOutput } from "./output";
import { rewritePageLabels } from "./pageLabels";
import { trimPageTree } from "./pageTreeTrim";
import { type BlobLike, WHOLE_FILE_LIMIT_FOR_REWRITE } from "./source";
import { hasFlateNow } from "./filters";
import { prefetchAllObjStms } from "./objectStreams";
import { writeOutput } from "./writer";

export class PageSelectionError extends Error {}

/** What deciding whether an annotation stays reads of it. */
const LINK_KEYS: ReadonlySet<string> = new Set(["Subtype", "Dest", "A"]);

export async function removePagesFromBlob(blob: BlobLike, pagesToRemove: readonly number[]): Promise<PdfOutput> {
  const doc = await PdfDocument.open(blob, { wholeFileLimit: WHOLE_FILE_LIMIT_FOR_REWRITE });
  if (!hasFlateNow() && doc.usesObjectStreams) await prefetchAllObjStms(doc);
  const tree = await doc.pageTree();
  const total = tree.pages.length;
  const removed = new Set<number>();
  for (const p of pagesToRemove) {
    if (!Number.isInteger(p) || p < 1 || p > total) throw new PageSelectionError(`Page ${p} is not in the document (it has ${total} pages)`);
    removed.add(p);
  }
  if (removed.size >= total) throw new PageSelectionError("Cannot remove every page of the document");
  return new Rewriter(doc, tree, removed).run();
}

/** The state one removal shares between its steps: what changes, what is dropped, what is kept. */
export class Rewriter {
  readonly overrides = new Map<number, PdfValue>();
  /** Objects never written: deleted pages and the old intermediate page-tree nodes. */
  readonly blocked = new Set<number>();
  readonly deletedPages = new Set<number>();
  readonly keptAnnots = new Set<number>();
  /** Annotations listed by any page, kept or removed. */
  readonly listedAnnots = new Set<number>();
  readonly keptPages = new Set<number>();
  readonly named = new Map<string, PdfValue>();
  rootNum: number;
  nextNum: number;

  constructor(
    readonly doc: PdfDocument,
    readonly tree: PageTree,
    readonly removed: Set<number>,
  ) {
    this.nextNum = doc.maxObjectNumber + 1;
    tree.pages.forEach((p, i) => {
      if (removed.has(i + 1)) {
        this.blocked.add(p.ref.num);
        this.deletedPages.add(p.ref.num);
      }
    });
    for (const node of tree.nodes) this.blocked.add(node.num);
    this.rootNum = tree.root && !this.deletedPages.has(tree.root.num) ? tree.root.num : this.nextNum++;
    this.blocked.delete(this.rootNum);
    // A sound tree whose inner nodes inherit nothing is kept and only trimmed: kept pages need no
    // new /Parent and no pushed-down attributes, so they are copied as they are. Any other tree
    // is rebuilt flat.
    this.trim = tree.sound && !tree.innerInherits && tree.root !== null && tree.root.num === this.rootNum;
  }

  readonly trim: boolean;

  /** Puts a changed dictionary back where it came from: its own object, or directly into `parent`. */
  place(parent: PdfDict, key: string, original: PdfValue | undefined, value: PdfValue): void {
    if (isRef(original)) this.overrides.set(original.num, value);
    else parent.set(key, value);
  }

  async run(): Promise<PdfOutput> {
    const doc = this.doc;
    const catalogRef = doc.trailer.get("Root");
    const catalog = (await doc.catalog()).clone();
    await collectNamedDests(this, catalog);

    const kept = this.tree.pages.filter((_, i) => !this.removed.has(i + 1));
    for (const page of kept) this.keptPages.add(page.ref.num);
    for (const page of this.tree.pages) {
      const annots = await doc.resolve(page.dict.get("Annots")).catch(() => null);
      if (Array.isArray(annots)) for (const a of annots) if (isRef(a)) this.listedAnnots.add(a.num);
    }
    const rootRef = new PdfRef(this.rootNum, doc.genOf(this.rootNum));
    if (this.trim) trimPageTree(this);
    for (const page of kept) {
      const d = page.dict.clone();
      if (!this.trim) {
        d.set("Parent", rootRef);
        for (const [k, v] of page.inherited) d.set(k, v);
      }
      let changed = !this.trim;
      const annots = await doc.resolve(d.get("Annots"));
      if (Array.isArray(annots)) {
        const keep: PdfValue[] = [];
        for (const a of annots) {
          const ad = (isRef(a) ? doc.dictKeysNow(a.num, LINK_KEYS) : undefined) ?? dictOf(await doc.resolve(a));
          if (!ad) continue;
          if (isName(ad.get("Subtype"), "Link") && (await pointsAtDeleted(this, await actionDest(doc, ad)))) continue;
          if (isRef(a)) this.keptAnnots.add(a.num);
          keep.push(a);
        }
        if (keep.length !== annots.length) changed = true;
        if (keep.length) d.set("Annots", keep);
        else d.delete("Annots");
      }
      if (changed) this.overrides.set(page.ref.num, d);
    }
    if (!this.trim) {
      const root = new PdfDict();
      root.set("Type", PdfName.of("Pages"));
      root.set("Kids", kept.map((p) => p.ref));
      root.set("Count", kept.length);
      this.overrides.set(this.rootNum, root);
      catalog.set("Pages", rootRef);
    }

    await rewritePageLabels(this, catalog, kept.length);
    await rewriteOutline(this, catalog);
    await rewriteDests(this, catalog);
    await rewriteForm(this, catalog);
    const open = catalog.get("OpenAction");
    if (open !== undefined && (await pointsAtDeleted(this, Array.isArray(open) ? open : (dictOf(await doc.resolve(open))?.get("D") ?? undefined)))) {
      catalog.delete("OpenAction");
    }

    let catalogNum: number;
    if (isRef(catalogRef)) catalogNum = catalogRef.num;
    else catalogNum = this.nextNum++;
    this.overrides.set(catalogNum, catalog);
    return writeOutput(this, catalogNum);
  }
}
