/*
 * Runs page counting and page removal on PDFs built in memory and checks what comes out. Each test
 * gets a new in-memory file system that the engine is attached to; the helpers store the source
 * bytes there, pass the engine a path and read the result back from the path it returns. The
 * results are then judged through several readers: text, links and outline by inspection, file
 * structure by qpdf, pictures by rendering, and some objects by the project's own PdfDocument. One
 * table of six-page sources feeds several tests, so its entries must agree on page count and page
 * text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "./engineStorage";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { makeNotPdf, makePdf, ownerOnlyPdf, richPdf, userPasswordPdf } from "../test/fixtures/pdfFixtures";
import { inspectPdf, openWithPdfJs } from "../test/fixtures/pdfInspect";
import { CountingBlob, inflatedText, qpdf, qpdfCheck, renderPage } from "../test/fixtures/nodePdfTools";
import { PdfDocument } from "./core/read/document";
import { isDict } from "./core/model/objects";
import { OUTPUT_DIR, pageCount, pageCountOfBlob, removePages } from "./engine";
import { BAD_USER_PASSWORD_TEXT, PASSWORD_REQUIRED_TEXT } from "./PdfEngine";

/**
 * Latin-1 maps one byte to one character, so an index found in the string is also a byte offset in
 * the file. The two builders below rely on this for their cross-reference tables.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");

/**
 * Shared by the helpers, which read it when called, so they see the instance made for the running
 * test.
 */
let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  attachEngineStorage(fs);
});

async function put(bytes: Uint8Array, name = "in.pdf"): Promise<string> {
  await fs.writeFile(name, bytes);
  return name;
}

/**
 * Page numbers count from 1. The source goes to the default path, and the result is read from the
 * path removePages gives back; a call that gives no path fails the test at the read.
 */
async function remove(bytes: Uint8Array, pages: number[]): Promise<Uint8Array> {
  const out = await removePages(await put(bytes), pages);
  return fs.readFile(out!);
}

