/*
 * Mounts the document viewer in a real browser page and checks opening, passwords, errors,
 * scrolling and zoom by what lands in the DOM and on the controller. Each test puts a PDF into an
 * in-memory file system that serves as the engine's storage, renders the viewer over its path, and
 * polls until the expected state appears, since opening and drawing are asynchronous. The host,
 * root and file system are made anew for each test. Sizes in the checks follow from the host's
 * fixed 392 by 700 px box.
 */
import { act } from "../../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachEngineStorage } from "../engineStorage";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { makeNotPdf, makePdf, ownerOnlyPdf, userPasswordPdf } from "../../test/fixtures/pdfFixtures";
import type { DocumentViewerSettings, PasswordCallback, ViewerController } from "../PdfEngine";
import { DocumentViewer, createViewerController } from "./DocumentViewer";
import { openDocumentCount } from "./documentCache";
import { createHost, removeHost } from "../../test/renderHost";
import { touchPinch } from "../../test/touch";

let root: Root;
let host: HTMLDivElement;
let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  fs.mkdirs("docs");
  // The viewer is given just a path, so the storage must be attached before anything is rendered.
  attachEngineStorage(fs);
  ({ host, root } = createHost("width:392px;height:700px;display:flex;flex-direction:column"));
});

afterEach(async () => {
  await removeHost(host, root);
});

/**
 * Writes straight into the file map; the folder "docs" already exists from the setup.
 */
