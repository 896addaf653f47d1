/*
 * Runs the whole app in a real browser on fake platform services and checks the result preview
 * from the outside, through the page's elements, the navigator's stack and what the fakes
 * recorded. Before each test a fresh file system, share service, file manager and preference store
 * are built and the app is rendered around them. `openPreview` then sets up a stack of an old home
 * screen with the preview above it, and waits until the file size has been read. The home screen
 * is replaced by a stub that numbers its creations, which is how the back tests tell a new home
 * from the old one.
 */
import { act } from "../../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { MyApp } from "../../myApp";
import type { AppNavigator } from "../../navigation/navigator";
import { FakeMobileAds } from "../../platform/ads.fake";
import { FakeFileManagerOpener } from "../../platform/fileManager.fake";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { FakeShareService } from "../../platform/share.fake";
import { MemoryPreferences } from "../../platform/preferences";
import { makePdf } from "../../test/fixtures/pdfFixtures";
import { linkBlueColor } from "../../utils/colors";
import { vh, vs, vw } from "../../utils/sizeUnits";
import { ToolPagePreviewScreen } from "./toolPagePreviewScreen";
import { createHost, removeHost } from "../../test/renderHost";
import { testRoot } from "../../test/testRoot";

// Back must land on a newly created home screen; the stub counts creations.
const homeScreens = vi.hoisted(() => ({ created: 0 }));
// Vitest lifts this call above the imports, so the factory loads what it needs itself and may only
// use outside variables that were lifted too, such as `homeScreens`.
vi.mock("../mainScreen/mainScreen", async () => {
  const { useState } = await import("react");
  const { useOnCreate } = await import("../../components/useOnCreate");
  return {
    MainScreen: function MainScreen() {
      // The number is fixed when the stub is first drawn, and the shared counter is raised only on
      // creation. Drawing the same home screen again therefore does not count as a new one.
      const [n] = useState(() => homeScreens.created + 1);
      useOnCreate(() => void (homeScreens.created = n));
      return <div data-testid="main-screen">{`home ${n}`}</div>;
    },
  };
});

const PATH = "storage/emulated/0/Download/Report 2024.pdf";
let root: Root;
let host: HTMLDivElement;
let fileSystem: MemoryFileSystem;
let share: FakeShareService;
let fileManager: FakeFileManagerOpener;
/** The preference store, where each request of the interstitial is counted ("AdsTime"). */
let prefs: MemoryPreferences;
/**
 * No entry means that nothing has been requested yet and counts as 0.
 */
const interstitialRequests = () => prefs.getInt("AdsTime") ?? 0;
let navigator: AppNavigator;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Screens further down the stack stay in the document, so buttons and headings are looked up
 * within the topmost route rather than in the whole page.
 */
const topRoute = () => document.querySelector<HTMLElement>(`[data-route="${navigator.topScreen()!.id}"]`)!;
/**
 * Waits 50 ms of real time inside `act`, which lets pending promises and the state changes they
 * cause reach the page.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Checks before the first wait, so a condition that already holds costs no time. The default of
 * 100 tries at 50 ms each gives about 5 seconds before the error names what was missing.
 */
async function until(check: () => boolean, what: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * The preview replaces the tool screen, so two screens remain: the old home and the preview. The
 * stack counts in the tests below build on this.
 */
async function openPreview(path = PATH): Promise<void> {
  await act(async () => {
    void navigator.replaceAll(<div data-testid="old-home">old home</div>);
    void navigator.push(<div data-testid="tool">tool</div>);
    void navigator.replace(<ToolPagePreviewScreen file={{ path }} toolName="Trimora" />);
  });
  // The pattern needs at least one character between the label and the closing space. While the
  // size is still unread the line ends in two spaces and does not match; "File Size: 0 B " does.
  await until(() => /File Size: .+ $/.test(byTestId("preview-size")?.textContent ?? ""), "the size line");
}

beforeEach(async () => {
  // The window size is set before anything is rendered, because the card's expected measures are
  // computed from the layout units.
  await page.viewport(392, 850);
  // The counter is shared by all tests of this module, so it has to start from 0 each time.
  homeScreens.created = 0;
  fileSystem = new MemoryFileSystem();
  fileSystem.mkdirs("storage/emulated/0/Download");
  await fileSystem.writeFile(PATH, makePdf({ pages: 3 }));
  share = new FakeShareService();
  fileManager = new FakeFileManagerOpener();
  prefs = new MemoryPreferences();
  const app = testRoot({ platform: { fileSystem, share, fileManager, ads: new FakeMobileAds(), preferences: prefs } });
  navigator = app.navigator;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ host, root } = createHost());
  await act(async () => root.render(<MyApp root={app} />));
});

