// axe-core on every screen, sheet, dialog and full-screen ad of the app in the phone context,
// once with the default look and once with more contrast asked for. The default look keeps the
// palette's greys and the path's blue, so only there may color-contrast findings stand; nothing
// else serious or critical may, in either.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { type AxeFinding, axeFindings, describeFindings, seriousFindings } from "./axe";
import { choosePdf, putFile, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { expect } from "./expect";
import { type Phone, blockAds, screenshot, startPhone } from "./harness";

/**
 * Where the locked file is put. The call that opens it spells the path out again, because a
 * function sent through `handle` cannot see this constant.
 */
const FOLDER = "storage/emulated/0/Download";

/**
 * The part of the app's `window.__quillery` that the scans call for states they do not reach by
 * clicking.
 */
type Handle = {
  __quillery: {
    showMsg(title: string, message: string): void;
    openViewer(path: string): void;
    showStorageSheet(canAskAgain: boolean): void;
  };
};

/** Waits until nothing moves on the page (an endless spinner aside): a sheet has slid in, a bar has arrived. */
async function settled(page: Page): Promise<void> {
  // The filter already keeps running animations only, so `every` holds just when the filtered list
  // is empty. Animations with endless iterations are left out, or a spinner would keep this
  // waiting until the timeout.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity)
        .every((a) => a.playState !== "running"),
    undefined,
    { timeout: 60_000 },
  );
  // One frame more, so a state set at the end of a transition is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Plays the app going to the background or coming back without leaving the page: both properties
 * are replaced on `document`, then the event is sent so that listeners read the new values.
 * `configurable` is needed because the next call defines the same properties again.
 */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => ${JSON.stringify(state)} });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => ${JSON.stringify(state === "hidden")} });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}