const texts = async (bytes: Uint8Array, password?: string) => (await inspectPdf(bytes, password)).pages.map((p) => p.text);
/**
 * Both ends are included: range(2, 4) gives Page 2, Page 3 and Page 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Page ${from + i}`);

/** Appends an incremental update that replaces page `page`'s content with `text`. */
function appendUpdate(bytes: Uint8Array, page: number, text: string): Uint8Array {
  const src = latin1(bytes);
  // Takes the match at position `page` in file order, counted from 1, and keeps its object number.
  // This needs a source that writes its page objects in page order, uncompressed, with /Type and
  // /Parent as the first keys.
  const pageNum = [...src.matchAll(/(\d+) 0 obj\n<<\/Type \/Page \/Parent/g)][page - 1][1];
  // The s flag lets the dot cross line breaks, and the lazy match ends at the first dictionary
  // close that is followed by endobj.
  const body = src.match(new RegExp(`\\n${pageNum} 0 obj\\n(<<.*?>>)\\nendobj`, "s"))![1];
  // /Size is one more than the highest object number, so it is the first free number. With /Size
  // 15 the new content stream becomes object 15 and the new trailer says 16.
  const size = Number(src.match(/\/Size (\d+)/)![1]);
  // The last startxref is the one in force. Its offset becomes /Prev, through which a reader
  // reaches the objects this update does not list.
  const prev = Number(
    src
      .match(/startxref\n(\d+)/g)!
      .pop()!
      .split("\n")[1],
  );
  const content = `BT /F1 100 Tf 60 350 Td (${text}) Tj ET`;
  let update = "";
  // The file offset of whatever is appended next, so it must be called before the text is added.
  // With a 1000-byte source and 90 characters of update so far, it gives 1090.
  const at = (s: string) => bytes.length + s.length;
  const contentOffset = at(update);
  update += `${size} 0 obj\n<</Length ${content.length}>>\nstream\n${content}\nendstream\nendobj\n`;
  const pageOffset = at(update);
  // The page is written again under its old number with just /Contents changed. The newer
  // cross-reference entry takes precedence over the old one, which stays in the file.
  update += `${pageNum} 0 obj\n${body.replace(/\/Contents \d+ 0 R/, `/Contents ${size} 0 R`)}\nendobj\n`;
  const xref = at(update);
  const root = src.match(/\/Root (\d+ 0 R)/)![1];
  // Two subsections of one entry each, as the two numbers need not be adjacent. An entry must be
  // exactly 20 bytes: ten digits, a space, five digits, a space, n, a space and the line feed.
  update += `xref\n${pageNum} 1\n${String(pageOffset).padStart(10, "0")} 00000 n \n${size} 1\n${String(contentOffset).padStart(10, "0")} 00000 n \n`;
  update += `trailer\n<</Size ${size + 1} /Root ${root} /Prev ${prev}>>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array([...bytes, ...Buffer.from(update, "latin1")]);
}

/**
 * Turns a file with a cross-reference stream into a hybrid one: a classic table lists the
 * uncompressed objects and points with /XRefStm at the stream, which alone knows the others.
 */
function makeHybrid(bytes: Uint8Array): Uint8Array {
  const src = latin1(bytes);
  // The lookbehind keeps the line feed out of the match, so the index is the offset of the object
  // number itself, as a cross-reference entry needs. Objects inside object streams have no obj
  // header and are not found here.
  const offsets = [...src.matchAll(/(?<=\n)(\d+) 0 obj\n/g)].map((m) => [Number(m[1]), m.index!] as const);
  const xrefStm = Number(src.match(/startxref\n(\d+)/)![1]);
  const root = src.match(/\/Root (\d+ 0 R)/)![1];
  const size = Number(src.match(/\/Size (\d+)/)![1]);
  // Cutting off the old startxref puts the new table at exactly body.length, the value the new
  // startxref gives.
  const body = src.slice(0, src.lastIndexOf("startxref"));
  let table = "xref\n0 1\n0000000000 65535 f \n";
  // The cross-reference stream is recognised by its offset and left out, since /XRefStm points at
  // it. A subsection per object spares the table from needing consecutive numbers.
  for (const [num, offset] of offsets.filter(([, o]) => o !== xrefStm)) table += `${num} 1\n${String(offset).padStart(10, "0")} 00000 n \n`;
  const out = `${body}${table}trailer\n<</Size ${size} /Root ${root} /XRefStm ${xrefStm}>>\nstartxref\n${body.length}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, "latin1"));
}

/**
 * The tests expect six pages reading Page 1 to Page 6 from each entry, which is why the
 * incremental update writes the same text, Page 2, over page 2. The encryption tests pick entries
 * whose name starts with "owner", so renaming one can drop it from them.
 */
const variants: [string, () => Uint8Array][] = [
  ["flat", () => makePdf({ pages: 6 })],
  ["deep tree, inherited attributes", () => makePdf({ pages: 6, inheritAttributes: true, treeFanout: 2 })],
  ["object and xref streams", () => makePdf({ pages: 6, objectStreams: true, outline: true })],
  ["indirect stream lengths", () => makePdf({ pages: 6, indirectLength: true })],
  ["owner password only (RC4)", () => ownerOnlyPdf(6)],
  [
    "owner password, object streams, outline",
    () => makePdf({ pages: 6, ownerPassword: "o", objectStreams: true, outline: true, indirectLength: true }),
  ],
  ["incremental update", () => appendUpdate(makePdf({ pages: 6 }), 2, "Page 2")],
  ["hybrid cross-reference", () => makeHybrid(makePdf({ pages: 6, objectStreams: true, outline: true }))],
];