// The host is removed while `console.log` is still silenced; only then are the spies restored.
afterEach(async () => {
  await removeHost(host, root);
  vi.restoreAllMocks();
});

describe("result preview", () => {
  it("shows the first page, the name, the current size and the blue path", async () => {
    await openPreview();
    const size = await fileSystem.size(PATH);

    expect(topRoute().querySelector("h1")!.textContent).toBe("Preview");
    expect(byTestId("preview-name")!.textContent).toBe("Report 2024.pdf");
    // Below 1024 the size is given in bytes, from there on in rounded KB: 1536 bytes read "2 KB".
    // The closing space is part of the expected text.
    expect(byTestId("preview-size")!.textContent).toBe(`File Size: ${size < 1024 ? `${size} B` : `${Math.round(size / 1024)} KB`} `);
    const pathLine = byTestId("preview-path")!;
    expect(pathLine.textContent).toBe(PATH + " ");
    // Browsers report computed colors in `rgb()` form, so the hex constant is converted before
    // comparing.
    expect(getComputedStyle(pathLine).color).toBe(hexToRgb(linkBlueColor));

    const card = byTestId("preview-first-page")!.getBoundingClientRect();
    // Precision 0 accepts a difference of less than half a pixel, which leaves room for fractional
    // layout sizes.
    expect(card.width).toBeCloseTo(vw(100 / 1.5), 0);
    expect(card.height).toBeCloseTo(vh(100 / 2.4), 0);
    expect(parseFloat(getComputedStyle(byTestId("preview-first-page")!.firstElementChild!).borderRadius)).toBeCloseTo(vs(20), 2);
    // The first drawing also loads the drawing layer and pdf.js, which takes a while on a busy machine.
    await until(() => byTestId("page-canvas") !== null, "page 1 to be drawn", 400);
  });

  it("an empty file shows the size of 0 bytes and an empty card", async () => {
    await fileSystem.writeFile(PATH, new Uint8Array(0));
    await openPreview();
    expect(byTestId("preview-size")!.textContent).toBe("File Size: 0 B ");
    // A missing canvas proves something only after a drawing has had time to appear, hence the
    // wait.
    await flush();
    expect(byTestId("page-canvas")).toBeNull();
  });

  it("requests the interstitial once per opening, not again when coming back from the viewer", async () => {
    await openPreview();
    expect(interstitialRequests()).toBe(1);
    const sizeBefore = byTestId("preview-size")!.textContent;
    await act(async () => [...topRoute().querySelectorAll("button")].find((b) => b.textContent === "View PDF")!.click());
    await until(() => byTestId("pdf-viewer") !== null, "the viewer");
    // Old home, preview and viewer. The preview stays mounted beneath the viewer, which is why
    // going back must not raise the request count.
    expect(navigator.screens).toHaveLength(3);
    await act(async () => navigator.pop());
    expect(navigator.screens).toHaveLength(2);
    expect(interstitialRequests()).toBe(1);
    expect(byTestId("preview-size")!.textContent).toBe(sizeBefore);

    // A new opening (from the recent files, say) asks again.
    await act(async () => {
      void navigator.push(<ToolPagePreviewScreen file={{ path: PATH }} toolName="Trimora" />);
    });
    expect(interstitialRequests()).toBe(2);
  });

  it("shares the file as a PDF and opens the file manager from the path", async () => {
    await openPreview();
    await act(async () => [...topRoute().querySelectorAll("button")].find((b) => b.textContent === "Share")!.click());
    expect(share.files).toEqual([{ path: PATH, mimeType: "application/pdf" }]);
    await act(async () => byTestId("preview-path")!.click());
    expect(fileManager.opened).toEqual([PATH]);
  });

  // Both ways back must end alike: two screens, with the old home untouched at the bottom and a
  // new one in the preview's place. Clearing the whole stack would leave only one.
  it.each([
    ["the title bar's arrow", () => topRoute().querySelector<HTMLElement>("button[aria-label=Back]")!.click()],
    ["the system back gesture", () => navigator.handleBack()],
  ])("%s replaces the preview with a new home screen and leaves what lies beneath", async (_how, goBack) => {
    await openPreview();
    await act(async () => goBack());
    expect(navigator.screens).toHaveLength(2);
    expect(homeScreens.created).toBe(1);
    expect(topRoute().textContent).toBe("home 1");
    expect(document.querySelector(`[data-route="${navigator.screens[0].id}"]`)!.textContent).toBe("old home");
    expect(byTestId("preview-screen")).toBeNull();
  });
});

/**
 * Expects "#" and six digits and takes one byte per channel: "#0a1420" becomes "rgb(10, 20, 32)".
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