/** Every screen and sheet the app has, each reached as a user reaches it; the findings of each. */
async function scanEveryScreen(phone: Phone, dir: string, contrast: "no-preference" | "more"): Promise<Map<string, AxeFinding[]>> {
  // A Map keeps the order of insertion, so the printed table follows the order of the visits. A
  // name used twice would overwrite the earlier findings.
  const found = new Map<string, AxeFinding[]>();
  const { context, page } = await phone.newContext();
  // Set before the first `goto`, so the page is drawn with the asked contrast from its start.
  await page.emulateMedia({ contrast });
  // The second result preview of a run shows the interstitial: this run's first is the second.
  await context.addInitScript(() => {
    // An init script runs again on every navigation of the context; the null check keeps a later
    // load from setting the counter back.
    if (localStorage.getItem("quillery.AdsTime") === null) localStorage.setItem("quillery.AdsTime", "1");
  });
  // Waits for rest before axe looks, since colours and positions in the middle of a transition
  // would give findings that do not last. The screenshot's name turns each run of other characters
  // into one dash: "home, no recent files" becomes "home-no-recent-files".
  const scan = async (name: string) => {
    await settled(page);
    found.set(name, await axeFindings(page));
    await screenshot(page, `a11y-${contrast}-${name.replace(/[^a-z0-9]+/gi, "-")}`);
  };
  // Sends the function's source text to the page and calls it there with the app's handle. The
  // text carries no closure, so `fn` may use only its parameter and literals; a variable of this
  // file would be undefined in the page.
  const handle = (fn: (h: Handle["__quillery"]) => void) => page.evaluate(`(${fn.toString()})(window.__quillery)`);

  await page.goto(phone.baseUrl);
  await page.getByTestId("splash-screen").waitFor({ state: "visible" });
  // The splash gives way to the main screen without any input, so it is scanned at once instead of
  // through `scan`, whose wait for rest could outlast it.
  found.set("splash", await axeFindings(page));
  // A locator looks its element up anew at each use, so this one serves again near the end, when
  // the flow comes back home.
  const home = visibleScreen(page).getByTestId("main-screen");
  await home.waitFor({ state: "visible", timeout: 60_000 });
  await scan("home, no recent files");

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("setting-sheet").waitFor({ state: "visible" });
  await scan("settings sheet");
  await page.keyboard.press("Escape");
  // Waiting for `detached` rather than for a moment's delay keeps the closing sheet out of the
  // next scan and from catching the next click.
  await page.getByTestId("setting-sheet").waitFor({ state: "detached" });

  await handle((h) => h.showStorageSheet(false));
  await page.getByTestId("permission-sheet").waitFor({ state: "visible" });
  await scan("storage sheet");
  await page.keyboard.press("Escape");
  await page.getByTestId("permission-sheet").waitFor({ state: "detached" });

  await handle((h) => h.showMsg("Warning!", "Select the page first for delete"));
  // The attribute is awaited along with the visibility, so the scan begins as the bar comes in and
  // has most of its stay left; `scan` then waits for the movement to end.
  await page.locator('[data-testid="message-bar"][data-phase="entering"]').waitFor({ state: "visible" });
  await scan("message bar");
  // Gone before the next screen, so that it covers nothing there.
  await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 60_000 });

  await choosePdf(page, join(dir, "twelve.pdf"));
  await page.getByTestId("tool-activity-screen").waitFor({ state: "visible", timeout: 60_000 });
  // Marks two pages, so the label awaited next must read 2: it counts the marked pages and does
  // not name one.
  for (const p of [2, 5]) await page.getByTestId(`page-cell-${p}`).click();
  await page.getByTestId("selected-pages").filter({ hasText: "Selected Pages: 2" }).waitFor();
  await scan("page grid");

  // The blank-page search's outcome stays 4 s: long enough for one scan.
  await visibleScreen(page).getByRole("button", { name: "Blank pages" }).click();
  // Waits for the attribute that marks the search as ended; the bar alone could still be showing
  // progress.
  await page.locator('[data-testid="blank-search-bar"][data-ended]').waitFor({ state: "visible", timeout: 60_000 });
  await scan("blank-page search");

  await visibleScreen(page).getByRole("button", { name: "Chapters" }).click();
  await page.getByTestId("chapters-sheet").waitFor({ state: "visible" });
  await scan("chapters sheet");
  await page.keyboard.press("Escape");
  await page.getByTestId("chapters-sheet").waitFor({ state: "detached" });

  await page.getByText("Delete Pages", { exact: true }).click();
  await page.getByTestId("rename-sheet").waitFor({ state: "visible", timeout: 60_000 });
  await scan("rename sheet");
  // Confirms the sheet with the name it offers, which sets off the removal. The interstitial comes
  // up next, before the result preview can be used.
  await page.getByText("Done", { exact: true }).click();

  const ad = page.locator('[data-testid="house-ad-overlay"][data-format="interstitial"]');
  await ad.waitFor({ state: "visible", timeout: 60_000 });
  // `complete` is also true for an image that failed to load, so the natural width is checked too.
  // Without this wait the scan could see the ad before its picture.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="house-ad-overlay"] img');
    return !!image && image.complete && image.naturalWidth > 0;
  });
  await scan("interstitial ad");
  await page.getByTestId("house-ad-close").click();
  await ad.waitFor({ state: "detached" });

  await visibleScreen(page).getByTestId("preview-screen").waitFor({ state: "visible" });
  // The pattern wants the text to end in "B" and a space, so the scan waits for a size with its
  // unit and not just for the field to appear.
  await visibleScreen(page).getByTestId("preview-size").filter({ hasText: /B $/ }).waitFor();
  await scan("result preview");

  await visibleScreen(page).getByText("View PDF", { exact: true }).click();
  await page.getByTestId("page-thumb").waitFor({ state: "visible", timeout: 60_000 });
  await page.getByTestId("house-banner").waitFor({ state: "visible", timeout: 60_000 });
  await scan("viewer");
  // Two steps back lead home, from the viewer to the preview and from there to the main screen.
  // The removal just made has left a row there, which the empty home screen scanned first did not
  // have.
  await visibleScreen(page).getByRole("button", { name: "Back" }).click();
  await visibleScreen(page).getByTestId("preview-screen").waitFor({ state: "visible" });
  await visibleScreen(page).getByRole("button", { name: "Back" }).click();
  await visibleScreen(page).getByTestId("history-row").first().waitFor({ state: "visible" });
  await scan("home, recent files");

  // The file has to be in place before the viewer is told to open it. It needs a user password,
  // which is what brings up the password sheet.
  await putFile(page, `${FOLDER}/locked.pdf`, userPasswordPdf(2));
  await handle((h) => h.openViewer("storage/emulated/0/Download/locked.pdf"));
  await page.getByTestId("password-sheet").waitFor({ state: "visible", timeout: 60_000 });
  await scan("password sheet");
  // Leaving the password sheet without a password puts the viewer into its error state, which is
  // the next thing scanned.
  await page.keyboard.press("Escape");
  await page.getByTestId("viewer-error").waitFor({ state: "visible" });
  await scan("viewer, file not opened");
  await visibleScreen(page).getByRole("button", { name: "Back" }).click();
  await home.waitFor({ state: "visible" });

  // Away and back twice: the first return loads the app-open ad, the second shows it.
  for (let i = 0; i < 2; i++) {
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    // Only the first return waits for the ad object. Hiding the page again before it is there
    // would let the second return find nothing to show, and the wait for the overlay would time
    // out.
    if (i === 0)
      await page.waitForFunction(
        () => (window as unknown as { __quillery: { adsManager: { appOpenAd: unknown } } }).__quillery.adsManager.appOpenAd != null,
      );
  }
  const appOpen = page.locator('[data-testid="house-ad-overlay"][data-format="appOpen"]');
  await appOpen.waitFor({ state: "visible" });
  await scan("app-open ad");
  await page.getByTestId("house-ad-close").click();
  await appOpen.waitFor({ state: "detached" });
  await context.close();

  // A published newer version: the update dialog over the home screen.
  const updated = await phone.newContext();
  await updated.page.emulateMedia({ contrast });
  // The route is in place before `goto`, so the app's first request for the version already gets
  // this answer. The new context keeps it away from the screens scanned above, where the dialog
  // would cover them.
  await updated.context.route("**/version.json", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ version: "9.0.0", releaseNotes: "Faster.", listingUrl: "./", minimumVersion: "1.0.0" }),
    }),
  );
  const { page: updatePage } = updated;
  await updatePage.goto(phone.baseUrl);
  await updatePage.getByTestId("update-dialog").waitFor({ state: "visible", timeout: 60_000 });
  // `scan` is bound to the first context's page, so its steps are repeated here for this one,
  // without the screenshot.
  await settled(updatePage);
  found.set("update dialog", await axeFindings(updatePage));
  await updated.context.close();
  return found;
}

