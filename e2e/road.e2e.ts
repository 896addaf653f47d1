// The road of one deletion in the phone context: choose a 12-page PDF, mark pages, save the
// result under a name, see its preview, receive it as a download, find it in the recent files
// after a reload, remove it from the list (the file stays) and meet a record whose file is gone.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { pageCountOfBlob } from "../src/pdfEngine/engine";
import { makePdf, pageText } from "../src/test/fixtures/pdfFixtures";
import { inspectPdf } from "../src/test/fixtures/pdfInspect";
import { deleteAndName, openInTool, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhoneAtHome } from "./harness";
import { expect, settled } from "./expect";

/**
 * Relative to the root of the origin's private file system. Without a leading slash, splitting it
 * gives only folder names: storage, emulated, 0 and Download.
 */
const FOLDER = "storage/emulated/0/Download";
/**
 * MARKED and KEPT together are the pages 1 to 12, each once, so a change to one needs the matching
 * change to the other.
 */
const MARKED = [2, 5, 9];
const KEPT = [1, 3, 4, 6, 7, 8, 10, 11, 12];

/** The app's stored file at `path` in OPFS, or null when there is none. */
async function readStored(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split("/");
      // pop() takes the file name off the end and leaves just the folders for the loop to walk
      // through.
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      // A plain array of numbers comes back from the page, ready to be compared with the bytes of
      // the download.
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path);
}

/**
 * Removes the file without telling the app, so its history record stays. A wrong path throws here
 * and fails the test, where readStored would give null.
 */
async function deleteStored(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split("/");
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, path);
}

