// Page removal at the object level. The output keeps the source's object numbers (so an
// encrypted file stays valid under its own keys), holds only the objects reachable from the
// kept document, and copies stream data as slices of the source without decoding it. This file
// holds the rewrite's shared state and its order of steps; each part of the catalog is
// rewritten in its own file.
import {
  collectNamedDests,
  goesToDeleted,
  goesToDeletedNow,
  pageIndexAsRef,
  pointsAtDeleted,
  rewriteDests,
  storedLinkGone,
} from "./concepts/dests";
import { PdfDocument } from "./read/document";
import { NOT_NOW, type PageNode, type PageTree, type WriteContext } from "./model/context";
import { ERRORS, XrefDamaged } from "./model/errors";
import { NeedMoreData } from "./syntax/parser";
import { MAX_OUTPUT_OBJECT } from "./model/limits";
import { rewriteForm } from "./concepts/forms";
import { dictOf, isName, isRef, PdfDict, PdfFormatError, PdfName, PdfRef, PdfStream, type PdfValue } from "./model/objects";
import { rewriteOutline } from "./concepts/outline";
import type { PdfOutput } from "./write/output";
import { rewritePageLabels } from "./concepts/pageLabels";
import { pruneSharedResources } from "./concepts/resources";
import { rewriteStructTree } from "./concepts/structTree";
import { rewriteThreads } from "./concepts/threads";
import { trimPageTree } from "./concepts/pageTreeTrim";
import { checkOutput, type ListedObjStm, SelfCheckError } from "./check/selfCheck";
import { type BlobLike, WHOLE_FILE_LIMIT_FOR_REWRITE } from "./read/source";
import { hasFlateNow } from "./filters/filters";
import { prefetchAllObjStms } from "./read/objectStreams";
import { writeOutput, type WriteOptions } from "./write/writer";

export class PageSelectionError extends Error {}

/** What deciding whether an annotation stays reads of it. */
const LINK_KEYS: ReadonlySet<string> = new Set(["Subtype", "Dest", "A"]);

export async function removePagesFromBlob(
  blob: BlobLike | RemovalSource,
  pagesToRemove: readonly number[],
  options: WriteOptions = {},
): Promise<PdfOutput> {
  const rewriter = await prepareRemoval(blob, pagesToRemove);
  return writeRemoval(rewriter, await rewriter.rewrite(), options);
}

/**
 * A document opened for removals with its page list: what every removal from it reads first,
 * whichever pages go. Removals made from one such document give the same output as each made
 * from a fresh one: they read it, never change it.
 */
export interface RemovalSource {
  readonly doc: PdfDocument;
  readonly tree: PageTree;
}

/**
 * Opens a document for removals: a file within the rewrite's budget is read whole, and where
 * decoding means waiting (the web streams) its object streams are decoded up front, many at a
 * time, since a removal reads nearly all of them.
 */
export async function openForRemoval(blob: BlobLike): Promise<RemovalSource> {
  return readyForRemoval(await PdfDocument.open(blob, { wholeFileLimit: WHOLE_FILE_LIMIT_FOR_REWRITE }));
}

/**
 * The rest of opening a document for removals, on one opened with the removal's budget already:
 * where decoding means waiting, its object streams decoded up front; its pages.
 */
export async function readyForRemoval(doc: PdfDocument): Promise<RemovalSource> {
  if (!hasFlateNow() && doc.usesObjectStreams) await prefetchAllObjStms(doc);
  return { doc, tree: await doc.pageTree() };
}

/**
 * The reading half of a removal: the document opened (or one opened already), its pages listed
 * and every part of the catalog rewritten for the kept pages; what is left is writing
 * (writeRemoval).
 */
export interface RemovalOptions {
  /** Throws when the removal was called off; the rewrite calls it between pages and steps. */
  throwIfAborted?: () => void;
}

