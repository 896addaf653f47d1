// Engagement in the phone context: the settings sheet, the app-open house ad on returning to
// the app, and the interstitial on the second result preview.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appConfig } from "../src/config";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { choosePdf, deleteAndName, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";

/**
 * The settings test compares the sheet's buttons with this list, so the order matters as well as
 * the names. The first two tests share the phone made in the setup, whose page records outgoing
 * calls and whose log they read. The third works in a context of its own with its own log, because
 * it counts previews from the first one.
 */
const ROWS = ["Contact Support", "Rate Us", "Share App", "Privacy Policy", "Our Other Apps"];

/** Records window.open and navigator.share calls with the routes open at that moment. */
// Plain script text: the test runner's transform would add helpers the page does not have.
const recordOutbound = `
  window.__outbound = [];
  const routes = () => (window.__quillery ? window.__quillery.navigator.routes.map((r) => r.kind) : []);
  window.open = (url) => { window.__outbound.push({ what: "open:" + url, routes: routes() }); return null; };
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data) => { window.__outbound.push({ what: "share:" + data.text, routes: routes() }); },
  });
`;

/**
 * The init script runs on every page load, so the list starts empty again after a navigation. Each
 * entry carries the routes as they were at the call, not as they are when the list is read.
 */
const outbound = (page: Page) => page.evaluate("window.__outbound") as Promise<{ what: string; routes: string[] }[]>;

