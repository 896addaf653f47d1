// How every screen looks and answers a finger in the phone context: one font everywhere,
// titles where they belong, sheets that close by dragging, the marked-page border, the page
// thumb of a long document, sharing where the browser cannot, and a landscape window. Each
// screen is photographed into e2e/screenshots/.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { choosePdf, putFile, removeFixtures, visibleScreen, waitForTool, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";
import { centerOf, swipe, textExtent, textsNotInNunito } from "./touch";

/**
 * Given without a leading slash, and the same string goes to putFile and to openViewer, so the
 * viewer finds a document under the very path it was written to.
 */
const FOLDER = "storage/emulated/0/Download";
/**
 * Width in CSS pixels that the portrait checks take for granted: the middle is 196, the right edge
 * 392. If startPhone opened a page of another width, the centring and edge checks would fail.
 */
const WIDTH = 392;
/**
 * Turns a share of the window width into pixels, to compare with measured boxes: vw(3) is 11.76,
 * vw(0.5) is 1.96 and vw(20) is 78.4.
 */
const vw = (n: number, width = WIDTH) => (n * width) / 100;

/**
 * Compares the whole list with an empty one, so a failure prints the offending entries. It judges
 * the page as it stands at that moment; a caller has to wait for its screen first.
 */
async function expectNunito(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await textsNotInNunito(page), [], `every text of ${screen} is in Nunito`);
}

/**
 * Opens a document by its path through the page's `__quillery` object, with no taps. The viewer
 * may open on top of one that is still in the page, so the wait takes the last match; a plain
 * locator would fail on two.
 */
async function openViewer(page: Page, path: string): Promise<void> {
  // The path travels as an argument because the function runs inside the browser, where variables
  // of this test process do not exist.
  await page.evaluate((p) => (window as unknown as { __quillery: { openViewer(path: string): void } }).__quillery.openViewer(p), path);
  await page.getByTestId("pdf-viewer").last().waitFor({ state: "visible" });
}