export async function prepareRemoval(
  source: BlobLike | RemovalSource,
  pagesToRemove: readonly number[],
  options: RemovalOptions = {},
): Promise<Rewriter> {
  const { doc, tree } = "tree" in source ? source : await openForRemoval(source);
  const total = tree.pages.length;
  const removed = new Set<number>();
  for (const p of pagesToRemove) {
    if (!Number.isInteger(p) || p < 1 || p > total)
      throw new PageSelectionError(`Page ${p} is not in the document (it has ${total} pages)`);
    removed.add(p);
  }
  if (removed.size >= total) throw new PageSelectionError("Cannot remove every page of the document");
  const rewriter = new Rewriter(doc, tree, removed);
  if (options.throwIfAborted) rewriter.throwIfAborted = options.throwIfAborted;
  return rewriter;
}

/** Writes the rewritten document (catalog in object `catalogNum`) and checks what was written. */
export async function writeRemoval(rewriter: Rewriter, catalogNum: number, options: WriteOptions = {}): Promise<PdfOutput> {
  const doc = rewriter.doc;
  const output = await writeOutput(rewriter, catalogNum, options);
  // An object stream copied whole holds the bytes the engine decoded already, with the same
  // decryption and filters: the check takes that decoded data, and its list of members, instead
  // of decoding and listing them again.
  const decoded = (num: number, start: number, length: number): Uint8Array | ListedObjStm | undefined => {
    const copied = rewriter.copiedObjStms.get(num);
    return copied && copied.start === start && copied.length === length ? (copied.data ?? doc.objStms.get(num)) : undefined;
  };
  try {
    await checkOutput(output, (start, end) => doc.source.read(start, end), {
      pages: rewriter.outputPages,
      security: doc.security,
      referenced: rewriter.referenced,
      decoded,
    });
  } catch (e) {
    // The user is told in plain words; what failed goes to the log, for a report.
    if (e instanceof SelfCheckError) console.warn(`Output check failed: ${e.detail}`);
    throw e;
  }
  return output;
}

/**
 * A set of object numbers: a flag per number up to `size` (the tens of thousands of annotations
 * of a large manual are added and looked up far faster than in a Set), a Set past it.
 */
export class NumberSet {
  private readonly dense: Uint8Array;
  private readonly sparse = new Set<number>();

  constructor(size: number) {
    this.dense = new Uint8Array(Math.max(0, size));
  }

  add(num: number): void {
    if (num >= 0 && num < this.dense.length && Number.isInteger(num)) this.dense[num] = 1;
    else this.sparse.add(num);
  }

  has(num: number): boolean {
    return num >= 0 && num < this.dense.length && Number.isInteger(num) ? this.dense[num] === 1 : this.sparse.has(num);
  }
}

/**
 * The rewritten objects by number. While a step of the rewrite runs (see Rewriter.step), each
 * change is noted with what it replaced, so that a step that fails is undone without a copy of
 * the whole map made before each step.
 */
export class Overrides extends Map<number, PdfValue> {
  private noted: { num: number; was: PdfValue | undefined }[] | null = null;

  override set(num: number, value: PdfValue): this {
    if (this.noted) this.noted.push({ num, was: super.get(num) });
    return super.set(num, value);
  }

  override delete(num: number): boolean {
    if (this.noted && super.has(num)) this.noted.push({ num, was: super.get(num) });
    return super.delete(num);
  }

  override clear(): void {
    if (this.noted) for (const [num, was] of this) this.noted.push({ num, was });
    super.clear();
  }

  /** Starts noting changes. */
  note(): void {
    this.noted = [];
  }

  /** Keeps the changes noted, and stops noting. */
  keep(): void {
    this.noted = null;
  }

  /** Undoes the changes noted, latest first, and stops noting. */
  undo(): void {
    const noted = this.noted ?? [];
    this.noted = null;
    for (let i = noted.length - 1; i >= 0; i--) {
      const { num, was } = noted[i];
      if (was === undefined) super.delete(num);
      else super.set(num, was);
    }
  }
}

