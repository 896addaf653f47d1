// The whole road by keys alone, in the phone context: choose a PDF, mark pages, "Delete Pages",
// name the result, close the interstitial with Escape, preview, "View PDF", back; then the recent
// file opened with Enter and removed with Delete. No tap and no click anywhere: every step is a
// key, and the focus is checked where the user would look for it.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, screenshot, startPhone } from "./harness";
import { expect } from "./expect";

/** What has the focus: its accessible name as a screen reader would start it, or its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "body";
    const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return name.trim() || element.tagName.toLowerCase();
  });
}

/** Waits until the focus is on an element whose name is `name` (a string matches exactly). */
async function waitForFocus(page: Page, name: string | RegExp): Promise<void> {
  const source = typeof name === "string" ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$` : name.source;
  await page
    .waitForFunction(
      (pattern) => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return false;
        const text = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
        return new RegExp(pattern).test(text);
      },
      source,
      { timeout: 60_000 },
    )
    .catch(async () => assert.fail(`focus on ${JSON.stringify(await focused(page))}, expected ${String(name)}`));
}

/** Presses Tab until the focus reaches `name`, at most `limit` times; gives the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 12, key = "Tab"): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now);
    if (now === name) return passed;
  }
  return assert.fail(`${name} not reached by ${key}: ${passed.join(" → ")}`);
}

const selected = (page: Page, count: number) =>
  visibleScreen(page)
    .getByTestId("selected-pages")
    .filter({ hasText: `Selected Pages: ${count}` })
    .waitFor();

describe("the whole road by keyboard alone", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-keys-", { "report.pdf": makePdf({ pages: 12 }) });
    phone = await startPhone();
    // This run's first result preview is the second of the install: it brings the interstitial.
    await phone.context.addInitScript(() => {
      if (localStorage.getItem("quillery.AdsTime") === null) localStorage.setItem("quillery.AdsTime", "1");
    });
    await phone.page.goto(phone.baseUrl);
    await visibleScreen(phone.page).getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("choose → mark → Delete Pages → name → preview → View PDF → back, then the recent file by keys", async () => {
    const { page } = phone;
    // The home screen: its title has the focus; Tab reaches the settings button, then "Choose PDF".
    await waitForFocus(page, "Quillery");
    assert.deepEqual(await tabTo(page, "Choose PDF"), ["Settings", "Choose PDF"]);
    // The settings sheet opens on Enter, closes on Escape, and gives the focus back to its button.
    await tabTo(page, "Settings", 3, "Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByTestId("setting-sheet").waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await page.getByTestId("setting-sheet").waitFor({ state: "detached" });
    await waitForFocus(page, "Settings");
    await tabTo(page, "Choose PDF", 2);

    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles(join(dir, "report.pdf"));
    await visibleScreen(page).getByTestId("tool-activity-screen").waitFor({ state: "visible", timeout: 60_000 });
    await waitForFocus(page, "Trimora");

    // The grid is one Tab stop after the select-all toggle; arrows move between pages.
    assert.deepEqual((await tabTo(page, "Page 1", 5)).slice(-2), ["Mark all pages", "Page 1"]);
    await page.keyboard.press("ArrowRight");
    await waitForFocus(page, "Page 2");
    await page.keyboard.press("Space");
    await selected(page, 1);
    await page.keyboard.press("ArrowDown");
    await waitForFocus(page, "Page 5");
    await page.keyboard.press("Enter");
    await selected(page, 2);
    // Shift marks the range from the last marked page: 5 to 8.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    await waitForFocus(page, "Page 7");
    await page.keyboard.press("ArrowRight");
    await waitForFocus(page, "Page 8");
    await page.keyboard.press("Shift+Space");
    await selected(page, 5);
    const marked = await visibleScreen(page)
      .locator("[data-marked]")
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute("data-page"))));
    assert.deepEqual(marked, [2, 5, 6, 7, 8]);
    // End reaches the last page, scrolled into view; the next Tab leaves the grid for "Delete Pages".
    await page.keyboard.press("End");
    await waitForFocus(page, "Page 12");
    await screenshot(page, "keyboard-grid");
    assert.deepEqual(await tabTo(page, "Delete Pages", 2), ["Delete Pages"]);

    // "Cancel" on the naming sheet gives the focus back to "Delete Pages", the marking kept.
    await page.keyboard.press("Enter");
    await page.getByTestId("rename-sheet").waitFor({ state: "visible", timeout: 60_000 });
    await waitForFocus(page, /.*/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("rename-field");
    await tabTo(page, "Cancel", 3);
    await page.keyboard.press("Enter");
    await page.getByTestId("rename-sheet").waitFor({ state: "detached" });
    await waitForFocus(page, "Delete Pages");
    await selected(page, 5);

    await page.keyboard.press("Enter");
    await page.getByTestId("rename-sheet").waitFor({ state: "visible", timeout: 60_000 });
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("keys only");
    await screenshot(page, "keyboard-rename");
    await tabTo(page, "Done", 3);
    await page.keyboard.press("Enter");

    // The interstitial takes the focus and keeps it; Escape closes it and the preview has the focus.
    const ad = page.locator('[data-testid="house-ad-overlay"][data-format="interstitial"]');
    await ad.waitFor({ state: "visible", timeout: 60_000 });
    await waitForFocus(page, "Close ad");
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      assert.ok(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="house-ad-overlay"]')),
        "the focus stays in the ad",
      );
    }
    await page.keyboard.press("Escape");
    await ad.waitFor({ state: "detached" });
    const preview = visibleScreen(page).getByTestId("preview-screen");
    await preview.waitFor({ state: "visible" });
    await expect(preview.getByTestId("preview-name")).toHaveText("keys only.pdf");
    assert.ok(
      await page.evaluate(() => !!document.activeElement?.closest("[data-route]:not([aria-hidden])")),
      "the focus is on the preview",
    );

    await tabTo(page, "View PDF", 6);
    await page.keyboard.press("Enter");
    await visibleScreen(page).getByTestId("pdf-viewer").waitFor({ state: "visible" });
    await page.getByTestId("page-thumb").filter({ hasText: "1/7" }).waitFor({ timeout: 60_000 });
    // The document takes the focus; the arrow keys scroll it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("viewer-scroller");
    const scroller = page.getByTestId("viewer-scroller");
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => (document.querySelector('[data-testid="viewer-scroller"]')?.scrollTop ?? 0) >= 200);
    assert.ok((await scroller.evaluate((el) => el.scrollTop)) >= 200);
    await screenshot(page, "keyboard-viewer");

    // Back by keys, past the banner (a link like its tap), to the viewer's back arrow; the preview
    // gives the focus to "View PDF" again.
    await page.getByTestId("house-banner").waitFor({ state: "visible", timeout: 60_000 });
    const passed = await tabTo(page, "Back", 4, "Shift+Tab");
    assert.ok(
      passed.some((name) => name.startsWith("More from")),
      `the banner on the way: ${passed.join(" → ")}`,
    );
    await page.keyboard.press("Enter");
    await visibleScreen(page).getByTestId("preview-screen").waitFor({ state: "visible" });
    await waitForFocus(page, "View PDF");
    await tabTo(page, "Back", 6, "Shift+Tab");
    await page.keyboard.press("Enter");

    // Home again: the new file's row takes the focus, opens with Enter and goes with Delete.
    const row = visibleScreen(page).getByTestId("history-row");
    await row.first().waitFor({ state: "visible" });
    const rowName = (await focusNameOfRow(page))!;
    assert.match(rowName, /^keys only\.pdfFile Size: \d+ KB$/);
    await tabTo(page, rowName, 4);
    await screenshot(page, "keyboard-home-row");
    await page.keyboard.press("Enter");
    await visibleScreen(page).getByTestId("preview-screen").waitFor({ state: "visible" });
    await tabTo(page, "Back", 6, "Shift+Tab");
    await page.keyboard.press("Enter");
    await visibleScreen(page).getByTestId("history-row").first().waitFor({ state: "visible" });
    await tabTo(page, rowName, 4);
    await page.keyboard.press("Delete");
    await visibleScreen(page).getByTestId("history-row").waitFor({ state: "detached" });
    await expect(visibleScreen(page).getByTestId("history-header")).toHaveCount(0);
  });
});

/** The name the first recent-file row's focus target is read by. */
function focusNameOfRow(page: Page): Promise<string | undefined> {
  return visibleScreen(page)
    .locator("[data-row-focus]")
    .first()
    .evaluate((el) => el.textContent?.trim());
}
