// The app's storage does not grow by itself: the engine's folder is a cache emptied at each
// start, "Done" moves the engine's file into the Download folder, and a result that does not
// fit the storage's quota warns and leaves nothing half-written.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { deleteAndName, openInTool, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, blockAds, openHome, startPhone } from "./harness";
import { expect } from "./expect";

const FOLDER = "storage/emulated/0/Download";
const ENGINE = "engine/output";
const MB = 1024 * 1024;

/** Names (with sizes) of the files in an OPFS folder, partial files included. */
async function listStored(page: Page, path: string): Promise<Record<string, number>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part);
    } catch {
      return {};
    }
    const files: Record<string, number> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (handle.kind === "file") files[name] = (await handle.getFile()).size;
    }
    return files;
  }, path);
}

/** The origin's storage use once it has settled (the history database sets itself up at start). */
async function usage(page: Page): Promise<number> {
  const read = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  let last = await read();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  return last;
}

/**
 * Whether the page's storage refuses a file of `bytes` for want of room. The room is asked for
 * by growing an empty file to that size, which the storage refuses as a quota error every time;
 * the probe file is removed after.
 */
async function refusesFile(page: Page, bytes: number): Promise<boolean> {
  return page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const name = ".quota-probe";
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    let refused = false;
    try {
      await writable.truncate(bytes);
    } catch (error) {
      refused = (error as DOMException).name === "QuotaExceededError";
    }
    await writable.abort().catch(() => undefined);
    await root.removeEntry(name).catch(() => undefined);
    return refused;
  }, bytes);
}

describe("storage that does not grow by itself", () => {
  let phone: Phone;
  let dir: string;
  let cdp: CDPSession;
  const origin = () => new URL(phone.baseUrl).origin;

  before(async () => {
    // About 3 MB: far more than the room left under the small quota below.
    dir = writeFixtures("quillery-storage-", { "big.pdf": makePdf({ pages: 12, padding: 256 * 1024 }) });
    phone = await startPhone();
    await blockAds(phone.context);
    cdp = await phone.context.newCDPSession(phone.page);
    await openHome(phone.page, phone.baseUrl);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("a result that does not fit the quota warns, keeps the tool screen and leaves no file behind", async () => {
    const { page } = phone;
    await openInTool(page, join(dir, "big.pdf"));
    await page.getByTestId("page-cell-2").tap();
    const quota = (await usage(page)) + MB / 4;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: origin(), quotaSize: quota });
    try {
      // The override reaches the page's storage a moment later; what counts is that a write
      // refuses a file larger than the room left (the storage's estimate may still show the
      // quota from before).
      await expect.poll(() => refusesFile(page, MB), { message: "the storage takes the smaller quota", timeout: 60_000 }).toBe(true);
      await page.getByText("Delete Pages", { exact: true }).tap();
      // Whichever warning comes is the one checked: a wrong one fails here, not after a wait.
      const bar = page.getByTestId("message-bar");
      await bar.waitFor({ state: "visible", timeout: 30_000 });
      await expect(bar).toHaveText("Warning!The file could not be saved. Please try again.");
      await expect(page.getByTestId("rename-sheet")).toHaveCount(0);
      await expect(page.getByTestId("tool-activity-screen")).toBeVisible();
      await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 1");
      await expect.poll(() => listStored(page, ENGINE)).toEqual({});
      await expect.poll(() => listStored(page, FOLDER)).toEqual({});
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: origin() });
    }
  });

  it("with room again, Done moves the engine's file into the Download folder", async () => {
    const { page } = phone;
    await deleteAndName(page, "fits");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(async () => Object.keys(await listStored(page, FOLDER))).toEqual(["fits.pdf"]);
    assert.ok((await listStored(page, FOLDER))["fits.pdf"] > 2 * MB);
    // Moved, not copied: the engine's folder holds nothing more.
    await expect.poll(() => listStored(page, ENGINE)).toEqual({});
  });

  it("a file left in the engine's folder by an earlier run is gone after the next start; saved files stay", async () => {
    const { page } = phone;
    await page.goBack();
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
    await openInTool(page, join(dir, "big.pdf"));
    await page.getByTestId("page-cell-3").tap();
    await page.getByText("Delete Pages", { exact: true }).tap();
    await page.getByTestId("rename-field").waitFor({ state: "visible", timeout: 60_000 });
    // The sheet is left without "Done": the engine's file stays for this run.
    const left = Object.keys(await listStored(page, ENGINE));
    assert.equal(left.length, 1);
    await openHome(page, phone.baseUrl);
    await page.waitForFunction(
      async (path) => {
        let dir = await navigator.storage.getDirectory();
        for (const part of path.split("/")) dir = await dir.getDirectoryHandle(part);
        for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
        return true;
      },
      ENGINE,
      { timeout: 60_000 },
    );
    assert.deepEqual(Object.keys(await listStored(page, FOLDER)), ["fits.pdf"]);
  });
});