// The tests share one page and run in order, each going on from the screen the one before left.
// The page marked on the tool screen is the one named, deleted, previewed and viewed later, so a
// test cannot be moved or run alone.
describe("how the app looks and answers a finger", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-look-", { "twelve.pdf": makePdf({ pages: 12 }) });
    phone = await startPhone();
    // No full-screen ad covers the screens under test (the ads have flows of their own).
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("splash and home: one font, the title at the start, the settings button 3vw from the edge", async () => {
    const { page } = phone;
    await page.goto(phone.baseUrl);
    // Home follows the splash without any input, so the picture and the font check of the splash
    // come before the wait for `main-screen`.
    await page.getByText("Powered By").waitFor({ state: "visible" });
    await screenshot(page, "look-splash");
    await expectNunito(page, "the splash screen");
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "look-home");
    await expectNunito(page, "the home screen");

    const title = await textExtent(page.locator("header h1"));
    // Twenty pixels leave room for a side margin but rule out a centred title, whose text would
    // begin much further in.
    assert.ok(title.left < 20, `the home title starts at the start side (${title.left})`);
    const button = (await page.getByTestId("settings-button").boundingBox())!;
    // 3vw is 11.76 px, so the button's right edge has to lie at 380.24, give or take half a pixel
    // for rounding.
    assert.ok(
      Math.abs(WIDTH - (button.x + button.width) - vw(3)) < 0.5,
      `settings button ${WIDTH - button.x - button.width} px from the edge`,
    );
  });

  it("the settings sheet: its rows in Nunito; a finger dragging its handle down closes it", async () => {
    const { page } = phone;
    await page.getByTestId("settings-button").tap();
    const handle = page.getByTestId("drag-handle");
    await handle.waitFor({ state: "visible" });
    await settled(page);
    await screenshot(page, "look-settings");
    await expectNunito(page, "the settings sheet");

    // A short slow drag springs back; a 300 px drag closes it.
    const from = await centerOf(handle);
    // Eight small steps and a hold before the finger lifts take the speed out of the release, so
    // the 50 px distance alone decides that the sheet stays.
    await swipe(page, from, { x: from.x, y: from.y + 50 }, { steps: 8, interval: 30, hold: 300 });
    // The second drag starts from the point measured before the first, so the sheet has to be back
    // at rest before the finger goes down again.
    await settled(page);
    await expect(page.locator("[data-testid=bottom-sheet]")).toHaveCount(1);
    await swipe(page, from, { x: from.x, y: from.y + 300 }, { steps: 20, hold: 300 });
    await page.getByTestId("setting-sheet").waitFor({ state: "detached" });
  });

  it("the storage-access sheet: one font; dragging it down closes it", async () => {
    const { page } = phone;
    await page.evaluate(() =>
      (window as unknown as { __quillery: { showStorageSheet(again: boolean): void } }).__quillery.showStorageSheet(true),
    );
    const title = page.getByText("Allow access to view files", { exact: true });
    await title.waitFor({ state: "visible" });
    await settled(page);
    await screenshot(page, "look-storage-access");
    await expectNunito(page, "the storage-access sheet");
    // The drag starts on the title, not on a handle, so this also shows that the sheet can be
    // pulled by its content.
    const from = await centerOf(title);
    await swipe(page, from, { x: from.x, y: from.y + 300 }, { steps: 15 });
    await title.waitFor({ state: "detached" });
  });

  it("the tool screen: the title at the start, the marked page's border at its real width", async () => {
    const { page } = phone;
    await choosePdf(page, join(dir, "twelve.pdf"));
    await waitForTool(page);
    // Page 2 stays marked after this test; the naming and preview tests below count on exactly one
    // marked page. The long timeout covers the time until the cell appears.
    await page.getByTestId("page-cell-2").tap({ timeout: 60_000 });
    await page.getByTestId("marked-overlay").waitFor({ state: "visible" });
    await settled(page);
    await screenshot(page, "look-tool");
    await expectNunito(page, "the tool screen");

    const title = await textExtent(visibleScreen(page).locator("header h1"));
    // The lower bound keeps the title clear of the back arrow, the upper one rules out a centred
    // title.
    assert.ok(title.left > 56 && title.left < 80, `"Trimora" starts after the back arrow (${title.left})`);
    const overlay = await page.getByTestId("marked-overlay").evaluate((e) => {
      const style = getComputedStyle(e);
      return { border: style.borderLeftWidth, shadow: style.boxShadow };
    });
    // The frame is an inset shadow, not a CSS border, so the border has to be zero and the width
    // is looked for in the shadow's spread: 0.5vw of 392 is 1.96 px. The pattern is not anchored
    // because the computed value also holds the colour.
    assert.equal(overlay.border, "0px");
    assert.match(overlay.shadow, new RegExp(`0px 0px 0px ${vw(0.5).toFixed(2)}px inset`), overlay.shadow);
  });

  it("the naming sheet: centred title, one font; dragging it down acts like Cancel", async () => {
    const { page } = phone;
    await page.getByText("Delete Pages", { exact: true }).tap();
    const sheet = page.getByTestId("rename-sheet");
    await sheet.waitFor({ state: "visible", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "look-rename");
    await expectNunito(page, "the naming sheet");
    const title = await textExtent(sheet.getByText("Rename File", { exact: true }));
    assert.ok(Math.abs(title.center - WIDTH / 2) < 1, `"Rename File" is centred (${title.center})`);

    const from = await centerOf(sheet.getByText("Rename File", { exact: true }));
    await swipe(page, from, { x: from.x, y: from.y + 250 }, { steps: 15 });
    await sheet.waitFor({ state: "detached" });
    // Dragging the sheet away must leave the marking alone, as Cancel does: page 2 is still the
    // one marked page.
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 1");
    await screenshot(page, "look-rename-dragged-away");
    // The very next tap counts: a quick drag leaves no fling behind for the browser to stop with it.
    await page.getByTestId("page-cell-3").tap();
    // The counter goes from 1 to 2 and, with the second tap on the same cell, back to 1. That
    // leaves page 2 alone marked for the next test.
    await page.getByText("Selected Pages: 2", { exact: true }).waitFor();
    await page.getByTestId("page-cell-3").tap();
    await page.getByText("Selected Pages: 1", { exact: true }).waitFor();
  });

  it("the preview: a centred title; Share without file sharing says where the file is and downloads nothing more", async () => {
    const { page } = phone;
    await page.getByText("Delete Pages", { exact: true }).tap();
    const field = page.getByTestId("rename-field");
    await field.waitFor({ state: "visible", timeout: 60_000 });
    await field.fill("look result");
    // The wait is set up before the tap on "Done", since a download that began earlier than the
    // listener would be missed.
    const saved = page.waitForEvent("download");
    await page.getByText("Done", { exact: true }).tap();
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    // The saved file's own download has to be over before the counter below starts, or it could be
    // taken for one caused by Share.
    await saved;
    await settled(page);
    await screenshot(page, "look-preview");
    await expectNunito(page, "the preview");
    // Earlier screens stay in the page beneath the current one, each with its own header, so the
    // search is limited to the visible screen.
    const title = await textExtent(visibleScreen(page).locator("header h1"));
    assert.ok(Math.abs(title.center - WIDTH / 2) < 1, `"Preview" is centred (${title.center})`);

    // A precondition: with `navigator.share` present the app could take another road, and the
    // message checked below would prove nothing.
    assert.equal(await page.evaluate(() => typeof navigator.share), "undefined", "this browser has no sharing");
    let downloads = 0;
    const count = () => downloads++;
    page.on("download", count);
    await visibleScreen(page).getByText("Share", { exact: true }).tap();
    await page.getByText("Saved in Download", { exact: true }).waitFor({ state: "visible" });
    await expect(page.getByTestId("message-bar")).toHaveText(/look result\.pdf is in your Download folder/);
    await settled(page);
    await screenshot(page, "look-share-message");
    await expectNunito(page, "the message bar");
    // The listener is removed by the same function reference it was added with. It stays on until
    // the message has come and settled, so a late download still counts.
    page.off("download", count);
    assert.equal(downloads, 0, "no second download");

    // A finger swiping the bar up sends it away.
    const bar = await centerOf(page.getByTestId("message-bar"));
    await swipe(page, bar, { x: bar.x, y: bar.y - 80 }, { steps: 6 });
    // The short limit, in place of the usual long wait, keeps a bar that vanishes much later from
    // passing as an answer to the swipe.
    await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 2500 });
  });

  it("the viewer: its title centred in the theme's style; the password sheet's title centred too", async () => {
    const { page } = phone;
    await visibleScreen(page).getByText("View PDF", { exact: true }).tap();
    await page.getByTestId("page-thumb").waitFor({ state: "visible", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "look-viewer");
    await expectNunito(page, "the viewer");
    const title = await textExtent(visibleScreen(page).locator("header h1"));
    // The home screen is still in the page under the preview and the viewer, so its title can be
    // measured without going back. `parseFloat` drops the "px", because the strict comparison
    // below wants a number for the size and a string for the weight.
    const home = await page.evaluate(() => {
      const h1 = document.querySelector("[data-testid=main-screen] header h1")!;
      const style = getComputedStyle(h1);
      return { fontSize: parseFloat(style.fontSize), fontWeight: style.fontWeight };
    });
    assert.ok(Math.abs(title.center - WIDTH / 2) < 1, `the file name is centred (${title.center})`);
    assert.deepEqual({ fontSize: title.fontSize, fontWeight: title.fontWeight }, home);

    await putFile(page, `${FOLDER}/locked.pdf`, userPasswordPdf(3));
    await openViewer(page, `${FOLDER}/locked.pdf`);
    const sheet = page.getByTestId("password-sheet");
    await sheet.waitFor({ state: "visible", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "look-password");
    await expectNunito(page, "the password sheet");
    const sheetTitle = await textExtent(sheet.getByText("Enter File Password", { exact: true }));
    assert.ok(Math.abs(sheetTitle.center - WIDTH / 2) < 1, `"Enter File Password" is centred (${sheetTitle.center})`);
    const from = await centerOf(sheet.getByText("Enter File Password", { exact: true }));
    // Dragging the password sheet away refuses the password, so the viewer on top is left with its
    // error instead of pages.
    await swipe(page, from, { x: from.x, y: from.y + 250 }, { steps: 15 });
    await page.getByTestId("viewer-error").last().waitFor({ state: "visible" });
  });

  it("the page thumb of a 2411-page document fits its count and stays on the right edge while dragged", async () => {
    const { page } = phone;
    await putFile(page, `${FOLDER}/long.pdf`, makePdf({ pages: 2411 }));
    await openViewer(page, `${FOLDER}/long.pdf`);
    const thumb = page.getByTestId("page-thumb").last();
    await thumb.waitFor({ state: "visible", timeout: 60_000 });
    const from = await centerOf(thumb);
    const track = (await page.getByTestId("document-viewer").last().boundingBox())!;
    // Letting go just past the middle of the track lands well beyond page 1000, so the label takes
    // its longest form, four digits on both sides of the slash.
    await swipe(page, from, { x: from.x, y: track.y + track.height * 0.52 }, { steps: 20, hold: 300 });
    // Index 1 is the long document's thumb: the first belongs to the viewer opened from the
    // preview, and the locked document in between never showed one.
    await page.waitForFunction(() => /^\d{4}\/2411$/.test(document.querySelectorAll("[data-testid=page-thumb]")[1]?.textContent ?? ""));
    await settled(page);
    await screenshot(page, "look-viewer-long");
    // The rectangle goes through `toJSON` because a DOMRect keeps its values in getters and would
    // arrive here without them.
    const fit = await thumb.evaluate((e) => ({
      text: e.textContent,
      scroll: e.scrollWidth,
      client: e.clientWidth,
      rect: e.getBoundingClientRect().toJSON(),
    }));
    // `scrollWidth` grows past `clientWidth` when the text is wider than the box that holds it.
    assert.ok(fit.scroll <= fit.client, `"${fit.text}" fits its thumb`);
    assert.ok(Math.abs(fit.rect.right - WIDTH) < 0.5, "the thumb keeps to the right edge");
    assert.ok(fit.rect.width >= vw(20) - 0.5, "the thumb is at least 20vw wide");
  });
});

