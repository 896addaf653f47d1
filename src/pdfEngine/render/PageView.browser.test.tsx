/*
 * Draws real PDFs through mounted `PageView` components and checks the canvases that end up in the
 * page. `beforeEach` rebuilds the shared state (file system, log of opened paths, host and root),
 * so a test first stores bytes under a path and then renders views of that path. Drawing finishes
 * some time after a render returns, so tests poll until enough canvases exist, or let a fixed time
 * pass where none should appear. Results are judged by canvas size, by share of dark pixels, or by
 * comparing whole pictures.
 */
import { act } from "../../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachEngineStorage } from "../engineStorage";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { Name, PdfBuilder, Stream, makeNotPdf, makePdf, ownerOnlyPdf, userPasswordPdf } from "../../test/fixtures/pdfFixtures";
import { type DrawingHold, DrawingProvider, PdfEngine } from "../index";
import { openDocumentCount } from "./documentCache";
import { PageView } from "./PageView";
import { MAX_PIXELS_PER_POINT } from "./renderScale";
import { createHost, removeHost } from "../../test/renderHost";

let root: Root;
let host: HTMLDivElement;
let fs: MemoryFileSystem;
/**
 * Paths passed to `openBlob`, repeats included, so the number of equal entries is how often that
 * file was opened.
 */
let opened: string[];

beforeEach(() => {
  fs = new MemoryFileSystem();
  opened = [];
  // Bound before the method is replaced: the wrapper below has to call the earlier function, as
  // calling `fs.openBlob` from inside it would recurse without end.
  const openBlob = fs.openBlob.bind(fs);
  fs.openBlob = (path: string) => {
    opened.push(path);
    return openBlob(path);
  };
  attachEngineStorage(fs);
  ({ host, root } = createHost());
});

afterEach(async () => {
  await removeHost(host, root);
});

/**
 * Creates only the `docs` folder, so paths given here lie under it. The cast merely narrows the
 * type for `Blob` and copies nothing.
 */