/**
 * One Markdown row per screen; the number in a cell is how many nodes the rule hit. A rule with
 * three hits reads "color-contrast (serious, 3)", and a screen without findings reads "none".
 */
function table(found: Map<string, AxeFinding[]>): string {
  return [...found]
    .map(([screen, findings]) => {
      const cell = findings.length === 0 ? "none" : findings.map((f) => `${f.id} (${f.impact}, ${f.nodes.length})`).join(", ");
      return `| ${screen} | ${cell} |`;
    })
    .join("\n");
}

// Both contrast runs share one started phone and one folder of fixtures. Each run opens contexts
// of its own, so storage from the first, such as recent files, does not reach the second.
describe("accessibility of every screen and sheet (axe-core)", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    // Twelve pages, so that cells 2 and 5 exist, and an outline to fill the chapters sheet.
    dir = writeFixtures("quillery-a11y-", { "twelve.pdf": makePdf({ pages: 12, outline: true }) });
    phone = await startPhone();
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  for (const contrast of ["no-preference", "more"] as const) {
    it(`no serious or critical finding with contrast: ${contrast}`, async () => {
      const found = await scanEveryScreen(phone, dir, contrast);
      console.log(`axe findings, contrast ${contrast}:\n${table(found)}`);
      // The default look keeps the palette's greys and blue as given; more contrast darkens them.
      const allowed = contrast === "no-preference" ? ["color-contrast"] : [];
      // Filters the whole map instead of asserting screen by screen, so one run names all the
      // failing screens. Comparing the descriptions with an empty list puts them into the
      // assertion's message.
      const failures = [...found].filter(([, findings]) => seriousFindings(findings, allowed).length > 0);
      assert.deepEqual(
        failures.map(([screen, findings]) => `${screen}:\n${describeFindings(seriousFindings(findings, allowed))}`),
        [],
      );
    });
  }
});