describe("a landscape window", () => {
  let phone: Phone;
  let dir: string;
  before(async () => {
    dir = writeFixtures("quillery-landscape-", { "twelve.pdf": makePdf({ pages: 12 }) });
    phone = await startPhone();
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  /** Sizes the user meets on the home and tool screens, in CSS pixels. */
  async function sizes(page: Page) {
    // Both passes start from home and walk the same way, so their numbers can be compared. The
    // function ends on the tool screen, where the test goes on.
    await openHome(page, phone.baseUrl);
    await settled(page);
    const home = visibleScreen(page);
    const icon = (await home.getByTestId("settings-button").boundingBox())!;
    const button = (await home.getByText("Choose PDF", { exact: true }).boundingBox())!;
    const title = await textExtent(home.locator("header h1"));
    await choosePdf(page, join(dir, "twelve.pdf"));
    await waitForTool(page);
    await settled(page);
    const cell = (await visibleScreen(page).getByTestId("page-cell-1").boundingBox())!;
    const counter = await textExtent(visibleScreen(page).getByTestId("selected-pages"));
    return {
      icon: icon.width,
      buttonHeight: button.height,
      title: title.fontSize,
      cellWidth: cell.width,
      cellHeight: cell.height,
      counter: counter.fontSize,
    };
  }

  it("keeps every text, button and cell at least as large as upright on the same phone, the home screen in a centred column", async () => {
    const { page } = phone;
    const upright = await sizes(page);
    // The upright window turned on its side: 392 is now the height, and the first measurement has
    // to be taken before this.
    await page.setViewportSize({ width: 850, height: 392 });
    const sideways = await sizes(page);
    for (const key of Object.keys(upright) as (keyof typeof upright)[])
      assert.ok(sideways[key] >= upright[key] - 0.5, `${key}: ${sideways[key]} sideways, ${upright[key]} upright`);
    await screenshot(page, "look-landscape-tool");
    // The marking works there as upright, and "Delete Pages" is on screen.
    await visibleScreen(page).getByTestId("page-cell-2").tap();
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 1");
    // In a window 392 px high a button can count as visible and still lie below the fold, so being
    // in the viewport is checked separately.
    await expect(visibleScreen(page).getByText("Delete Pages", { exact: true })).toBeInViewport();

    await openHome(page, phone.baseUrl);
    await settled(page);
    await screenshot(page, "look-landscape-home");
    const column = (await page.getByTestId("app-column").boundingBox())!;
    // The column keeps the upright width and sits in the middle: (850 - 392) / 2 = 229, so it
    // reaches from 229 to 621.
    assert.deepEqual(column, { x: (850 - 392) / 2, y: 0, width: 392, height: 392 });
    const outside = await page.evaluate(
      ({ left, right }) => {
        const spilt: string[] = [];
        const walker = document.createTreeWalker(document.querySelector("[data-testid=app-column]")!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement!;
          // Skips whitespace between elements and text that is not shown, including text hidden by
          // `visibility`, which `checkVisibility` ignores without this option.
          if (!node.textContent!.trim() || !parent.checkVisibility({ visibilityProperty: true })) continue;
          // A text node has no box of its own; a range around it gives the rectangle the text
          // really takes up.
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          // One pixel of slack for rounding: with the column at 229 to 621, text starting at 227.5
          // or ending at 622.5 is reported.
          if (rect.left < left - 1 || rect.right > right + 1) spilt.push(node.textContent!);
          // Text cut short on one line is fine (an ellipsis); text running out of its box is not.
          const box = parent.getBoundingClientRect();
          // A parent that clips its overflow is passed over here. A text that fails both checks is
          // listed twice, which does no harm as the list must be empty.
          if (getComputedStyle(parent).overflow === "visible" && (rect.right > box.right + 1 || rect.bottom > box.bottom + 1))
            spilt.push(node.textContent!);
        }
        return spilt;
      },
      { left: column.x, right: column.x + column.width },
    );
    assert.deepEqual(outside, []);
  });
});