function put(path: string, bytes: Uint8Array) {
  fs.mkdirs("docs");
  fs.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/**
 * Returning means React has applied the tree, not that a page is drawn; follow it with
 * `waitForCanvases` or `settle`.
 */
async function render(node: React.ReactNode) {
  await act(async () => root.render(node));
}

function canvases(): HTMLCanvasElement[] {
  return Array.from(host.querySelectorAll("canvas"));
}

/**
 * Waits for at least `count` canvases, so a test that allows no extra one must check the length
 * itself. Canvases left from an earlier render count too. `PageView` attaches a canvas only when
 * its drawing is complete, so the ones returned already hold their pixels.
 */
async function waitForCanvases(count: number, timeout = 10_000) {
  const started = performance.now();
  while (canvases().length < count) {
    if (performance.now() - started > timeout) throw new Error(`expected ${count} drawn pages, got ${canvases().length}`);
    // Sleeping inside `act` lets state updates that arrive meanwhile be applied before the next
    // look.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
  return canvases();
}

/** Waits long enough for an opening and a drawing that would happen to have happened. */
async function settle(ms = 600) {
  await act(async () => new Promise((r) => setTimeout(r, ms)));
}

/** Share of pixels that are clearly not white. */
function inkShare(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
  let ink = 0;
  // Four bytes per pixel: red, green, blue, alpha. The sum of the colours runs to 765, so a grey
  // of 200, 200, 200 gives 600 and is not ink. Alpha is ignored, which makes a fully transparent
  // pixel (all zeros) count as ink.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) ink++;
  return ink / (data.length / 4);
}

describe("PageView drawing", () => {
  const dpr = window.devicePixelRatio;

  // The smaller of the two box-to-page ratios sets the scale. For the first case 200 / 792 ≈ 0.253
  // is below 200 / 612 ≈ 0.327, giving about 154.5 × 200 CSS pixels. In the last, 800 / 144 ≈ 5.56
  // pixels per point exceeds 300 / 72 ≈ 4.17, so the canvas gets fewer pixels while its CSS size
  // still fills the width.
  it.each([
    // Letter page into a square box: height-bound, drawn at box size × device pixel ratio.
    {
      name: "fit at the device pixel ratio",
      pageSize: [612, 792] as [number, number],
      box: { width: 200, height: 200 },
      scale: (200 / 792) * dpr,
      css: [(612 * 200) / 792, 200],
    },
    // Landscape page into a tall box: width-bound.
    {
      name: "landscape in a tall box",
      pageSize: [792, 612] as [number, number],
      box: { width: 120, height: 170 },
      scale: (120 / 792) * dpr,
      css: [120, (612 * 120) / 792],
    },
    // A small page in a large box would need more than 300 dpi: capped.
    {
      name: "capped at 300 dpi",
      pageSize: [144, 72] as [number, number],
      box: { width: 800, height: 800 },
      scale: MAX_PIXELS_PER_POINT,
      css: [800, 400],
    },
  ])("$name", async ({ pageSize, box, scale, css }) => {
    put("docs/a.pdf", makePdf({ pages: 2, pageSize }));
    await render(<PageView path="docs/a.pdf" page={1} box={box} />);
    const [canvas] = await waitForCanvases(1);
    // Canvas sizes are whole pixels, rounded down, while the CSS size keeps its fraction: at a
    // ratio of 1 the first case has a canvas 154 wide shown at about 154.5.
    expect(canvas.width).toBe(Math.floor(pageSize[0] * scale));
    expect(canvas.height).toBe(Math.floor(pageSize[1] * scale));
    const rect = canvas.getBoundingClientRect();
    expect(rect.width).toBeCloseTo(css[0], 1);
    expect(rect.height).toBeCloseTo(css[1], 1);
    // Centred in the box.
    const boxRect = host.querySelector<HTMLElement>("[data-testid=page-view]")!.getBoundingClientRect();
    expect(rect.left - boxRect.left).toBeCloseTo(boxRect.right - rect.right, 1);
    expect(rect.top - boxRect.top).toBeCloseTo(boxRect.bottom - rect.bottom, 1);
    const share = inkShare(canvas);
    // The lower bound fails for a blank white page, the upper one for a canvas left transparent or
    // painted black, since `inkShare` counts both as ink.
    expect(share).toBeGreaterThan(0.002);
    expect(share).toBeLessThan(0.5);
  });

  it("draws the page asked for", async () => {
    // Page 3 carries twenty wide letters and the others a single dot, so the amount of ink tells
    // which page was drawn.
    put("docs/a.pdf", makePdf({ pages: 3, text: (p) => (p === 3 ? "WWWWWWWWWW WWWWWWWWWW" : ".") }));
    await render(
      <>
        <PageView path="docs/a.pdf" page={1} box={{ width: 150, height: 200 }} />
        <PageView path="docs/a.pdf" page={3} box={{ width: 150, height: 200 }} />
      </>,
    );
    // Canvases come in document order, whichever drawing finished first.
    const [first, third] = await waitForCanvases(2);
    const order = Array.from(host.querySelectorAll("[data-testid=page-view]")).map((view) => view.querySelector("canvas"));
    expect(order).toEqual([first, third]);
    expect(inkShare(third)).toBeGreaterThan(inkShare(first) * 5);
  });

  // Page numbers start at 1, so for two pages 0 and 3 are the nearest numbers outside the range on
  // either side.
  it.each([
    { name: "page 0", bytes: () => makePdf({ pages: 2 }), page: 0 },
    { name: "a page past the end", bytes: () => makePdf({ pages: 2 }), page: 3 },
    { name: "a file with a user password", bytes: () => userPasswordPdf(), page: 1 },
    { name: "a file that is not a PDF", bytes: () => makeNotPdf(), page: 1 },
  ])("stays empty for $name", async ({ bytes, page }) => {
    put("docs/a.pdf", bytes());
    await render(<PageView path="docs/a.pdf" page={page} box={{ width: 100, height: 100 }} />);
    // An empty view gives no signal that it will stay empty, so time has to pass before the check
    // means anything.
    await settle();
    expect(canvases()).toHaveLength(0);
    // An empty view still takes up its whole box.
    expect(host.querySelector<HTMLElement>("[data-testid=page-view]")!.getBoundingClientRect().width).toBe(100);
  });

  it("stays empty for a missing file", async () => {
    await render(<PageView path="docs/none.pdf" page={1} box={{ width: 100, height: 100 }} />);
    await settle(200);
    expect(canvases()).toHaveLength(0);
  });

  it("draws a file with only an owner password like any other", async () => {
    put("docs/a.pdf", ownerOnlyPdf());
    await render(<PageView path="docs/a.pdf" page={2} box={{ width: 100, height: 100 }} />);
    const [canvas] = await waitForCanvases(1);
    expect(inkShare(canvas)).toBeGreaterThan(0.002);
  });

  it("redraws at a new box size and keeps one canvas", async () => {
    put("docs/a.pdf", makePdf({ pages: 1 }));
    await render(<PageView path="docs/a.pdf" page={1} box={{ width: 100, height: 100 }} />);
    const [small] = await waitForCanvases(1);
    // A size change right away, then another: the first is cancelled, the last one wins.
    await render(<PageView path="docs/a.pdf" page={1} box={{ width: 150, height: 150 }} />);
    await render(<PageView path="docs/a.pdf" page={1} box={{ width: 300, height: 300 }} />);
    const started = performance.now();
    // The old canvas stays in place, stretched, until the new one is complete. Waiting for one
    // canvas would therefore return at once; only a different element shows that the redraw
    // happened.
    while (canvases()[0] === small && performance.now() - started < 10_000) await settle(20);
    // Gives the superseded 150-pixel drawing time to appear, if it were not discarded.
    await settle(300);
    const all = canvases();
    expect(all).toHaveLength(1);
    expect(all[0].height).toBe(Math.floor(792 * ((300 / 792) * dpr)));
    // The replaced canvas gave back its pixels.
    expect(small.width).toBe(0);
  });
});

describe("PageView document sharing", () => {
  it("opens one document for all views of a path and releases it with the last view", async () => {
    put("docs/a.pdf", makePdf({ pages: 4 }));
    put("docs/b.pdf", makePdf({ pages: 1 }));
    // Keyed by page number, so a view whose page stays in the list remains mounted, with its
    // canvas, while its neighbours go.
    const views = (pages: number[], withB: boolean) => (
      <>
        {pages.map((p) => (
          <PageView key={p} path="docs/a.pdf" page={p} box={{ width: 60, height: 80 }} />
        ))}
        {withB && <PageView path="docs/b.pdf" page={1} box={{ width: 60, height: 80 }} />}
      </>
    );
    await render(views([1, 2, 3, 4], true));
    await waitForCanvases(5);
    expect(opened.filter((p) => p === "docs/a.pdf")).toHaveLength(1);
    expect(openDocumentCount()).toBe(2);

    // Fewer views of a: still the same document; b's last view goes, and b with it.
    await render(views([2], false));
    await settle(50);
    expect(openDocumentCount()).toBe(1);
    await render(views([2, 3], false));
    await waitForCanvases(2);
    expect(opened.filter((p) => p === "docs/a.pdf")).toHaveLength(1);

    // A removed view's canvas is emptied.
    const removed = host.querySelectorAll("canvas")[1];
    await render(views([2], false));
    expect(removed.width).toBe(0);

    await render(views([], false));
    await settle(50);
    expect(openDocumentCount()).toBe(0);
    // A later view opens the file afresh.
    await render(views([1], false));
    await waitForCanvases(1);
    // The log is not cleared within a test: one opening for the first views, one after the count
    // had fallen to 0.
    expect(opened.filter((p) => p === "docs/a.pdf")).toHaveLength(2);
  });
});

describe("PageView on a damaged file that pdf.js numbers otherwise than the engine", () => {
  const fixtures = import.meta.glob("../../test/fixtures/files/{tree-node-defined-twice,pages-node-overwritten,kids-key-renamed}.pdf", {
    query: "?url",
    import: "default",
    eager: true,
  }) as Record<string, string>;
  // The glob's keys are the relative paths as written there, so this string has to match them
  // exactly.
  const bytesOf = async (name: string) =>
    new Uint8Array(await (await fetch(fixtures[`../../test/fixtures/files/${name}.pdf`])).arrayBuffer());

  /** The picture each view of `path` shows, by page, the views under `drawing` where given; null for a view left empty. */
  async function pictures(path: string, pages: number[], drawn: number, drawing: DrawingHold | null = null) {
    await render(
      <DrawingProvider drawing={drawing}>
        {pages.map((p) => (
          <div key={p} data-cell={p}>
            <PageView path={path} page={p} box={{ width: 90, height: 120 }} />
          </div>
        ))}
      </DrawingProvider>,
    );
    await waitForCanvases(drawn);
    // Long enough for a view that would wrongly draw something to have drawn it.
    await settle();
    // Read before the unmount below, which empties the canvases. The box is the same in each call,
    // so equal pages give equal data URLs.
    const out = pages.map((p) => host.querySelector<HTMLCanvasElement>(`[data-cell="${p}"] canvas`)?.toDataURL() ?? null);
    await render(null);
    return out;
  }

  // `theirs[i]` is the pdf.js page expected in the view of engine page i + 1, or null where that
  // view stays empty.
  it.each([
    // The engine's page 4 is pdf.js's page 7 (pdf.js keeps three pages of a node the engine reads as redefined).
    { name: "tree-node-defined-twice", theirs: [1, 2, 3, 7] },
    // pdf.js keeps a place it cannot draw before the pages.
    { name: "pages-node-overwritten", theirs: [2, 3, 4] },
    // pdf.js has no pages 2-4 of the engine's: those views stay empty.
    { name: "kids-key-renamed", theirs: [1, null, null, null, 3] },
  ])("each view of page n draws the engine's page n, or nothing: $name", async ({ name, theirs }) => {
    const bytes = await bytesOf(name);
    // The picked file, counted by the engine; the same bytes elsewhere, never counted, give pdf.js's own numbering.
    fs.mount("picker/a/damaged.pdf", new File([bytes as Uint8Array<ArrayBuffer>], "damaged.pdf"));
    put("docs/same.pdf", bytes);
    const tool = PdfEngine.countForTool("picker/a/damaged.pdf", { documentId: `run-${name}` });
    expect((await tool.counted).pages).toBe(theirs.length);
    const engineSide = theirs.map((_, i) => i + 1);
    const drawn = theirs.filter((p) => p !== null) as number[];
    const expected = await pictures("docs/same.pdf", drawn, drawn.length);
    const shown = await pictures("picker/a/damaged.pdf", engineSide, drawn.length, tool.drawing);
    tool.drawing?.release();
    // `expected` is indexed by position in `drawn`, not by page number. For `kids-key-renamed`,
    // `drawn` is [1, 3], so engine page 5 maps to 3, found at index 1, and pages 2 to 4 must be
    // null.
    expect(shown).toEqual(theirs.map((p) => (p === null ? null : expected[drawn.indexOf(p)])));
    // pdf.js's own page n is another picture where the numbering differs.
    expect(new Set(expected).size).toBe(expected.length);
  });

  it("a page drawn ahead during the count is shown only where it is the engine's page", async () => {
    const bytes = await bytesOf("tree-node-defined-twice");
    fs.mount("picker/a/damaged.pdf", new File([bytes as Uint8Array<ArrayBuffer>], "damaged.pdf"));
    put("docs/same.pdf", bytes);
    const expected = await pictures("docs/same.pdf", [1, 2, 3, 7], 4);
    // The app's count: the first screen's pages are drawn while it runs, before the engine's list is known.
    const firstViews = () => ({ pages: [1, 2, 3, 4], box: { width: 90, height: 120 } });
    const tool = PdfEngine.countForTool("picker/a/damaged.pdf", { documentId: "run-ahead", firstViews });
    expect((await tool.counted).pages).toBe(4);
    await settle(300);
    // The box equals the one in `firstViews`, so drawings made ahead have the right size to be
    // taken. Page 4 is the telling one: pdf.js's own page 4 must not show there, but its page 7.
    expect(await pictures("picker/a/damaged.pdf", [1, 2, 3, 4], 4, tool.drawing)).toEqual(expected);
    tool.drawing?.release();
  });
});

describe("PageView budgets", () => {
  /** Deflated `length` bytes of `unit` repeated, made by the browser. */
  async function deflated(unit: string, length: number): Promise<Uint8Array> {
    // Slicing counts characters, which equals bytes only while `unit` is ASCII.
    const text = new TextEncoder().encode(unit.repeat(Math.ceil(length / unit.length)).slice(0, length));
    // The "deflate" format includes the zlib wrapper, which is what `FlateDecode` expects.
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("deflate"));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }

  /** Page 1 draws 9 MB of `q Q`, page 2 one 60000 × 60000 image, page 3 a line of text. */
  async function hostilePdf(): Promise<Uint8Array> {
    const n = (s: string) => new Name(s);
    const b = new PdfBuilder();
    // Reserved first because each page names its parent; the node's content is set once the pages
    // exist.
    const root = b.alloc();
    const font = b.add({ Type: n("Font"), Subtype: n("Type1"), BaseFont: n("Helvetica") });
    // One byte of data stands behind a declared 60000 × 60000 samples, about 3.6 billion bytes
    // once decoded, so the cost lies in the declared size and the file stays small.
    const image = b.add(
      new Stream(
        { Type: n("XObject"), Subtype: n("Image"), Width: 60000, Height: 60000, ColorSpace: n("DeviceGray"), BitsPerComponent: 8 },
        new Uint8Array(1),
      ),
    );
    const contents = [
      new Stream({ Filter: n("FlateDecode") }, await deflated("q Q ", 9 << 20)),
      new Stream({}, new TextEncoder().encode("q 612 0 0 792 0 0 cm /Im Do Q")),
      new Stream({}, new TextEncoder().encode("BT /F1 48 Tf 72 600 Td (WWWWWWWW) Tj ET")),
    ];
    const kids = contents.map((c, i) =>
      b.add({
        Type: n("Page"),
        Parent: root,
        MediaBox: [0, 0, 612, 792],
        Resources: { Font: { F1: font }, ...(i === 1 ? { XObject: { Im: image } } : {}) },
        Contents: b.add(c),
      }),
    );
    b.set(root, { Type: n("Pages"), Kids: kids, Count: kids.length });
    return b.build(b.add({ Type: n("Catalog"), Pages: root }));
  }

  it("a page whose drawing program or image is over budget is not drawn and says so; the others draw", async () => {
    put("docs/hostile.pdf", await hostilePdf());
    await render(
      <>
        {[1, 2, 3].map((page) => (
          <div key={page} data-page={page}>
            <PageView path="docs/hostile.pdf" page={page} box={{ width: 100, height: 130 }} />
          </div>
        ))}
      </>,
    );
    await waitForCanvases(1);
    const note = (page: number) => host.querySelector(`[data-page="${page}"] [data-testid=too-large-to-draw]`);
    const started = performance.now();
    // Refused pages add a note instead of a canvas, so the notes are polled separately. On a
    // timeout the loop just ends and the assertion below reports which one is absent.
    while (!(note(1) && note(2)) && performance.now() - started < 10_000) await settle(50);
    expect([1, 2, 3].map((page) => note(page)?.textContent ?? null)).toEqual(["Too large to draw", "Too large to draw", null]);
    expect([1, 2, 3].map((page) => host.querySelectorAll(`[data-page="${page}"] canvas`).length)).toEqual([0, 0, 1]);
  });
});