/** Whether a dictionary has what a page has: a parent, and a box, contents or resources, and no subtype. */
const looksLikePage = (d: PdfDict): boolean =>
  d.has("Parent") &&
  !d.has("Subtype") &&
  (d.has("MediaBox") || d.has("Resources") || isRef(d.get("Contents")) || Array.isArray(d.get("Contents")));

/** The state one removal shares between its steps: what changes, what is dropped, what is kept. */
export class Rewriter implements WriteContext<PdfDocument> {
  readonly overrides = new Overrides();
  /**
   * Overrides known to differ from the stored object (a list that lost entries): the writer
   * does not compare them with it again.
   */
  readonly changed: NumberSet;
  /** Objects never written: deleted pages and the old intermediate page-tree nodes. */
  readonly blocked = new Set<number>();
  readonly deletedPages = new Set<number>();
  readonly keptAnnots: NumberSet;
  /** Annotations listed by any page, kept or removed. */
  readonly listedAnnots: NumberSet;
  readonly keptPages = new Set<number>();
  private readonly rootNum: number;
  nextNum: number;

  constructor(
    readonly doc: PdfDocument,
    readonly tree: PageTree,
    readonly removed: Set<number>,
  ) {
    this.nextNum = doc.entries.maxNumber(MAX_OUTPUT_OBJECT) + 1;
    // Object numbers past what the index could hold go to a Set: a damaged index may name huge ones.
    const numbers = Math.min(doc.maxObjectNumber + 1, 4 * doc.entries.size + 1024);
    this.keptAnnots = new NumberSet(numbers);
    this.listedAnnots = new NumberSet(numbers);
    this.changed = new NumberSet(numbers);
    const root = doc.trailer.get("Root");
    if (isRef(root)) this.roles.set(root.num, "catalog");
    for (const p of tree.pages) this.roles.set(p.ref.num, "pages");
    for (const n of tree.nodes) this.roles.set(n.num, "pages");
    // A page listed twice goes only when every place it holds is removed.
    const keptNums = new Set(tree.pages.filter((_, i) => !removed.has(i + 1)).map((p) => p.ref.num));
    tree.pages.forEach((p, i) => {
      if (removed.has(i + 1) && !p.unreadable && !keptNums.has(p.ref.num)) {
        // An object listed in the tree by damage that is no page at all (a font, a resource
        // dictionary) leaves the tree but is still written where kept pages draw with it.
        if (isName(p.dict.get("Type"), "Page") || looksLikePage(p.dict)) this.blocked.add(p.ref.num);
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

  private readonly trim: boolean;
  /** Every object number the output refers to, set by the writer. */
  referenced: Iterable<number> = [];
  /**
   * Object streams whose decoded data the writer holds: source ones copied whole, byte for byte
   * (their data is the engine's decoded copy), and new ones with the data they were made from;
   * where their data lies from the object's start, and how long it is.
   */
  readonly copiedObjStms = new Map<number, { start: number; length: number; data?: Uint8Array }>();
  /** The kept pages as the output references them, in order. */
  outputPages: PdfRef[] = [];

  /** The role each object plays: an object is rewritten only in the role it was first met in. */
  private readonly roles = new Map<number, string>();

  /** Throws when the removal was called off (see RemovalOptions). */
  throwIfAborted(): void {}

  /** Whether `ref` may play `role`: a direct value, or an object not met in another role. */
  claim(ref: PdfValue | undefined, role: string): boolean {
    if (!isRef(ref)) return true;
    const known = this.roles.get(ref.num);
    if (known === undefined) this.roles.set(ref.num, role);
    return known === undefined || known === role;
  }

  /** What `v` resolves to, null when that fails; without waiting when it is in memory. */
  resolveOrNull(v: PdfValue | undefined): PdfValue | Promise<PdfValue> {
    const now = this.doc.resolveNow(v);
    return now === NOT_NOW ? this.doc.resolve(v).catch(() => null) : now;
  }

  /** Puts a changed dictionary back where it came from: its own object, or directly into `parent`. */
  place(parent: PdfDict, key: string, original: PdfValue | undefined, value: PdfValue): void {
    if (isRef(original)) this.overrides.set(original.num, value);
    else parent.set(key, value);
  }

  /** The kept pages of the source, in order. */
  keptNodes: PageNode[] = [];

  /**
   * Runs one rewrite of the catalog; where the file is too damaged for it, the catalog's `keys`
   * are dropped, or kept as they were in the source when `keep`.
   */
  private async step(catalog: PdfDict, keys: string[], rewrite: () => Promise<void>, keep = false): Promise<void> {
    this.throwIfAborted();
    const values = keys.map((k) => catalog.get(k));
    this.overrides.note();
    try {
      await rewrite();
      this.overrides.keep();
    } catch (e) {
      if (!(e instanceof PdfFormatError || e instanceof XrefDamaged || e instanceof NeedMoreData)) {
        this.overrides.keep();
        throw e;
      }
      this.overrides.undo();
      keys.forEach((k, i) => (keep && values[i] !== undefined ? catalog.set(k, values[i]!) : catalog.delete(k)));
    }
  }

  /** Rewrites the pages and the catalog's parts into the overrides; gives the catalog's object number. */
  async rewrite(): Promise<number> {
    const doc = this.doc;
    const catalogRef = doc.trailer.get("Root");
    const catalog = (await doc.catalog()).clone();
    await collectNamedDests(this, catalog);

    const kept = this.tree.pages.filter((_, i) => !this.removed.has(i + 1));
    const lost = this.tree.pages.findIndex((p, i) => p.unreadable && !this.removed.has(i + 1));
    if (lost >= 0) throw new PdfFormatError(ERRORS.pageUnreadable(lost + 1));
    this.claimKeptPages(kept);
    await this.listAnnots();
    const rootRef = new PdfRef(this.rootNum, doc.genOf(this.rootNum));
    if (this.trim) trimPageTree(this);
    /** Each kept page's object in the output; a page kept twice is copied into a new object. */
    const keptRefs: PdfRef[] = [];
    const placed = new Set<number>();
    for (const page of kept) {
      let num = page.ref.num;
      if (placed.has(num)) num = this.nextNum++;
      placed.add(num);
      keptRefs.push(new PdfRef(num, num === page.ref.num ? page.ref.gen : 0));
      this.throwIfAborted();
      await this.rewritePage(page, num, rootRef);
    }
    this.outputPages = keptRefs;
    if (!this.trim) {
      const root = new PdfDict();
      root.set("Type", PdfName.of("Pages"));
      root.set("Kids", keptRefs);
      root.set("Count", kept.length);
      this.overrides.set(this.rootNum, root);
      catalog.set("Pages", rootRef);
    }

    this.keptNodes = kept;
    await this.rewriteCatalogParts(catalog);
    let catalogNum: number;
    if (isRef(catalogRef)) catalogNum = catalogRef.num;
    else catalogNum = this.nextNum++;
    this.overrides.set(catalogNum, catalog);
    return catalogNum;
  }

  /** Notes the kept pages, and claims what draws them: never taken for an outline item, a tree node or a field. */
  private claimKeptPages(kept: PageNode[]): void {
    for (const page of kept) {
      this.keptPages.add(page.ref.num);
      const contents = page.dict.get("Contents");
      const resources = page.dict.get("Resources") ?? page.inherited.get("Resources");
      this.claim(contents, "page");
      if (Array.isArray(contents)) for (const c of contents) this.claim(c, "page");
      this.claim(resources, "resources");
      // A removed "page" that is what a kept page draws with (its resources or contents, listed
      // in the page tree by damage) leaves the tree but is still written.
      for (const v of [resources, contents, ...(Array.isArray(contents) ? contents : [])])
        if (isRef(v) && this.deletedPages.has(v.num)) this.blocked.delete(v.num);
    }
  }

  /** Notes the annotations every page lists, kept or removed. */
  private async listAnnots(): Promise<void> {
    for (const page of this.tree.pages) {
      // Without a wait per page where the list is in memory: a manual has thousands of pages.
      let annots = this.resolveOrNull(page.dict.get("Annots"));
      if (annots instanceof Promise) annots = await annots;
      if (Array.isArray(annots))
        for (let i = 0; i < annots.length; i++) {
          const a = annots[i];
          if (isRef(a)) this.listedAnnots.add(a.num);
        }
    }
  }

  /**
   * Writes kept page `page` into object `num` where it changes: a new /Parent and its inherited
   * attributes in a rebuilt tree, entries that would make readers misread it, contents that are
   * not streams, and annotations that go with the removed pages. Most pages stay as they are
   * stored: only a changed one is copied and rewritten.
   */
  private async rewritePage(page: PageNode, num: number, rootRef: PdfRef): Promise<void> {
    const stored = page.dict;
    let changed = !this.trim || num !== page.ref.num;
    /** Whether an entry goes or loses items. */
    let lost = false;
    // A page that also lists kids would be taken for a node of the tree by other readers.
    const dropKids = stored.has("Kids");
    if (dropKids) changed = lost = true;
    // A page the tree walk took for one by its place, its /Type damaged or missing, is written
    // as one, so that readers of the output take it for a page too; only when it looks like a
    // page, though: another object listed there (a resource dictionary, an outline) is left as
    // it is, for the output check to refuse.
    const retype = !isName(stored.get("Type"), "Page") && looksLikePage(stored);
    if (retype) changed = lost = true;
    const contents = await this.keptContents(stored);
    if (contents.drop || contents.list) changed = lost = true;
    const annots = await this.keptAnnotsOf(stored);
    if (annots.renumbered) changed = true;
    if (annots.lost) changed = lost = true;
    if (!changed) return;
    const d = stored.clone();
    if (!this.trim) {
      d.set("Parent", rootRef);
      for (const [k, v] of page.inherited) d.set(k, v);
    }
    if (dropKids) d.delete("Kids");
    if (retype) d.set("Type", PdfName.of("Page"));
    if (contents.drop || contents.list?.length === 0) d.delete("Contents");
    else if (contents.list) d.set("Contents", contents.list);
    if (annots.keep) {
      if (annots.keep.length) d.set("Annots", annots.keep);
      else d.delete("Annots");
    }
    this.overrides.set(num, d);
    if (lost) this.changed.add(num);
  }

  /**
   * What a kept page's /Contents loses: all of it (`drop`) when it is readable and no stream nor
   * a list, or (`list`) the entries of a list that are not streams. What cannot be read stays:
   * the writer refuses a kept page whose content is lost.
   */
  private async keptContents(stored: PdfDict): Promise<{ drop: boolean; list: PdfValue[] | null }> {
    const doc = this.doc;
    // Contents that are not streams draw nothing and make strict readers refuse the page.
    const contentsValue = stored.get("Contents");
    const contentsNow = doc.resolveNow(contentsValue);
    const contents = contentsNow !== NOT_NOW ? contentsNow : await doc.resolve(contentsValue).catch(() => undefined);
    const readable = contents !== undefined && (!isRef(contentsValue) || doc.has(contentsValue.num) || !doc.reconstructed);
    const drop =
      contentsValue !== undefined && readable && !(contents instanceof PdfStream || (Array.isArray(contents) && contents.length > 0));
    if (drop || !Array.isArray(contents)) return { drop, list: null };
    // So do the entries of a list of contents that are not streams.
    const streams: PdfValue[] = [];
    for (const c of contents) {
      let v = isRef(c) ? doc.resolveNow(c) : c;
      if (v === NOT_NOW) v = await doc.resolve(c).catch(() => null);
      // A reference that does not read stays, for the writer to judge.
      if (v instanceof PdfStream || (isRef(c) && (v === null || !doc.has(c.num)))) streams.push(c);
    }
    return { drop, list: streams.length !== contents.length ? streams : null };
  }

  /**
   * The annotations a kept page keeps (`keep`, null when it lists none): links to removed pages
   * go, and a link that names its page by index gets it by reference; `renumbered` when such a
   * direct link changed, `lost` when any went.
   */
  private async keptAnnotsOf(stored: PdfDict): Promise<{ keep: PdfValue[] | null; renumbered: boolean; lost: boolean }> {
    const doc = this.doc;
    let annots = this.resolveOrNull(stored.get("Annots"));
    if (annots instanceof Promise) annots = await annots;
    if (!Array.isArray(annots)) return { keep: null, renumbered: false, lost: false };
    const keep: PdfValue[] = [];
    let renumberedHere = false;
    // An indexed loop: until this code is compiled, a for-of loop makes an object per step,
    // and a manual has tens of thousands of links.
    for (let i = 0; i < annots.length; i++) {
      const a = annots[i];
      // Most annotations are in memory: decided from their stored bytes, or else without
      // waiting, which a page of links would pay for each.
      const gone = isRef(a) ? storedLinkGone(this, a.num) : undefined;
      if (gone !== undefined && isRef(a)) {
        if (gone) continue;
        this.keptAnnots.add(a.num);
        keep.push(a);
        continue;
      }
      const ad = (isRef(a) ? doc.dictKeysNow(a.num, LINK_KEYS) : dictOf(a)) ?? dictOf(await this.resolveOrNull(a));
      if (!ad) continue;
      let kept: PdfValue = a;
      if (isName(ad.get("Subtype"), "Link")) {
        let goes = goesToDeletedNow(this, ad);
        if (goes === NOT_NOW) goes = await goesToDeleted(this, ad);
        if (goes) continue;
        // (The entries read to decide are enough to tell; a change is made on the whole dictionary.)
        const renumbering = pageIndexAsRef(this, ad);
        let renumbered = renumbering === null ? null : await renumbering;
        if (renumbered && isRef(a)) {
          const whole = dictOf(await this.resolveOrNull(a));
          renumbered = whole && (await pageIndexAsRef(this, whole));
          if (renumbered) this.overrides.set(a.num, renumbered);
        } else if (renumbered) {
          kept = renumbered;
          renumberedHere = true;
        }
      }
      if (isRef(a)) this.keptAnnots.add(a.num);
      keep.push(kept);
    }
    return { keep, renumbered: renumberedHere, lost: keep.length !== annots.length };
  }

  /** Rewrites each part of the catalog for the kept pages; a damaged part is dropped, never fatal: the pages are what must come out. */
  private async rewriteCatalogParts(catalog: PdfDict): Promise<void> {
    const kept = this.keptNodes;
    await this.step(catalog, [], () => pruneSharedResources(this, kept), true);
    await this.step(catalog, ["PageLabels"], () => rewritePageLabels(this, catalog, kept.length));
    await this.step(catalog, ["Outlines"], () => rewriteOutline(this, catalog));
    await this.step(catalog, ["Dests", "Names"], () => rewriteDests(this, catalog), true);
    await this.step(catalog, ["AcroForm"], () => rewriteForm(this, catalog), true);
    await this.step(catalog, ["StructTreeRoot"], () => rewriteStructTree(this, catalog));
    await this.step(catalog, ["Threads"], () => rewriteThreads(this, catalog));
    const open = catalog.get("OpenAction");
    if (
      open !== undefined &&
      (await pointsAtDeleted(this, Array.isArray(open) ? open : (dictOf(await this.doc.resolve(open))?.get("D") ?? undefined)))
    ) {
      catalog.delete("OpenAction");
    }
  }
}