/** The page as the phone sees it when the user leaves the app and comes back. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The values are written into script text, so JSON.stringify turns the state into a quoted
  // literal and the comparison into true or false. The properties must stay configurable, or the
  // second call would throw when it redefines them. Redefining them notifies nobody, hence the
  // event sent by hand.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => ${JSON.stringify(state)} });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => ${JSON.stringify(state === "hidden")} });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}

async function leaveAndReturn(page: Page): Promise<void> {
  await setVisibility(page, "hidden");
  // The app gets time to handle the leaving before the return follows.
  await settled(page);
  await setVisibility(page, "visible");
}

describe("engagement", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-engagement-", { "four.pdf": makePdf({ pages: 4 }) });
    // The phone is started without opening the home screen, because an init script only affects
    // pages loaded after it is added. Opening home first would leave that page without the
    // recorder.
    phone = await startPhone();
    await phone.context.addInitScript(recordOutbound);
    await openHome(phone.page, phone.baseUrl);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("the settings sheet shows its five rows and closes before a row's action runs", async () => {
    const { page } = phone;
    const sheet = page.getByTestId("setting-sheet");
    const open = async () => {
      await page.getByRole("button", { name: "Settings" }).tap();
      await sheet.waitFor({ state: "visible" });
      await settled(page); // the slide-up
    };
    // The published version listing matches the installed version: no update dialog.
    await expect(page.getByText("Update App?")).toHaveCount(0);
    await open();
    const titles = await sheet.locator("button").allTextContents();
    assert.deepEqual(titles, ROWS);
    const handle = (await page.getByTestId("drag-handle").boundingBox())!;
    // The handle is a sixth of the screen's width: 392 / 6 is about 65.3 pixels, give or take one.
    assert.ok(Math.abs(handle.width - 392 / 6) < 1, `handle width ${handle.width}`);
    const box = (await sheet.boundingBox())!;
    // The sheet's top plus its height must reach the screen's height of 850, within two pixels.
    assert.ok(Math.abs(box.y + box.height - 850) < 2, "the sheet sits at the bottom");
    await screenshot(page, "engagement-settings-sheet");

    // Contact Support is checked above as a row but is not tapped here, so four calls are expected
    // in all.
    const expected: [string, string][] = [
      ["Share App", `share:${appConfig.storePageAddress}`],
      ["Rate Us", `open:${appConfig.storePageAddress}`],
      ["Privacy Policy", `open:${appConfig.privacyPolicyAddress}`],
      ["Our Other Apps", `open:${appConfig.developerPageAddress}`],
    ];
    for (const [row, what] of expected) {
      await sheet.getByText(row, { exact: true }).tap();
      await sheet.waitFor({ state: "detached" });
      // The recorder noted the routes when the call was made, so a single "screen" shows that the
      // sheet's own route had already gone. The check polls because the action may come shortly
      // after the sheet disappears. The row's name labels a failure.
      await expect.poll(async () => (await outbound(page)).at(-1), row).toEqual({ what, routes: ["screen"] });
      // The sheet is opened again after the last row too, which leaves it open for the closing
      // check below.
      await open();
    }
    // An equal count shows that no row made more than one call.
    assert.equal((await outbound(page)).length, expected.length);
    // Closing without a choice does nothing else.
    await page.mouse.click(196, 40);
    await sheet.waitFor({ state: "detached" });
    assert.equal((await outbound(page)).length, expected.length);
    await screenshot(page, "engagement-after-sheet");
  });

  it("leaving and returning: the first return only loads the app-open ad, the second shows it", async () => {
    const { page, logs } = phone;
    const overlay = page.locator('[data-testid="house-ad-overlay"][data-format="appOpen"]');
    // The phone's log keeps growing, so only lines from this index on belong to the first return.
    const from = logs.length;
    await leaveAndReturn(page);
    // The filtered lines must match in full and in order, so an extra attempt to show an ad would
    // fail here too.
    await expect
      .poll(() => logs.slice(from).filter((l) => /Resumed|OpenApp|Tried to show/.test(l)))
      .toEqual(["Resumed", "Show OpenApp Ad", "Tried to show ad before available."]);
    await expect(overlay).toHaveCount(0);

    await leaveAndReturn(page);
    await overlay.waitFor({ state: "visible", timeout: 60_000 });
    const image = overlay.locator("img");
    // An image that failed to load is also `complete`, so a natural width above zero is needed to
    // prove there is a picture.
    await page.waitForFunction(`(() => {
      const img = document.querySelector('[data-testid="house-ad-overlay"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    })()`);
    await expect(image).toBeVisible();
    await settled(page);
    // The ad must cover the whole 392 by 850 screen.
    assert.deepEqual(await overlay.boundingBox(), { x: 0, y: 0, width: 392, height: 850 });
    await screenshot(page, "engagement-app-open-ad");
    // The number after the class name is matched as any digits, so the check does not depend on
    // which ad object was shown.
    await expect.poll(() => logs.some((l) => /^AppOpenAd#\d+\(house\/app-open\) onAdShowedFullScreenContent$/.test(l))).toBe(true);

    await page.getByTestId("house-ad-close").tap();
    await overlay.waitFor({ state: "detached" });
    await expect.poll(() => logs.some((l) => /onAdDismissedFullScreenContent$/.test(l))).toBe(true);
    await expect(page.getByTestId("main-screen").first()).toBeVisible();

    // A resume with no pause before it does nothing.
    const count = logs.length;
    // The page is already visible, so this sends a return that no leaving came before.
    await setVisibility(page, "visible");
    await settled(page);
    assert.equal(logs.slice(count).filter((l) => l === "Show OpenApp Ad").length, 0);
  });

  it("the second result preview shows the house interstitial; closing it returns to the preview", async () => {
    // A fresh context keeps the earlier tests' page and log out of the preview count.
    const { context, page } = await phone.newContext();
    const logs: string[] = [];
    // The listener is attached before home opens, so lines logged during loading are caught as
    // well.
    page.on("console", (m) => logs.push(m.text()));
    await openHome(page, phone.baseUrl);
    const overlay = page.locator('[data-testid="house-ad-overlay"][data-format="interstitial"]');

    // Goes from choosing a file to its result preview. It has to start from a home screen, which
    // is why the test goes back to one between its two calls.
    const makePreview = async (name: string) => {
      await choosePdf(page, join(dir, "four.pdf"));
      await page.getByTestId("page-cell-2").tap({ timeout: 60_000 });
      await deleteAndName(page, name);
      await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    };

    await makePreview("first");
    // The first preview only raises the count. Waiting for that line first keeps the check for no
    // ad from passing before the app has got that far.
    await expect.poll(() => logs.includes("AdsTime: 1")).toBe(true);
    await settled(page);
    await expect(overlay).toHaveCount(0);

    await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
    await makePreview("second");
    await overlay.waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => logs.includes("AdsTime: 2") && logs.includes("Time to Show Ad")).toBe(true);
    await settled(page);
    await screenshot(page, "engagement-interstitial");

    // The back gesture closes the ad and nothing else.
    await page.evaluate("history.back()");
    await overlay.waitFor({ state: "detached" });
    await settled(page);
    await expect(page.getByTestId("preview-screen")).toBeVisible();
    // Opening the app made the first home screen and Back from the first preview the second. A
    // third would mean that the back gesture had left the preview as well as closing the ad.
    assert.ok(!logs.includes("ReviewTime: 3"), "no new home screen");
    await expect
      .poll(() => logs.some((l) => /^InterstitialAd#\d+\(house\/interstitial\) onAdDismissedFullScreenContent\.$/.test(l)))
      .toBe(true);
    await screenshot(page, "engagement-after-interstitial");
    // The next back is the app's again: the preview gives way to a new home screen.
    await page.evaluate("history.back()");
    // With the ad gone, the same gesture now has to leave the preview.
    await page.getByTestId("preview-screen").waitFor({ state: "detached" });
    await expect(visibleScreen(page).getByTestId("main-screen")).toBeVisible();
    // The test opened this context itself, so it also closes it.
    await context.close();
  });
});
