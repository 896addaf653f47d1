// Page removal at the object level. The output keeps the source's object numbers (so an
// encrypted file stays valid under its own keys), holds only the objects reachable from the
// kept document, and copies stream data as slices of the source without decoding it.
import { PdfDocument, type PageTree } from "./document";
import { dictOf, isDict, isInt, isName, isRef, PdfDict, PdfName, PdfRef, PdfStream, PdfString, type PdfValue } from "./objects";
import { deflate } from "./filters";
import { INLINE_LIMIT, OutputBuilder, type PdfOutput } from "./output";
import { latin1Encode, serialize } from "./serialize";
import type { BlobLike } from "./source";

export class PageSelectionError extends Error {}

const MAX_ITEMS = 1_000_000;

/** The page object a destination points at, or null when it names none. */
type DestResolver = (dest: PdfValue | undefined) => Promise<number | null>;

export async function removePagesFromBlob(blob: BlobLike, pagesToRemove: readonly number[]): Promise<PdfOutput> {
  const doc = await PdfDocument.open(blob);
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

class Rewriter {
  private readonly overrides = new Map<number, PdfValue>();
  /** Objects never written: deleted pages and the old intermediate page-tree nodes. */
  private readonly blocked = new Set<number>();
  private readonly deletedPages = new Set<number>();
  private readonly keptAnnots = new Set<number>();
  /** Annotations listed by any page, kept or removed. */
  private readonly listedAnnots = new Set<number>();
  private readonly keptPages = new Set<number>();
  private readonly named = new Map<string, PdfValue>();
  private rootNum: number;
  private nextNum: number;

  constructor(
    private readonly doc: PdfDocument,
    private readonly tree: PageTree,
    private readonly removed: Set<number>,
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

  private readonly trim: boolean;

  /** Keeps the nodes with kept pages below them, each without its emptied kids and with its new /Count. */
  private trimTree(): void {
    const below = new Map<number, number>();
    const nodes = this.tree.nodes;
    // Parents come before their kids, so going backwards counts every kid before its parent.
    for (let i = nodes.length - 1; i >= 0; i--) {
      const num = nodes[i].num;
      const kids = this.tree.kids.get(num) ?? [];
      const keep: PdfRef[] = [];
      let count = 0;
      for (const kid of kids) {
        const n = this.keptPages.has(kid.num) ? 1 : (below.get(kid.num) ?? 0);
        if (n === 0) continue;
        count += n;
        keep.push(kid);
      }
      below.set(num, count);
      if (count === 0) continue;
      this.blocked.delete(num);
      const dict = this.tree.nodeDicts.get(num)!;
      if (keep.length === kids.length && dict.get("Count") === count && Array.isArray(dict.get("Kids"))) continue;
      const d = dict.clone();
      d.set("Kids", keep);
      d.set("Count", count);
      this.overrides.set(num, d);
    }
  }

  private readonly target: DestResolver = async (dest) => {
    let d: PdfValue = await this.doc.resolve(dest);
    for (let i = 0; i < 4; i++) {
      if (d instanceof PdfName || d instanceof PdfString) d = await this.doc.resolve(this.named.get(keyOf(d)));
      else if (isDict(d)) d = await this.doc.resolve(d.get("D"));
      else break;
    }
    if (Array.isArray(d) && isRef(d[0])) return d[0].num;
    return null;
  };

  private async pointsAtDeleted(dest: PdfValue | undefined): Promise<boolean> {
    const page = await this.target(dest);
    return page !== null && this.deletedPages.has(page);
  }

  /** The page an outline item or link goes to: its /Dest or its GoTo action's /D. */
  private async actionDest(dict: PdfDict): Promise<PdfValue | undefined> {
    if (dict.has("Dest")) return dict.get("Dest");
    const a = dictOf(await this.doc.resolve(dict.get("A")));
    if (a && isName(a.get("S"), "GoTo")) return a.get("D");
    return undefined;
  }

  async run(): Promise<PdfOutput> {
    const doc = this.doc;
    const catalogRef = doc.trailer.get("Root");
    const catalog = (await doc.catalog()).clone();
    await this.collectNamedDests(catalog);

    const kept = this.tree.pages.filter((_, i) => !this.removed.has(i + 1));
    for (const page of kept) this.keptPages.add(page.ref.num);
    for (const page of this.tree.pages) {
      const annots = await doc.resolve(page.dict.get("Annots")).catch(() => null);
      if (Array.isArray(annots)) for (const a of annots) if (isRef(a)) this.listedAnnots.add(a.num);
    }
    const rootRef = new PdfRef(this.rootNum, doc.genOf(this.rootNum));
    if (this.trim) this.trimTree();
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
          const ad = dictOf(await doc.resolve(a));
          if (!ad) continue;
          if (isName(ad.get("Subtype"), "Link") && (await this.pointsAtDeleted(await this.actionDest(ad)))) continue;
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

    await this.rewritePageLabels(catalog, kept.length);
    await this.rewriteOutline(catalog);
    await this.rewriteDests(catalog);
    await this.rewriteForm(catalog);
    const open = catalog.get("OpenAction");
    if (open !== undefined && (await this.pointsAtDeleted(Array.isArray(open) ? open : (dictOf(await doc.resolve(open))?.get("D") ?? undefined)))) {
      catalog.delete("OpenAction");
    }

    let catalogNum: number;
    if (isRef(catalogRef)) catalogNum = catalogRef.num;
    else catalogNum = this.nextNum++;
    this.overrides.set(catalogNum, catalog);
    return this.write(catalogNum);
  }

  // ---- named destinations ----

  private async walkNameTree(node: PdfValue | undefined, visit: (key: PdfValue, value: PdfValue) => void, seen = new Set<number>()): Promise<void> {
    if (isRef(node)) {
      if (seen.has(node.num) || seen.size > MAX_ITEMS) return;
      seen.add(node.num);
    }
    const d = dictOf(await this.doc.resolve(node));
    if (!d) return;
    const names = await this.doc.resolve(d.get("Names"));
    if (Array.isArray(names)) for (let i = 0; i + 1 < names.length; i += 2) visit(names[i], names[i + 1]);
    const kids = await this.doc.resolve(d.get("Kids"));
    if (Array.isArray(kids)) for (const k of kids) await this.walkNameTree(k, visit, seen);
  }

  private async collectNamedDests(catalog: PdfDict): Promise<void> {
    const dests = dictOf(await this.doc.resolve(catalog.get("Dests")));
    if (dests) for (const [k, v] of dests.map) this.named.set(k, v);
    const names = dictOf(await this.doc.resolve(catalog.get("Names")));
    if (names) await this.walkNameTree(names.get("Dests"), (k, v) => this.named.set(keyOf(k), v));
  }

  /** Puts a changed dictionary back where it came from: its own object, or directly into `parent`. */
  private place(parent: PdfDict, key: string, original: PdfValue | undefined, value: PdfValue): void {
    if (isRef(original)) this.overrides.set(original.num, value);
    else parent.set(key, value);
  }

  private async rewriteDests(catalog: PdfDict): Promise<void> {
    const destsValue = catalog.get("Dests");
    const dests = dictOf(await this.doc.resolve(destsValue));
    if (dests) {
      const d = new PdfDict();
      for (const [k, v] of dests.map) if (!(await this.pointsAtDeleted(v))) d.set(k, v);
      this.place(catalog, "Dests", destsValue, d);
    }
    const namesValue = catalog.get("Names");
    const names = dictOf(await this.doc.resolve(namesValue));
    if (names && names.has("Dests")) {
      const n = names.clone();
      const treeValue = names.get("Dests");
      const rewritten = await this.filterNameNode(treeValue, true, new Set());
      this.place(n, "Dests", treeValue, rewritten ?? emptyNameTree());
      this.place(catalog, "Names", namesValue, n);
    }
  }

  /** A name-tree node without entries for deleted pages; null when nothing is left in it. */
  private async filterNameNode(node: PdfValue | undefined, isRoot: boolean, seen: Set<number>): Promise<PdfDict | null> {
    if (isRef(node)) {
      if (seen.has(node.num) || seen.size > MAX_ITEMS) return null;
      seen.add(node.num);
    }
    const d = dictOf(await this.doc.resolve(node));
    if (!d) return null;
    const out = d.clone();
    let first: PdfValue | null = null;
    let last: PdfValue | null = null;
    const names = await this.doc.resolve(d.get("Names"));
    if (Array.isArray(names)) {
      const keep: PdfValue[] = [];
      for (let i = 0; i + 1 < names.length; i += 2) {
        if (await this.pointsAtDeleted(names[i + 1])) continue;
        keep.push(names[i], names[i + 1]);
      }
      out.set("Names", keep);
      if (keep.length) {
        first = keep[0];
        last = keep[keep.length - 2];
      }
    }
    const kids = await this.doc.resolve(d.get("Kids"));
    if (Array.isArray(kids)) {
      const keep: PdfValue[] = [];
      for (const k of kids) {
        const child = await this.filterNameNode(k, false, seen);
        if (!child) continue;
        if (isRef(k)) this.overrides.set(k.num, child);
        keep.push(isRef(k) ? k : child);
        const limits = child.get("Limits");
        if (Array.isArray(limits) && limits.length === 2) {
          first ??= limits[0];
          last = limits[1];
        }
      }
      out.set("Kids", keep);
    }
    if (first === null) {
      if (!isRoot) return null;
      out.delete("Kids");
      out.set("Names", []);
    }
    if (isRoot) out.delete("Limits");
    else out.set("Limits", [first, last]);
    return out;
  }

  // ---- page labels ----

  /** Labels keep what each kept page showed in the source: ranges are cut where numbering breaks. */
  private async rewritePageLabels(catalog: PdfDict, keptCount: number): Promise<void> {
    const labelsValue = catalog.get("PageLabels");
    if (labelsValue === undefined) return;
    const ranges: { start: number; dict: PdfDict }[] = [];
    const seen = new Set<number>();
    const walk = async (node: PdfValue | undefined): Promise<void> => {
      if (isRef(node)) {
        if (seen.has(node.num) || seen.size > MAX_ITEMS) return;
        seen.add(node.num);
      }
      const d = dictOf(await this.doc.resolve(node));
      if (!d) return;
      const nums = await this.doc.resolve(d.get("Nums"));
      if (Array.isArray(nums)) {
        for (let i = 0; i + 1 < nums.length; i += 2) {
          const label = dictOf(await this.doc.resolve(nums[i + 1]));
          if (isInt(nums[i]) && label) ranges.push({ start: nums[i] as number, dict: label });
        }
      }
      const kids = await this.doc.resolve(d.get("Kids"));
      if (Array.isArray(kids)) for (const k of kids) await walk(k);
    };
    await walk(labelsValue);
    ranges.sort((a, b) => a.start - b.start);
    const out: PdfValue[] = [];
    let prev: { range: number; number: number } | null = null;
    let index = 0;
    for (let i = 0; i < this.tree.pages.length && index < keptCount; i++) {
      if (this.removed.has(i + 1)) continue;
      let r = -1;
      for (let k = 0; k < ranges.length && ranges[k].start <= i; k++) r = k;
      const first = r >= 0 && isInt(ranges[r].dict.get("St")) ? (ranges[r].dict.get("St") as number) : 1;
      const number = r >= 0 ? first + (i - ranges[r].start) : i + 1;
      if (!prev || prev.range !== r || prev.number + 1 !== number) {
        const d = r >= 0 ? ranges[r].dict.clone() : new PdfDict();
        if (r < 0) d.set("S", PdfName.of("D"));
        if (number !== 1) d.set("St", number);
        else d.delete("St");
        out.push(index, d);
      }
      prev = { range: r, number };
      index++;
    }
    const labels = new PdfDict();
    labels.set("Nums", out);
    this.place(catalog, "PageLabels", labelsValue, labels);
  }

  // ---- outline ----

  private async rewriteOutline(catalog: PdfDict): Promise<void> {
    const outlinesValue = catalog.get("Outlines");
    if (!isRef(outlinesValue)) {
      catalog.delete("Outlines");
      return;
    }
    const outlines = dictOf(await this.doc.resolve(outlinesValue));
    if (!outlines) {
      catalog.delete("Outlines");
      return;
    }
    const seen = new Set<number>([outlinesValue.num]);
    const items = await this.outlineLevel(outlines.get("First"), outlinesValue, seen);
    if (!items.length) {
      catalog.delete("Outlines");
      return;
    }
    const o = outlines.clone();
    o.set("First", items[0].ref);
    o.set("Last", items[items.length - 1].ref);
    o.set("Count", items.reduce((sum, it) => sum + 1 + (it.open ? it.visible : 0), 0));
    this.overrides.set(outlinesValue.num, o);
  }

  /** The kept items of one outline level; dropped items give up their place to their kept children. */
  private async outlineLevel(first: PdfValue | undefined, parent: PdfRef, seen: Set<number>): Promise<OutlineItem[]> {
    const out: OutlineItem[] = [];
    let cur = first;
    while (isRef(cur) && !seen.has(cur.num) && seen.size < MAX_ITEMS) {
      seen.add(cur.num);
      const d = dictOf(await this.doc.resolve(cur));
      if (!d) break;
      const children = await this.outlineLevel(d.get("First"), cur, seen);
      const ref = cur;
      cur = d.get("Next");
      if (await this.pointsAtDeleted(await this.actionDest(d))) {
        for (const c of children) {
          (this.overrides.get(c.ref.num) as PdfDict).set("Parent", parent);
          out.push(c);
        }
        continue;
      }
      const item = d.clone();
      item.set("Parent", parent);
      const count = d.get("Count");
      const open = !isInt(count) || count > 0;
      let visible = 0;
      if (children.length) {
        item.set("First", children[0].ref);
        item.set("Last", children[children.length - 1].ref);
        visible = children.reduce((sum, it) => sum + 1 + (it.open ? it.visible : 0), 0);
        item.set("Count", open ? visible : -visible);
      } else {
        item.delete("First");
        item.delete("Last");
        item.delete("Count");
      }
      this.overrides.set(ref.num, item);
      out.push({ ref, open, visible });
    }
    out.forEach((it, i) => {
      const d = this.overrides.get(it.ref.num) as PdfDict;
      if (i > 0) d.set("Prev", out[i - 1].ref);
      else d.delete("Prev");
      if (i + 1 < out.length) d.set("Next", out[i + 1].ref);
      else d.delete("Next");
    });
    return out;
  }

  // ---- form ----

  private async rewriteForm(catalog: PdfDict): Promise<void> {
    const formValue = catalog.get("AcroForm");
    const form = dictOf(await this.doc.resolve(formValue));
    if (!form) return;
    const fields = await this.doc.resolve(form.get("Fields"));
    const f = form.clone();
    const keptFields = new Set<number>();
    const seen = new Set<number>();
    if (Array.isArray(fields)) {
      const keep: PdfValue[] = [];
      for (const field of fields) if (await this.keepField(field, seen, keptFields)) keep.push(field);
      f.set("Fields", keep);
    }
    const co = await this.doc.resolve(form.get("CO"));
    if (Array.isArray(co)) f.set("CO", co.filter((r) => isRef(r) && keptFields.has(r.num)));
    this.place(catalog, "AcroForm", formValue, f);
  }

  /** Whether a field keeps a widget on a kept page; trims its /Kids to those that do. */
  private async keepField(field: PdfValue, seen: Set<number>, keptFields: Set<number>): Promise<boolean> {
    if (!isRef(field) || seen.has(field.num) || seen.size > MAX_ITEMS) return false;
    seen.add(field.num);
    const d = dictOf(await this.doc.resolve(field));
    if (!d) return false;
    const kids = await this.doc.resolve(d.get("Kids"));
    let keep: boolean;
    if (Array.isArray(kids) && kids.length) {
      const k: PdfValue[] = [];
      for (const kid of kids) if (await this.keepField(kid, seen, keptFields)) k.push(kid);
      keep = k.length > 0;
      if (keep && k.length !== kids.length) {
        const c = d.clone();
        c.set("Kids", k);
        this.overrides.set(field.num, c);
      }
    } else if (isName(d.get("Subtype"), "Widget") || d.has("Rect")) {
      // A widget that no page lists still belongs to the page its /P names.
      const page = d.get("P");
      keep = this.keptAnnots.has(field.num) || (isRef(page) && this.keptPages.has(page.num) && !this.listedAnnots.has(field.num));
    } else {
      keep = true;
    }
    if (keep) keptFields.add(field.num);
    return keep;
  }

  // ---- writing ----

  private async write(catalogNum: number): Promise<PdfOutput> {
    const doc = this.doc;
    const sec = doc.security;
    const encryptNum = doc.encryptRef?.num ?? -1;
    // A source that packs its objects into object streams gets them packed again, so that the
    // output stays smaller than the source (not for encrypted files: their strings are copied
    // encrypted, which object streams do not allow).
    const pack = !sec && doc.usesObjectStreams;
    const packed: [number, string | PdfValue][] = [];
    /** Per source object stream, its objects written unchanged. */
    const unchanged = new Map<number, Set<number>>();
    const out = new OutputBuilder();
    const version = pack && doc.version < "1.5" ? "1.5" : doc.version;
    out.text(`%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`);
    const written = new Map<number, { offset: number; gen: number }>();
    const queued = new Set<number>();
    const queue: number[] = [];
    const exists = (num: number) => this.overrides.has(num) || doc.has(num);
    const genOf = (num: number) => (this.overrides.has(num) && !doc.has(num) ? 0 : doc.genOf(num));
    const refText = (r: PdfRef): string => {
      if (this.blocked.has(r.num) || !exists(r.num)) return "null";
      if (!queued.has(r.num)) {
        queued.add(r.num);
        queue.push(r.num);
      }
      return `${r.num} ${genOf(r.num)} R`;
    };
    const trailer = new PdfDict();
    trailer.set("Root", new PdfRef(catalogNum, genOf(catalogNum)));
    for (const key of ["Info", "Encrypt"]) {
      const v = doc.trailer.get(key);
      if (v !== undefined && v !== null) trailer.set(key, v);
    }
    const id = doc.trailer.get("ID");
    if (Array.isArray(id)) trailer.set("ID", id);
    const trailerText = serialize(trailer, refText);

    const hasOnlyLiveRefs = (v: PdfValue): boolean => {
      if (v instanceof PdfRef) return !this.blocked.has(v.num) && exists(v.num);
      if (Array.isArray(v)) return v.every(hasOnlyLiveRefs);
      if (v instanceof PdfDict) {
        for (const x of v.map.values()) if (!hasOnlyLiveRefs(x)) return false;
        return true;
      }
      return true;
    };
    const enqueueRefs = (v: PdfValue): void => {
      if (v instanceof PdfRef) refText(v);
      else if (Array.isArray(v)) v.forEach(enqueueRefs);
      else if (v instanceof PdfDict) for (const x of v.map.values()) enqueueRefs(x);
    };

    for (let qi = 0; qi < queue.length; qi++) {
      // Load ahead so that the reads of the next objects overlap.
      if (qi % 128 === 0) await doc.prefetch(queue.slice(qi, qi + 128).filter((n) => !this.overrides.has(n)).map((n) => new PdfRef(n, 0)));
      const num = queue[qi];
      // An object that cannot be read any more is written as null rather than failing the whole file.
      let value = this.overrides.get(num) ?? doc.cachedObject(num) ?? (await doc.getObject(num).catch(() => null));
      const gen = genOf(num);
      if (pack && gen === 0 && !(value instanceof PdfStream)) {
        const entry = doc.entries.get(num);
        if (entry?.type === 2 && !this.overrides.has(num) && hasOnlyLiveRefs(value)) {
          // Unchanged: it may go out inside its source object stream, copied whole.
          enqueueRefs(value);
          packed.push([num, value]);
          let members = unchanged.get(entry.stream);
          if (!members) unchanged.set(entry.stream, (members = new Set()));
          members.add(num);
        } else packed.push([num, serialize(value, refText)]);
        continue;
      }
      const span = this.overrides.has(num) ? undefined : doc.spans.get(num);
      if (span && hasOnlyLiveRefs(value instanceof PdfStream ? value.dict : value)) {
        // Unchanged and pointing only at written objects: copy its bytes as they are (its strings
        // and stream data stay encrypted under the same object number).
        enqueueRefs(value instanceof PdfStream ? value.dict : value);
        written.set(num, { offset: out.offset, gen });
        if (span[1] - span[0] <= INLINE_LIMIT) out.bytes(doc.source.cachedRange(span[0], span[1]) ?? (await doc.source.read(span[0], span[1])));
        else out.range(span[0], span[1]);
        out.text("\n");
        continue;
      }
      if (sec && num !== encryptNum) value = await encryptCopy(value, (b) => sec.encryptString(b, num, gen));
      written.set(num, { offset: out.offset, gen });
      if (value instanceof PdfStream) {
        const dict = value.dict.clone();
        dict.set("Length", value.dataLength);
        out.text(`${num} ${gen} obj\n${serialize(dict, refText)}\nstream\n`);
        const end = value.dataStart + value.dataLength;
        if (value.dataLength <= INLINE_LIMIT) out.bytes(await doc.source.read(value.dataStart, end));
        else out.range(value.dataStart, end);
        out.text("\nendstream\nendobj\n");
      } else {
        out.text(`${num} ${gen} obj\n${serialize(value, refText)}\nendobj\n`);
      }
    }

    if (pack) {
      // A source object stream all of whose objects are written unchanged is copied as it is.
      const inStream = new Map<number, [number, number]>();
      for (const [stm, members] of unchanged) {
        const nums = doc.objStmMembers.get(stm);
        const span = doc.spans.get(stm);
        if (!nums || !span || nums.length !== members.size || nums.length > 0xffff || queued.has(stm) || this.blocked.has(stm) || this.overrides.has(stm)) continue;
        if (new Set(nums).size !== nums.length || !nums.every((n) => members.has(n))) continue;
        const gen = doc.genOf(stm);
        written.set(stm, { offset: out.offset, gen });
        if (span[1] - span[0] <= INLINE_LIMIT) out.bytes(doc.source.cachedRange(span[0], span[1]) ?? (await doc.source.read(span[0], span[1])));
        else out.range(span[0], span[1]);
        out.text("\n");
        nums.forEach((n, i) => inStream.set(n, [stm, i]));
      }
      const rest: [number, string][] = [];
      for (const [num, v] of packed) if (!inStream.has(num)) rest.push([num, typeof v === "string" ? v : serialize(v, refText)]);
      return this.finishPacked(out, written, rest, trailerText, inStream);
    }

    const xrefOffset = out.offset;
    const nums = [...written.keys()].sort((a, b) => a - b);
    const size = (nums[nums.length - 1] ?? 0) + 1;
    let table = "xref\n0 1\n0000000000 65535 f \n";
    for (let i = 0; i < nums.length; ) {
      let j = i;
      while (j + 1 < nums.length && nums[j + 1] === nums[j] + 1) j++;
      table += `${nums[i]} ${j - i + 1}\n`;
      for (let k = i; k <= j; k++) {
        const w = written.get(nums[k])!;
        table += `${String(w.offset).padStart(10, "0")} ${String(Math.min(65535, w.gen)).padStart(5, "0")} n \n`;
      }
      i = j + 1;
    }
    out.text(table);
    out.text(`trailer\n<</Size ${size}${trailerText.slice(2)}\nstartxref\n${xrefOffset}\n%%EOF\n`);
    return out.finish(doc.blob);
  }

  /** Writes the packed objects into compressed object streams and ends with a cross-reference stream. */
  private async finishPacked(
    out: OutputBuilder,
    written: Map<number, { offset: number; gen: number }>,
    packed: [number, string][],
    trailerText: string,
    inStream: Map<number, [number, number]>,
  ): Promise<PdfOutput> {
    const streams: { chunk: [number, string][]; header: string; data: Promise<Uint8Array> }[] = [];
    for (let start = 0; start < packed.length; start += 100) {
      const chunk = packed.slice(start, start + 100);
      let header = "";
      let body = "";
      for (const [num, text] of chunk) {
        header += `${num} ${body.length} `;
        body += text + "\n";
      }
      streams.push({ chunk, header, data: deflate(latin1Encode(header + body)) });
    }
    // The streams compress at the same time; their order in the file stays fixed.
    const compressed = await Promise.all(streams.map((s) => s.data));
    for (let k = 0; k < streams.length; k++) {
      const { chunk, header } = streams[k];
      const data = compressed[k];
      const stmNum = this.nextNum++;
      chunk.forEach(([num], index) => inStream.set(num, [stmNum, index]));
      written.set(stmNum, { offset: out.offset, gen: 0 });
      out.text(`${stmNum} 0 obj\n<</Type /ObjStm /N ${chunk.length} /First ${header.length} /Filter /FlateDecode /Length ${data.length}>>\nstream\n`);
      out.bytes(data);
      out.text("\nendstream\nendobj\n");
    }
    const xrefNum = this.nextNum++;
    const xrefOffset = out.offset;
    written.set(xrefNum, { offset: xrefOffset, gen: 0 });
    const nums = [...new Set([...written.keys(), ...inStream.keys()])].sort((a, b) => a - b);
    let widest = xrefOffset;
    for (const n of nums) widest = Math.max(widest, n);
    let w1 = 1;
    while (w1 < 8 && 256 ** w1 <= widest) w1++;
    const rowLength = 1 + w1 + 2;
    const rows = new Uint8Array((nums.length + 1) * rowLength);
    const put = (row: number, type: number, a: number, b: number) => {
      const r = row * rowLength;
      rows[r] = type;
      for (let i = 0; i < w1; i++) rows[r + w1 - i] = Math.floor(a / 256 ** i) & 0xff;
      rows[r + w1 + 1] = (b >> 8) & 0xff;
      rows[r + w1 + 2] = b & 0xff;
    };
    put(0, 0, 0, 65535);
    const index: number[] = [0, 1];
    nums.forEach((num, i) => {
      const packedAt = inStream.get(num);
      if (packedAt) put(i + 1, 2, packedAt[0], packedAt[1]);
      else {
        const w = written.get(num)!;
        put(i + 1, 1, w.offset, Math.min(65535, w.gen));
      }
      if (num === index[index.length - 2] + index[index.length - 1]) index[index.length - 1]++;
      else index.push(num, 1);
    });
    const data = await deflate(rows);
    const size = nums[nums.length - 1] + 1;
    out.text(`${xrefNum} 0 obj\n<</Type /XRef /Size ${size} /W [1 ${w1} 2] /Index [${index.join(" ")}] /Filter /FlateDecode /Length ${data.length}${trailerText.slice(2, -2)}>>\nstream\n`);
    out.bytes(data);
    out.text(`\nendstream\nendobj\nstartxref\n${xrefOffset}\n%%EOF\n`);
    return out.finish(this.doc.blob);
  }
}

interface OutlineItem {
  ref: PdfRef;
  open: boolean;
  visible: number;
}

function keyOf(v: PdfValue): string {
  if (v instanceof PdfName) return v.name;
  if (v instanceof PdfString) return String.fromCharCode(...v.bytes);
  return "";
}

function emptyNameTree(): PdfDict {
  const d = new PdfDict();
  d.set("Names", []);
  return d;
}

/** A copy of `v` with every string encrypted; the cached plain values stay as they are. */
async function encryptCopy(v: PdfValue, encrypt: (b: Uint8Array) => Promise<Uint8Array>): Promise<PdfValue> {
  if (v instanceof PdfString) return new PdfString(await encrypt(v.bytes));
  if (Array.isArray(v)) {
    const out: PdfValue[] = [];
    for (const x of v) out.push(await encryptCopy(x, encrypt));
    return out;
  }
  if (v instanceof PdfDict) {
    const d = new PdfDict();
    for (const [k, x] of v.map) d.set(k, await encryptCopy(x, encrypt));
    return d;
  }
  if (v instanceof PdfStream) return new PdfStream((await encryptCopy(v.dict, encrypt)) as PdfDict, v.dataStart, v.dataLength);
  return v;
}