describe("the system's settings and the default look", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-a11y-look-", { "six.pdf": makePdf({ pages: 6 }) });
    phone = await startPhone();
    // Blocks ads for the phone's own context; the tests below that open a new context and go
    // through a removal or a choice of file block them there again.
    await blockAds(phone.context);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  // Reads the focused element's name and its computed outline style. The name comes from
  // `aria-label`, or from the text when there is no label, so a test can tell that the right
  // element has the focus as well as how it looks.
  const outline = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return { name: element.getAttribute("aria-label") ?? element.textContent, outline: getComputedStyle(element).outlineStyle };
    });

  it("a tap shows no focus ring, a key does; a tapped field and the viewer opened by a tap have none either", async () => {
    const { context, page } = await phone.newContext();
    await blockAds(context);
    await page.goto(phone.baseUrl);
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    // `tap` sends touch events where `click` would send a mouse's; the test is about what a finger
    // leaves behind.
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByTestId("setting-sheet").waitFor({ state: "visible" });
    await settled(page);
    // Closes the sheet by a press near the top of the page, outside it. Escape would close it too,
    // but as a key press it could bring out the very ring that must be absent here.
    await page.mouse.click(196, 40);
    await page.getByTestId("setting-sheet").waitFor({ state: "detached" });
    // The focus is back on the settings button, without a ring after a tap.
    assert.deepEqual(await outline(page), { name: "Settings", outline: "none" });
    // The same focus, moved on by a key: Tab goes from "Settings" to "Choose PDF", and now the
    // ring has to show.
    await page.keyboard.press("Tab");
    assert.deepEqual(await outline(page), { name: "Choose PDF", outline: "solid" });

    await choosePdf(page, join(dir, "six.pdf"));
    await visibleScreen(page).getByTestId("tool-activity-screen").waitFor({ state: "visible", timeout: 60_000 });
    await page.getByTestId("page-cell-3").tap();
    await page.getByText("Delete Pages", { exact: true }).tap();
    await page.getByTestId("rename-field").waitFor({ state: "visible", timeout: 60_000 });
    // The Tab press above must not linger: the taps since then count as the latest input, so the
    // focused field has no ring.
    assert.equal((await outline(page)).outline, "none");
    // Typing, spaces included, is no navigation: the field stays as it looks.
    await page.keyboard.type(" a b");
    assert.equal((await outline(page)).outline, "none");
    // The viewer's document takes the focus when it opens, without a ring after a tap.
    await page.getByText("Done", { exact: true }).tap();
    await visibleScreen(page).getByText("View PDF", { exact: true }).tap();
    await visibleScreen(page).getByTestId("viewer-scroller").waitFor({ state: "visible", timeout: 60_000 });
    // The focus may move a little after the scroller is visible, so it is polled. Reading the
    // outline straight away could look at the element focused before.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("viewer-scroller");
    assert.equal((await outline(page)).outline, "none");
    await context.close();
  });

  it("with reduced motion the sheet and the message bar are there at once", async () => {
    const { context, page } = await phone.newContext();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(phone.baseUrl);
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    // Lists what still moves, as property, class and duration, so that a failure names the
    // culprit. Durations of 1 ms or less pass, as such a transition is over at once for a user;
    // endless animations are left aside here too.
    const moving = () =>
      page.evaluate(`document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect.getTiming().iterations !== Infinity && a.effect.getTiming().duration > 1)
        .map((a) => a.transitionProperty + " " + a.effect.target.className + " " + a.effect.getTiming().duration)`);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("setting-sheet").waitFor({ state: "visible" });
    // Asked right after the sheet is visible and without `settled`, which would wait out the very
    // movement this looks for.
    assert.deepEqual(await moving(), []);
    const box = (await page.getByTestId("setting-sheet").boundingBox())!;
    // 850 is the height of the phone's viewport. A sheet at y 400 that is 450 high ends at 850 and
    // passes; one still sliding in would end lower. The 2 px allow for rounding.
    assert.ok(Math.abs(box.y + box.height - 850) < 2, "the sheet is in its place");
    await page.keyboard.press("Escape");
    await page.getByTestId("setting-sheet").waitFor({ state: "detached" });

    await page.evaluate(`window.__quillery.showMsg("Warning!", "Select the page first for delete")`);
    const bar = page.getByTestId("message-bar");
    await bar.waitFor({ state: "visible" });
    assert.deepEqual(await moving(), []);
    // This is the identity matrix: the bar is neither shifted nor scaled, so it stands at its
    // final place already.
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).transform), "matrix(1, 0, 0, 1, 0, 0)");
    await context.close();
  });

  it("with forced colours every control keeps an outline and a marked page its highlight", async () => {
    const { context, page } = await phone.newContext();
    await blockAds(context);
    await page.emulateMedia({ forcedColors: "active" });
    await page.goto(phone.baseUrl);
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    await choosePdf(page, join(dir, "six.pdf"));
    await visibleScreen(page).getByTestId("tool-activity-screen").waitFor({ state: "visible", timeout: 60_000 });
    // Marks page 2 and leaves page 1 plain, so the two badges can be compared below.
    await page.getByTestId("page-cell-2").click();
    await visibleScreen(page).getByTestId("selected-pages").filter({ hasText: "Selected Pages: 1" }).waitFor();
    await settled(page);
    await screenshot(page, "a11y-forced-colors-grid");
    // Plain script text: the test runner's transform would add helpers the page does not have.
    const look = (await page.evaluate(`(() => {
      const style = (selector) => getComputedStyle(document.querySelector(selector));
      const badge = (page) => style('[data-testid="page-cell-' + page + '"] [data-testid="page-badge"]').backgroundColor;
      return {
        overlay: style('[data-testid="page-cell-2"] [data-testid="marked-overlay"]').outlineStyle,
        markedBadge: badge(2),
        plainBadge: badge(1),
        button: style(".theme-button").outlineStyle,
      };
    })()`)) as { overlay: string; markedBadge: string; plainBadge: string; button: string };
    // Forced colours replace the page's own backgrounds, so the outline is what still shows the
    // mark and the button's edge.
    assert.equal(look.overlay, "solid");
    // Only a difference is asked for, not a certain colour, since the actual values come from the
    // system's palette.
    assert.notEqual(look.markedBadge, look.plainBadge, "a marked page's badge differs from a plain one's");
    assert.equal(look.button, "solid");
    await context.close();
  });
});