function put(path: string, bytes: Uint8Array) {
  fs.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/**
 * With useFitScaleAsMinZoom on, the lower zoom limit is 1 (the fit width) and the minZoom of 0.1
 * has no effect.
 */
const settings: DocumentViewerSettings = {
  initialPage: 1,
  backgroundColor: "rgb(250, 250, 250)",
  pageMargin: 8,
  minZoom: 0.1,
  maxZoom: 8,
  useFitScaleAsMinZoom: true,
  panEnabled: true,
  zoomEnabled: true,
  renderAnnotationsAndForms: true,
  textSelection: false,
  pageShadow: { color: "rgba(0, 0, 0, 0.54)", offsetX: 2, offsetY: 2, blur: 4, spread: 2 },
  keyboardScrollStep: 25,
  loadingBuilder: () => <div data-testid="loading">loading</div>,
  overlayBuilder: (page) => <div data-testid="overlay">{page}</div>,
};

/**
 * Returns once the first render is flushed, which is before the document has been drawn; callers
 * wait with `until`. Passing undefined as the controller gives a new one, and `extra` overrides
 * single settings.
 */
async function show(
  path: string,
  passwordCallback: PasswordCallback,
  controller: ViewerController = createViewerController(),
  extra: Partial<DocumentViewerSettings> = {},
) {
  await act(async () =>
    root.render(
      <DocumentViewer path={path} controller={controller} passwordCallback={passwordCallback} settings={{ ...settings, ...extra }} />,
    ),
  );
  return controller;
}

/**
 * Each 20 ms pause runs inside act, so that state updates arriving from pdf.js or from scroll
 * events are applied before the next check. A condition that never holds fails with its name after
 * 10 seconds.
 */
async function until(check: () => boolean, what: string, timeout = 10_000) {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error(`timed out waiting for ${what}`);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
}

const state = () => host.querySelector<HTMLElement>("[data-testid=document-viewer]")?.dataset.state;
const scroller = () => host.querySelector<HTMLElement>("[data-testid=viewer-scroller]")!;
const drawn = () => host.querySelectorAll("[data-testid=viewer-canvas]").length;
/**
 * Gives undefined, not an empty text, while no overlay is mounted; the error test relies on that.
 */
const overlay = () => host.querySelector("[data-testid=overlay]")?.textContent;

describe("DocumentViewer opening", () => {
  it("opens an unprotected file at page 1 without asking, with its page count and the overlay", async () => {
    put("docs/a.pdf", makePdf({ pages: 12 }));
    const ask = vi.fn<PasswordCallback>(async () => "x");
    const controller = await show("docs/a.pdf", ask);
    expect(host.querySelector("[data-testid=loading]")).not.toBeNull();
    await until(() => drawn() > 0, "a drawn page");
    expect(ask).not.toHaveBeenCalled();
    expect(controller.pageCount).toBe(12);
    expect(controller.currentPage).toBe(1);
    expect(overlay()).toBe("1");
    expect(host.querySelector("[data-testid=loading]")).toBeNull();
    // Fit to width with the margin: the page is the view's width less 8 on each side.
    const page = host.querySelector<HTMLElement>("[data-page-number='1']")!;
    expect(page.getBoundingClientRect().width).toBeCloseTo(392 - 16, 0);
    // Compares just the lengths, in the order offset x, offset y, blur, spread, because browsers
    // may write the colour before them.
    expect(page.style.boxShadow).toContain("2px 2px 4px 2px");
  });

  it("asks again after a wrong password, shows the document with the right one, and never keeps it", async () => {
    put("docs/locked.pdf", userPasswordPdf(5));
    // The first opening goes without a password, so three answers mean four openings and three
    // questions. A further question would get undefined and end in the error state instead of
    // looping.
    const answers = ["wrong", "", "secret"];
    const ask = vi.fn<PasswordCallback>(async () => answers.shift());
    const log = vi.spyOn(console, "log");
    const warn = vi.spyOn(console, "warn");
    const controller = await show("docs/locked.pdf", ask);
    await until(() => drawn() > 0, "the unlocked document");
    expect(ask).toHaveBeenCalledTimes(3);
    expect(controller.pageCount).toBe(5);
    // Joins the arguments of every captured log and warn call into one text, so the password is
    // found wherever it was passed.
    const logged = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join("\n");
    expect(logged).not.toContain("secret");
    expect(localStorage.length === 0 || !Object.values(localStorage).some((v) => String(v).includes("secret"))).toBe(true);
  });

  it.each([
    { name: "no password given (null)", answer: null },
    { name: "no password given (undefined)", answer: undefined },
  ])("ends in the error display when $name, without closing", async ({ answer }) => {
    put("docs/locked.pdf", userPasswordPdf());
    const ask = vi.fn<PasswordCallback>(async () => answer);
    await show("docs/locked.pdf", ask);
    await until(() => state() === "error", "the error display");
    // A missing answer ends the loop, so there is no second question.
    expect(ask).toHaveBeenCalledTimes(1);
    const error = host.querySelector("[data-testid=viewer-error]")!;
    expect(error.textContent).toContain("password required or incorrect password");
    // The overlay belongs to the pages view, which is mounted only once a document is ready.
    expect(overlay()).toBeUndefined();
    // The failed handle is released before the password is asked for, and no new one is acquired
    // without an answer.
    expect(openDocumentCount()).toBe(0);
  });

  it.each([
    { name: "a file that is not a PDF", setup: () => put("docs/x.pdf", makeNotPdf()) },
    { name: "an empty file", setup: () => put("docs/x.pdf", new Uint8Array(0)) },
    { name: "a missing file", setup: () => undefined },
  ])("shows the error display at once for $name", async ({ setup }) => {
    setup();
    const ask = vi.fn<PasswordCallback>(async () => "x");
    await show("docs/x.pdf", ask, undefined, { errorBuilder: (error) => <div data-testid="custom-error">{error.message}</div> });
    await until(() => state() === "error", "the error display");
    // These failures are not password errors, so the viewer goes to the error state without
    // calling the callback.
    expect(ask).not.toHaveBeenCalled();
    expect(host.querySelector("[data-testid=custom-error]")!.textContent!.length).toBeGreaterThan(0);
  });

  it("opens a file with only an owner password without asking", async () => {
    put("docs/o.pdf", ownerOnlyPdf());
    const ask = vi.fn<PasswordCallback>(async () => null);
    const controller = await show("docs/o.pdf", ask);
    await until(() => drawn() > 0, "a drawn page");
    expect(ask).not.toHaveBeenCalled();
    expect(controller.pageCount).toBe(3);
  });

  it("releases the document when the view goes, even while the password is being asked", async () => {
    put("docs/locked.pdf", userPasswordPdf());
    let asked = false;
    await show("docs/locked.pdf", () => {
      asked = true;
      // A promise that never settles holds the viewer at the question while the view is removed.
      return new Promise(() => undefined);
    });
    await until(() => asked, "the password prompt");
    await act(async () => root.render(null));
    // Leaves time for the release to finish, as closing a document may take more than one turn of
    // the event loop.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(openDocumentCount()).toBe(0);
  });
});

describe("DocumentViewer scrolling", () => {
  it("mounts only the pages near the view of a long document, follows the current page and jumps", async () => {
    put("docs/long.pdf", makePdf({ pages: 300 }));
    const controller = await show("docs/long.pdf", async () => null);
    await until(() => drawn() > 0, "a drawn page");
    const mounted = () => host.querySelectorAll("[data-page-number]").length;
    // Four leaves room for two pages in view and one neighbour on each side.
    expect(mounted()).toBeLessThanOrEqual(4);

    await act(async () => controller.jumpToPage(200));
    // The jump only sets the scroll position; the current page follows from the scroll event, and
    // the canvas comes later still, hence two waits.
    await until(() => controller.currentPage === 200, "page 200");
    await until(() => host.querySelector("[data-page-number='200'] canvas") !== null, "page 200 drawn");
    expect(overlay()).toBe("200");
    expect(mounted()).toBeLessThanOrEqual(4);
    // Pages that left the view gave back their canvases.
    expect(host.querySelector("[data-page-number='1']")).toBeNull();

    // At the very end the viewer reports the last page, even if an earlier one is still at the top
    // of the view.
    await act(async () => controller.scrollToFraction(1));
    await until(() => controller.currentPage === 300, "the last page");
    await act(async () => controller.scrollToFraction(0));
    await until(() => controller.currentPage === 1, "the first page");
  });

  it("scrolls by the keyboard step with the arrow keys", async () => {
    put("docs/a.pdf", makePdf({ pages: 4 }));
    await show("docs/a.pdf", async () => null);
    await until(() => drawn() > 0, "a drawn page");
    const element = scroller();
    const press = (key: string) => act(async () => void element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })));
    await press("ArrowDown");
    await press("ArrowDown");
    // Two steps of 25 make 50. The scroll is instant, so the position can be read straight after
    // the key press.
    expect(element.scrollTop).toBe(50);
    await press("ArrowUp");
    expect(element.scrollTop).toBe(25);
  });

  it("starts at the initial page", async () => {
    put("docs/a.pdf", makePdf({ pages: 10 }));
    // The page number is held until the first layout exists and is then turned into a scroll
    // position.
    const controller = await show("docs/a.pdf", async () => null, undefined, { initialPage: 6 });
    await until(() => controller.currentPage === 6 && drawn() > 0, "page 6");
  });

  it("zooms with ctrl + wheel between the fit width and the maximum, and draws again sharper", async () => {
    put("docs/a.pdf", makePdf({ pages: 2 }));
    await show("docs/a.pdf", async () => null, undefined, { maxZoom: 3 });
    await until(() => drawn() > 0, "a drawn page");
    const page = () => host.querySelector<HTMLElement>("[data-page-number='1']")!;
    const fitWidth = page().getBoundingClientRect().width;
    // Kept to tell a new drawing from the old one by identity.
    const firstCanvas = page().querySelector("canvas")!;
    // The zoom is multiplied by exp(-deltaY / 200), so a negative delta zooms in. Without ctrlKey
    // the viewer ignores the event.
    const wheel = (deltaY: number) =>
      act(
        async () =>
          void scroller().dispatchEvent(
            new WheelEvent("wheel", { deltaY, ctrlKey: true, clientX: 100, clientY: 100, bubbles: true, cancelable: true }),
          ),
      );
    // Zooming out stops at the fit width.
    await wheel(400);
    // A delta of 400 asks for exp(-2), about 0.14, which is clamped to 1.
    expect(page().getBoundingClientRect().width).toBeCloseTo(fitWidth, 0);
    // Asks for exp(10), about 22026 times, which is clamped to the maximum of 3.
    await wheel(-2000);
    expect(page().getBoundingClientRect().width).toBeCloseTo(fitWidth * 3, 0);
    await until(() => page().querySelector("canvas") !== firstCanvas, "a sharper drawing");
    // Should the replaced canvas have been emptied to width 0, the new one must still be wider
    // than 1.
    expect(page().querySelector("canvas")!.width).toBeGreaterThan(firstCanvas.width || 1);
    // The page alone is now about 376 * 3 = 1128 px wide, against twice the view's 784.
    expect(scroller().scrollWidth).toBeGreaterThan(scroller().clientWidth * 2);
  });

  it("zooms with a two-finger pinch around its centre", async () => {
    put("docs/a.pdf", makePdf({ pages: 2 }));
    await show("docs/a.pdf", async () => null);
    await until(() => drawn() > 0, "a drawn page");
    const page = () => host.querySelector<HTMLElement>("[data-page-number='1']")!;
    const fitWidth = page().getBoundingClientRect().width;
    const element = scroller();
    // Two real fingers, 100 px apart about the view's centre line, spread to 250 px.
    const rect = element.getBoundingClientRect();
    await touchPinch({ x: rect.left + 196, y: rect.top + 300 }, 100, 250);
    // The fingers end 250 / 100 = 2.5 times as far apart, which is within the zoom limits of 1 and
    // 8.
    await until(() => Math.abs(page().getBoundingClientRect().width - fitWidth * 2.5) < 1, "the zoomed layout");
    // The centre, 196 px into the view, lies 188 px into the page. Zoomed, that is 470 px, so with
    // the 8 px margin the view scrolls right by about 470 + 8 - 196 = 282 px.
    expect(page().getBoundingClientRect().width).toBeCloseTo(fitWidth * 2.5, 0);
    // The point under the fingers stayed put: the view is scrolled into the widened page.
    expect(element.scrollLeft).toBeGreaterThan(100);
  });
});