describe("pageCount", () => {
  it.each(variants)("counts the pages of a %s file", async (_, make) => {
    expect(await pageCount(await put(make()))).toBe(6);
  });

  it("fails on a password-protected file with the password text", async () => {
    await expect(pageCount(await put(userPasswordPdf()))).rejects.toThrow(PASSWORD_REQUIRED_TEXT);
  });

  it.each([
    ["not a PDF", makeNotPdf()],
    ["empty", new Uint8Array()],
  ])("fails with a plain error on a file that is %s", async (_, bytes) => {
    // The catch turns the rejection into a value to inspect. If the count succeeded instead, the
    // result would be a number and fail the instance check below.
    const error = await pageCount(await put(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toContain(PASSWORD_REQUIRED_TEXT);
  });

  it("reads only a small part of a large file", async () => {
    const bytes = makePdf({ pages: 200, padding: 40_000 });
    const blob = new CountingBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(await pageCountOfBlob(blob)).toBe(200);
    expect(blob.counter.bytes).toBeLessThan(bytes.length / 10);
  });

  it("reads a file with object streams once, whole, rather than block by block", async () => {
    const bytes = makePdf({ pages: 120, padding: 40_000, objectStreams: true });
    // A precondition for the upper bound below: with a file above 4 MiB, a second full read would
    // overshoot the 2 MiB allowance.
    expect(bytes.length).toBeGreaterThan(4 * 2 ** 20);
    const blob = new CountingBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(await pageCountOfBlob(blob)).toBe(120);
    // The first blocks (header, cross-reference stream), then the file once.
    expect(blob.counter.bytes).toBeGreaterThanOrEqual(bytes.length);
    expect(blob.counter.bytes).toBeLessThan(bytes.length + 2 * 2 ** 20);
  });
});

describe("removePages", () => {
  // The cases cover an unsorted list, the first page, the last page, all but the first, and the
  // even pages of 30. slice(5) cuts off the five characters of "Page " to leave the number.
  it.each([
    [12, [5, 2, 9], [1, 3, 4, 6, 7, 8, 10, 11, 12]],
    [12, [1], range(2, 12).map((t) => Number(t.slice(5)))],
    [12, [12], range(1, 11).map((t) => Number(t.slice(5)))],
    [12, range(2, 12).map((t) => Number(t.slice(5))), [1]],
    [30, Array.from({ length: 15 }, (_, i) => 2 * i + 2), Array.from({ length: 15 }, (_, i) => 2 * i + 1)],
  ])("from %i pages without %j keeps %j in order", async (count, without, kept) => {
    const out = await remove(makePdf({ pages: count, treeFanout: 4 }), without);
    expect(await texts(out)).toEqual(kept.map((k) => `Page ${k}`));
  });

  it.each(variants)("writes a valid file from a %s source", async (_, make) => {
    const source = make();
    const out = await remove(source, [4, 1]);
    expect(await texts(out)).toEqual(["Page 2", "Page 3", "Page 5", "Page 6"]);
    // The second argument of expect is the message shown on failure, so qpdf's own output explains
    // a bad status.
    expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
  });

  it("uses the newest revision of an updated file", async () => {
    const updated = appendUpdate(makePdf({ pages: 3 }), 2, "Revised");
    expect(await texts(await remove(updated, [1]))).toEqual(["Revised", "Page 3"]);
  });

  it("writes into the engine's folder and leaves the source unchanged", async () => {
    const source = makePdf({ pages: 4 });
    const path = await put(source);
    const first = await removePages(path, [2]);
    const second = await removePages(path, [3]);
    expect(first).toMatch(new RegExp(`^${OUTPUT_DIR}/[^/]+\\.pdf$`));
    expect(second).not.toBe(first);
    expect(await fs.readFile(path)).toEqual(source);
  });

  it("drops the removed pages' content from the file", async () => {
    const source = makePdf({ pages: 5, text: (k) => `Secret ${k}`, padding: 2000 });
    const out = await remove(source, [2, 4]);
    // Page content can be compressed, so the search runs on the inflated text. Finding Secret 3
    // shows that the search can see page text, which gives the two negative checks their meaning.
    const text = inflatedText(out);
    expect(text).not.toContain("Secret 2");
    expect(text).not.toContain("Secret 4");
    expect(text).toContain("Secret 3");
    // Three of five equally padded pages stay, about 60 percent of the source, so the limit of 70
    // percent leaves room for the shared structure.
    expect(out.length).toBeLessThan(source.length * 0.7);
  });

  it("renders the kept pages as the source did", () => {
    return (async () => {
      const source = richPdf(8);
      const out = await remove(source, [1, 6]);
      // Pairs of source page and output page. Without pages 1 and 6 the order is 2, 3, 4, 5, 7, 8,
      // so source page 7 becomes output page 5.
      for (const [src, dst] of [
        [2, 1],
        [5, 4],
        [7, 5],
        [8, 6],
      ])
        expect(renderPage(out, dst).equals(renderPage(source, src))).toBe(true);
    })();
  });

  it("keeps attributes inherited from the page tree", async () => {
    // Pages 5-8 sit under the node that sets Rotate 90; the root sets the boxes and resources.
    const out = await remove(richPdf(12), [1, 2]);
    const pages = (await inspectPdf(out)).pages;
    // Source pages 5 to 8 move to places 3 to 6 once pages 1 and 2 are gone, and must take their
    // rotation with them.
    expect(pages.map((p) => p.rotate)).toEqual([0, 0, 90, 90, 90, 90, 0, 0, 0, 0]);
    expect(pages.every((p) => p.view.join() === "0,0,612,792")).toBe(true);
    const tree = await (await PdfDocument.open(new Blob([out as Uint8Array<ArrayBuffer>]))).pageTree();
    for (const page of tree.pages) {
      // Nothing may be left to inherit: the attributes have to sit on the page dictionary itself.
      expect(page.inherited.size).toBe(0);
      expect(isDict(page.dict.get("Resources"))).toBe(true);
    }
  });

  it("keeps the bookmarks of kept pages and repairs the outline around dropped ones", async () => {
    const out = await remove(richPdf(9), [1, 2, 5]);
    const outline = (await inspectPdf(out)).outline;
    const shape = (nodes: typeof outline): unknown =>
      nodes.map((n) => (n.children.length ? [n.title, n.page, shape(n.children)] : [n.title, n.page]));
    // Pages 3, 4, 6, 7, 8 and 9 become 1 to 6. Chapter 1 is gone, so its surviving Section 3
    // stands at the top level.
    expect(shape(outline)).toEqual([
      ["Section 3", 1],
      [
        "Chapter 2",
        2,
        [
          ["Section 4", 2],
          ["Section 6", 3],
        ],
      ],
      [
        "Chapter 3",
        4,
        [
          ["Section 7", 4],
          ["Section 8", 5],
          ["Section 9", 6],
        ],
      ],
    ]);
    const doc = await PdfDocument.open(new Blob([out as Uint8Array<ArrayBuffer>]));
    const outlines = await doc.resolve((await doc.catalog()).get("Outlines"));
    // The visible items: Section 3 is one, Chapter 2 with two sections is three, and Chapter 3
    // with three sections is four, 8 together.
    expect(isDict(outlines) && outlines.get("Count")).toBe(8);
  });

  // Items left as stored and items rewritten must form one consistent outline: each item's
  // /Parent, /Prev and /Next, each parent's /First, /Last and /Count, as a reader follows them.
  it.each([
    ["a section's page", [4]],
    ["the first page", [1]],
    ["a chapter's first page, its sections moving up", [1, 2, 5]],
    ["the last page", [9]],
    ["all but one page", [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("keeps the outline's links consistent after removing %s", async (_, pages) => {
    for (const source of [richPdf(9), makePdf({ pages: 9, objectStreams: true, outline: true })]) {
      const doc = await PdfDocument.open(new Blob([(await remove(source, pages)) as Uint8Array<ArrayBuffer>]));
      const root = await doc.resolve((await doc.catalog()).get("Outlines"));
      // A result without an outline has no links to check and passes.
      if (!isDict(root)) continue;
      const num = (v: unknown) => (v && typeof v === "object" && "num" in v ? (v as { num: number }).num : undefined);
      /** Checks the level below `parent` (object `parentNum`); gives its visible items. */
      const level = async (parent: typeof root, parentNum: number | undefined): Promise<number> => {
        const items: number[] = [];
        let visible = 0;
        // The loop header has no step; `ref` moves along /Next at the end of the body. `prev`
        // starts undefined, so the first item of a level must have no /Prev.
        for (let ref = parent.get("First"), prev: number | undefined; ref !== undefined;) {
          const item = await doc.resolve(ref);
          if (!isDict(item)) throw new Error("an outline item that is no dictionary");
          items.push(num(ref)!);
          expect(num(item.get("Parent"))).toBe(parentNum);
          expect(num(item.get("Prev"))).toBe(prev);
          const below = item.has("First") ? await level(item, num(ref)) : 0;
          // /Count is negative on a closed item, so its size is compared without the sign.
          if (below) expect(Math.abs(item.get("Count") as number)).toBe(below);
          else expect(item.has("Count") || item.has("Last")).toBe(false);
          // An item counts itself, plus what is visible below it when it is open. With three
          // visible items below, an open item adds 4 and a closed one adds 1.
          visible += 1 + ((item.get("Count") as number) > 0 ? below : 0);
          prev = num(ref);
          ref = item.get("Next");
        }
        // On an empty level both sides are undefined, so a parent without /First must have no
        // /Last either.
        expect(num(parent.get("Last"))).toBe(items[items.length - 1]);
        return visible;
      };
      const visible = await level(root, num((await doc.catalog()).get("Outlines")));
      expect(root.get("Count")).toBe(visible);
    }
  });

  it("keeps links to kept pages and drops links to removed ones", async () => {
    const pages = (await inspectPdf(await remove(richPdf(4), [3]))).pages;
    // Page 2 linked to the removed page 3; the named link goes to page 1, which stays.
    expect(pages.map((p) => p.links.map((l) => l.dest ?? l.url))).toEqual([
      [2, "page-1", "https://example.com/1"],
      ["page-1", "https://example.com/2"],
      ["page-1", "https://example.com/4"],
    ]);
    const withoutFirst = (await inspectPdf(await remove(richPdf(3), [1]))).pages;
    // The links to page-1 vanish from both remaining pages, and the link to source page 3 now
    // leads to page 2.
    expect(withoutFirst.map((p) => p.links.map((l) => l.dest ?? l.url))).toEqual([[2, "https://example.com/2"], ["https://example.com/3"]]);
  });

  it.each(["dests", "names"] as const)("keeps the named destinations (%s) of kept pages only", async (namedDests) => {
    const out = await remove(makePdf({ pages: 7, namedDests }), [2, 3]);
    // The names stay as they were while their targets shift: page-4 now leads to page 2.
    expect((await inspectPdf(out)).dests).toEqual({ "page-1": 1, "page-4": 2, "page-5": 3, "page-6": 4, "page-7": 5 });
    expect(qpdfCheck(out).status).toBe(0);
  });

  // The field named shared outlives the removal of page 1, but not of pages 1 and 2 together.
  it.each([
    [[1], ["field2", "field3", "field4", "shared"]],
    [
      [1, 2],
      ["field3", "field4"],
    ],
    [[4], ["field1", "field2", "field3", "shared"]],
  ])("without pages %j keeps form fields %j", async (without, fields) => {
    const out = await remove(makePdf({ pages: 4, form: true }), without);
    const inspected = await inspectPdf(out);
    expect(inspected.fields).toEqual(fields);
    // The shared field is left out on both sides, so that the widgets in page order can be
    // compared directly with the field names.
    expect(inspected.pages.flatMap((p) => p.widgets).filter((w) => w !== "shared")).toEqual(fields.filter((f) => f !== "shared"));
  });

  it("keeps each kept page's label", async () => {
    const source = makePdf({ pages: 8, pageLabels: true });
    const labels = async (bytes: Uint8Array) => {
      const task = openWithPdfJs(bytes);
      try {
        return await (await task.promise).getPageLabels();
      } finally {
        await task.destroy();
      }
    };
    expect(await labels(source)).toEqual(["i", "ii", "iii", "A-1", "A-2", "A-3", "A-4", "A-5"]);
    // Labels are kept rather than renumbered: without pages 2 and 5 the labels ii and A-2 are
    // missing, and the gaps remain.
    expect(await labels(await remove(source, [2, 5]))).toEqual(["i", "iii", "A-1", "A-3", "A-4", "A-5"]);
  });

  describe("encryption", () => {
    it.each(variants.filter(([name]) => name.startsWith("owner")))("keeps a %s file encrypted and readable", async (_, make) => {
      const out = await remove(make(), [2]);
      expect(latin1(out)).toContain("/Encrypt");
      expect(await texts(out)).toEqual(["Page 1", "Page 3", "Page 4", "Page 5", "Page 6"]);
      const outline = (await inspectPdf(out)).outline;
      // Titles are encrypted strings, so one written or decrypted with the wrong key would not
      // match this pattern. An empty outline makes no check here.
      for (const item of outline) expect(item.title).toMatch(/^(Chapter|Section) \d+$/);
    });

    it("fails on a password-protected file with the bad-password text", async () => {
      await expect(removePages(await put(userPasswordPdf()), [1])).rejects.toThrow(BAD_USER_PASSWORD_TEXT);
    });

    // Name, qpdf arguments, and whether the file opens without a password being supplied. qpdf
    // refuses to write RC4 or R5 encryption unless weak crypto is allowed.
    const qpdfVariants: [string, string[], boolean][] = [
      ["AES-128 (R4), owner password", ["--encrypt", "", "owner", "128", "--use-aes=y", "--"], true],
      ["AES-256 (R6), owner password", ["--encrypt", "", "owner", "256", "--"], true],
      ["AES-256 (R5), owner password", ["--allow-weak-crypto", "--encrypt", "", "owner", "256", "--force-R5", "--"], true],
      ["AES-256 (R6), user password", ["--encrypt", "user", "owner", "256", "--"], false],
      ["RC4-40 (R2), user password", ["--allow-weak-crypto", "--encrypt", "user", "owner", "40", "--"], false],
      ["RC4-40 (R2), owner password", ["--allow-weak-crypto", "--encrypt", "", "owner", "40", "--"], true],
    ];
    it.each(qpdfVariants)("handles %s", async (_, args, opens) => {
      // Generating object streams makes the engine read encrypted objects out of packed streams as
      // well.
      const source = qpdf(makePdf({ pages: 4, outline: true, links: true }), ["--object-streams=generate", ...args, "{in}", "{out}"]);
      // The two calls report the same locked file with different texts, so each is matched against
      // its own.
      if (!opens) {
        await expect(pageCount(await put(source))).rejects.toThrow(PASSWORD_REQUIRED_TEXT);
        await expect(removePages(await put(source), [1])).rejects.toThrow(BAD_USER_PASSWORD_TEXT);
        return;
      }
      expect(await pageCount(await put(source))).toBe(4);
      const out = await remove(source, [3]);
      expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
      const inspected = await inspectPdf(out);
      expect(inspected.pages.map((p) => p.text)).toEqual(["Page 1", "Page 2", "Page 4"]);
      expect(inspected.outline.map((o) => o.title)).toEqual(["Chapter 1", "Chapter 2"]);
    });
  });

  // For a four-page file, 0 and 5 lie just outside the valid range of 1 to 4, and the last list
  // would leave no page.
  it.each([
    [[0], /not in the document/],
    [[5], /not in the document/],
    [[1, 2, 3, 4], /every page/],
  ])("refuses the page list %j", async (pages, message) => {
    await expect(removePages(await put(makePdf({ pages: 4 })), pages)).rejects.toThrow(message);
  });
});
