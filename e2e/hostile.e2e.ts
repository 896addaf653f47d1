// Hostile files in the built app: pages whose few kilobytes inflate to drawing programs of many
// megabytes, and a page naming a 60000 × 60000 image. Each such page says "Too large to draw" on
// the grid and in the viewer, the rest draw, and removal works on the file.
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { hugeImagePdf, saveRestorePdf } from "../bench/hostileFiles";
import { choosePdf, deleteAndName, putFile, removeFixtures, visibleScreen, waitForTool, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect } from "./expect";

/**
 * Feeds two generated files to the app along different ways in: one through the system picker into
 * the tool, the other written to storage and opened in the viewer. Both tests share one phone, and
 * the second opens its viewer on top of whatever the first left on screen. The checks look for the
 * note in place of a canvas, and for work that goes on around it.
 */
const folder = "storage/emulated/0/Download";

/**
 * Uses the `__quillery` handle on `window`, so the file must be in storage already. It waits for
 * the viewer itself, not for a drawn page, since a page here may never get a canvas.
 */
async function openViewer(page: Page, path: string) {
  await page.evaluate((p) => (window as unknown as { __quillery: { openViewer(path: string): void } }).__quillery.openViewer(p), path);
  await page.getByTestId("pdf-viewer").waitFor({ state: "visible" });
}

describe("hostile files", () => {
  let phone: Phone;
  let dir: string;
  before(async () => {
    dir = writeFixtures("hostile", { "bomb.pdf": saveRestorePdf(4, 16) });
    phone = await startPhone();
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
    await openHome(phone.page, phone.baseUrl);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("pages of a 66 KB file inflating to 16 MB of drawing program each say so on the grid; removal works", async () => {
    const { page } = phone;
    await choosePdf(page, join(dir, "bomb.pdf"));
    await waitForTool(page);
    const notes = visibleScreen(page).getByTestId("too-large-to-draw");
    await expect(notes).toHaveCount(4);
    await expect(notes.first()).toHaveText("Too large to draw");
    // Checked after the four notes have appeared. Before that, a count of zero could just mean
    // that drawing had not started.
    await expect(visibleScreen(page).getByTestId("page-canvas")).toHaveCount(0);
    await screenshot(page, "hostile-grid");
    await page.getByTestId("page-cell-2").tap();
    await deleteAndName(page, "bomb out");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    // Page 2 was removed, so the result still begins with an oversized page, and its preview has
    // to show the note as well.
    await expect(page.getByTestId("preview-first-page").getByTestId("too-large-to-draw")).toHaveText("Too large to draw");
  });

  it("the viewer says so for a page naming a 60000 × 60000 image, and draws the page after it", async () => {
    const { page } = phone;
    await putFile(page, `${folder}/image.pdf`, hugeImagePdf());
    await openViewer(page, `${folder}/image.pdf`);
    const viewer = page.getByTestId("pdf-viewer");
    await expect(viewer.locator("[data-page-number='1'] [data-testid=too-large-to-draw]")).toHaveText("Too large to draw");
    // The selectors are tied to page numbers, so the note must belong to page 1 and the canvas to
    // page 2: one refused page does not hold up its neighbour.
    await expect(viewer.locator("[data-page-number='2'] [data-testid=viewer-canvas]")).toHaveCount(1);
    await screenshot(page, "hostile-viewer");
  });
});