describe("the road of one deletion", () => {
  // The tests share this phone and build on each other: the records, files and open screen that
  // one leaves behind are where the next begins.
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-road-", { "twelve.pdf": makePdf({ pages: 12 }) });
    phone = await startPhoneAtHome();
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  /** From the home screen: picks the 12-page PDF, marks pages, names the result and taps "Done". */
  async function markAndSave(page: Page, name: string): Promise<void> {
    await openInTool(page, join(dir, "twelve.pdf"));
    for (const p of MARKED) await page.getByTestId(`page-cell-${p}`).tap();
    // The count shows that each of the three taps has been taken in before the deletion starts.
    await expect(page.getByTestId("selected-pages")).toHaveText(`Selected Pages: ${MARKED.length}`);
    await deleteAndName(page, name);
  }

  /** The whole deletion up to the preview; gives the download the browser receives. */
  async function deletePages(page: Page, name: string) {
    // Registered before the first tap, since the download may start before the preview is seen.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await markAndSave(page, name);
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    // An async function that returns a promise passes on its result, so the caller's await gives
    // the download itself, once both it and the preview have come.
    return download;
  }

  it("Done saves the kept pages, opens the preview and hands the same file to the browser", async () => {
    const { page } = phone;
    const download = (await deletePages(page, "road result"))!;

    const path = `${FOLDER}/road result.pdf`;
    // Screens hidden beneath are counted too, so zero means that the tool was replaced and not
    // merely covered.
    await expect(page.getByTestId("tool-activity-screen"), "the preview took the tool screen's place").toHaveCount(0);
    await expect(page.locator("header h1").last()).toHaveText("Preview");
    await expect(page.getByTestId("preview-name")).toHaveText("road result.pdf");
    await expect(page.getByTestId("preview-path")).toHaveText(`${path} `);
    await expect(page.getByTestId("preview-size")).toHaveText(/\d/);
    const stored = await readStored(page, path);
    assert.ok(stored, "the file is in the app's storage");
    // Below 1024 bytes the size is shown in bytes, from there on in rounded KB: 2,600 bytes are
    // 2.54 KB and show as "3 KB".
    await expect(page.getByTestId("preview-size")).toHaveText(
      `File Size: ${stored.length < 1024 ? `${stored.length} B` : `${Math.round(stored.length / 1024)} KB`}`,
    );

    assert.equal(download.suggestedFilename(), "road result.pdf");
    const savedPath = join(dir, "download.pdf");
    await download.saveAs(savedPath);
    const bytes = new Uint8Array(readFileSync(savedPath));
    assert.deepEqual(Array.from(bytes), stored, "the download is the stored file");
    assert.equal(await pageCountOfBlob(new Blob([bytes])), KEPT.length);
    // Nine pages could still be the wrong nine. The text of each page, in order, ties the result
    // to KEPT.
    const inspected = await inspectPdf(bytes);
    assert.deepEqual(
      inspected.pages.map((p) => p.text.trim()),
      KEPT.map(pageText),
    );

    await page.getByTestId("preview-first-page").getByTestId("page-canvas").waitFor({ state: "attached", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "road-preview");
  });

  it("back shows a new home screen with the file at the top of Recent Files, still there after a reload", async () => {
    const { page } = phone;
    // Read now because the preview is gone after the tap on Back. From "File Size: 3 KB" the slice
    // leaves "3 KB", to be compared with the row in the list.
    const previewSize = (await page.getByTestId("preview-size").textContent())!.trim().slice("File Size: ".length);
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("preview-screen").waitFor({ state: "detached" });
    const home = visibleScreen(page).getByTestId("main-screen");
    await expect(home).toBeVisible();
    // The first home screen stays mounted, hidden, under this one: only the visible one is read.
    await expect(home.getByText("Recent Files", { exact: true })).toBeVisible();
    await expect(home.getByText("Slide left to delete recent file", { exact: true })).toBeVisible();
    const visibleRows = home.getByTestId("history-row");
    await expect(visibleRows.first().getByTestId("history-row-name")).toHaveText("road result.pdf");
    await expect(visibleRows.first().getByTestId("history-row-size")).toHaveText(`File Size: ${previewSize}`);
    await screenshot(page, "road-recent-files");

    await page.reload();
    await expect(page.getByTestId("history-row-name")).toHaveText(["road result.pdf"]);
  });

  it("a tap on the row opens its preview again; the system back gesture leads to a new home screen", async () => {
    const { page } = phone;
    const homes = page.locator("[data-testid=main-screen]");
    // The reload in the test before left a single home screen. The count of two further down
    // proves something only from this starting point.
    await expect(homes).toHaveCount(1);
    await page.getByTestId("history-row").first().tap();
    await page.getByTestId("preview-screen").waitFor({ state: "visible" });
    await expect(page.getByTestId("preview-name")).toHaveText("road result.pdf");
    // This goes through the browser's history, a different way out from the Back button that the
    // test before taps.
    await page.goBack();
    await page.getByTestId("preview-screen").waitFor({ state: "detached" });
    // Not a pop back to the first home screen: a new one stands above it.
    await expect(homes).toHaveCount(2);
    await page.locator("[data-route]:not([aria-hidden]) [data-testid=history-row]").first().waitFor({ state: "visible" });
  });

  it("a swipe to the left removes the record, which stays gone after a reload while the file stays", async () => {
    const { page } = phone;
    const row = page.locator("[data-route]:not([aria-hidden]) [data-testid=history-row]").first();
    // boundingBox() gives null for an element that is not visible, so this relies on the test
    // before having waited for the row.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten steps of 6 % take the pointer from 80 % to 20 % of the row's width, so the row gets a
    // run of moves to follow instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    await screenshot(page, "road-swipe");
    await page.mouse.up();
    await page.locator("[data-route]:not([aria-hidden]) [data-testid=history-row]").waitFor({ state: "detached" });
    // No screen is excluded from this count, so the heading must also be gone from the home screen
    // hidden beneath.
    await expect(page.getByText("Recent Files", { exact: true })).toHaveCount(0);

    await page.reload();
    // The list marks itself once its records are loaded. Without this wait the count of zero below
    // would also pass on a list that had not been read yet. An empty list may have nothing
    // visible, hence "attached".
    await page.locator("[data-testid=history-list][data-loaded]").waitFor({ state: "attached", timeout: 60_000 });
    await expect(page.getByTestId("history-row")).toHaveCount(0);
    assert.ok(await readStored(page, `${FOLDER}/road result.pdf`), "the file is still in storage");
  });

  it('a row whose file was removed says "Not Found!" and stays', async () => {
    const { page } = phone;
    await deletePages(page, "gone soon");
    await page.getByRole("button", { name: "Back" }).tap();
    const row = page.locator("[data-route]:not([aria-hidden]) [data-testid=history-row]").first();
    await row.waitFor({ state: "visible" });
    // The file goes while its row is already on screen, so the loss can come to light only when
    // the row is tapped.
    await deleteStored(page, `${FOLDER}/gone soon.pdf`);

    await row.tap();
    const bar = page.getByTestId("message-bar");
    await bar.getByText("The file may be corrupted or missing", { exact: true }).waitFor({ state: "visible", timeout: 60_000 });
    await expect(bar).toHaveText(/^Not Found!/);
    await screenshot(page, "road-not-found");
    await expect(page.getByTestId("preview-screen")).toHaveCount(0);
    // The tap opens nothing and removes nothing; the record is still in the list when the last
    // test reads it.
    await expect(row.getByTestId("history-row-name")).toHaveText("gone soon.pdf");
  });

  it("a save that cannot be written warns and keeps the tool screen with its marking", async () => {
    const { page } = phone;
    // A folder (not empty, so it cannot be removed) in the file's place makes the write fail at
    // its very end, as a full disk would.
    await page.evaluate(async (folder) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      // The folder has to bear the very name the save will use: "blocked", as typed below, with
      // .pdf added.
      const blocker = await dir.getDirectoryHandle("blocked.pdf", { create: true });
      await blocker.getFileHandle("inside", { create: true });
    }, FOLDER);
    // Counted with a listener, because waiting for an event that must not come would end in a
    // timeout.
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.locator("[data-route]:not([aria-hidden]) [data-testid=main-screen]").waitFor({ state: "visible" });

    // deletePages would not do here, as it waits for a preview and a download that a failed save
    // does not bring.
    await markAndSave(page, "blocked");
    const bar = page.getByTestId("message-bar");
    await bar.getByText("The file could not be saved. Please try again.", { exact: true }).waitFor({ state: "visible", timeout: 60_000 });
    await expect(bar).toHaveText(/^Warning!/);
    await page.getByTestId("rename-sheet").waitFor({ state: "detached" });
    await expect(page.getByTestId("tool-activity-screen")).toBeVisible();
    await expect(page.getByTestId("preview-screen")).toHaveCount(0);
    await expect(page.getByTestId("selected-pages")).toHaveText(`Selected Pages: ${MARKED.length}`);
    await screenshot(page, "road-save-failed");
    // Read before the second attempt, whose successful save may raise the count through the same
    // listener.
    assert.equal(downloads, 0);

    // The marking is still there: the deletion can be started again and saved under another
    // name, this time with the keyboard's Enter.
    await deleteAndName(page, "unblocked", { confirm: "enter" });
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByTestId("preview-name")).toHaveText("unblocked.pdf");
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("preview-screen").waitFor({ state: "detached" });
  });

  it("a second tab says the history is held by the first, and lists it once the first is closed", async () => {
    // A page of the same context shares its storage with the first one, as two tabs of one browser
    // do.
    const second = await phone.context.newPage();
    // The second tab's messages join the phone's own log, with a prefix that tells them apart.
    second.on("console", (message) => phone.logs.push(`second tab: ${message.text()}`));
    await openHome(second, phone.baseUrl);
    const notice = second.getByTestId("history-other-tab");
    await notice.waitFor({ state: "visible", timeout: 60_000 });
    await expect(notice).toHaveText(/open in another tab/);
    await screenshot(second, "road-second-tab");

    // This ends the page that the other tests work on, so this test has to stay the last.
    await phone.page.close();
    await notice.waitFor({ state: "detached", timeout: 60_000 });
    // Newest first. "road result" was swiped away and the failed "blocked" left no record, while
    // "gone soon" is listed although its file was deleted.
    await expect(second.getByTestId("history-row-name")).toHaveText(["unblocked.pdf", "gone soon.pdf"]);
  });
});
