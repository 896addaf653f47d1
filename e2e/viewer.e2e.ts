/*
 * Opens PDF files in the app's viewer and checks what a reader meets: layout, page thumb, password
 * prompt, error texts and the way back. The first block writes its files into the app's storage
 * once and opens them by path through window.__quillery, skipping the other screens. Its tests
 * share one phone, and each starts with the viewer closed, so the one before has to leave it. The
 * second block takes the user's own route on a phone of its own, from choosing a file through
 * deleting a page to the result preview, and compares the ad request log before and after the
 * viewer.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makeNotPdf, makePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { choosePdf, deleteAndName, putFile, removeFixtures, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone, startPhoneAtHome } from "./harness";
import { expect, settled } from "./expect";

const folder = "storage/emulated/0/Download";

/**
 * Needs the app already loaded, since a page without __quillery makes the call throw. The path is
 * handed over as an argument because the function runs in the page and cannot see this scope. It
 * returns once the viewer's frame is visible, which says nothing yet about the document: callers
 * go on to wait for the thumb, the prompt or the error.
 */
async function openViewer(page: Page, path: string) {
  await page.evaluate((p) => (window as unknown as { __quillery: { openViewer(path: string): void } }).__quillery.openViewer(p), path);
  await page.getByTestId("pdf-viewer").waitFor({ state: "visible" });
}

describe("PDF viewer", () => {
  let phone: Phone;
  before(async () => {
    // No ad can load: the banner keeps its "Advertisement" placeholder.
    phone = await startPhoneAtHome();
    await putFile(phone.page, `${folder}/x.pdf`, makePdf({ pages: 12 }));
    // Three pages, which the thumb later shows as "1/3" once the password is accepted. The file
    // stays for the whole block, and three tests open it.
    await putFile(phone.page, `${folder}/locked.pdf`, userPasswordPdf(3));
  });
  after(() => phone.close());

  it("shows a 12-page file with its name, the banner strip above the document and the page thumb", async () => {
    const { page } = phone;
    await openViewer(page, `${folder}/x.pdf`);
    const thumb = page.getByTestId("page-thumb");
    await thumb.waitFor({ state: "visible", timeout: 60_000 });
    await expect(thumb).toHaveText("1/12");
    // The heading latest in document order is taken, so one belonging to a screen beneath the
    // viewer cannot make the match ambiguous.
    await expect(page.locator("header h1").last()).toHaveText("x.pdf");
    await page.locator("[data-testid=viewer-canvas]").first().waitFor({ state: "attached", timeout: 60_000 });

    // The banner placeholder spans the width between the app bar and the document.
    const banner = page.getByText("Advertisement", { exact: true });
    await banner.waitFor({ state: "visible" });
    const bannerBox = (await banner.boundingBox())!;
    const viewerBox = (await page.getByTestId("document-viewer").boundingBox())!;
    const headerBox = (await page.locator("[data-testid=pdf-viewer] header").boundingBox())!;
    // One pixel of slack absorbs fractional layout: under an app bar ending at 56, the banner may
    // start at 55 or lower.
    assert.ok(bannerBox.y >= headerBox.y + headerBox.height - 1, "banner below the app bar");
    assert.ok(bannerBox.y + bannerBox.height <= viewerBox.y + 1, "banner above the document");
    // The screen is 392 by 850 CSS pixels, so the document must reach the bottom edge to within
    // one pixel.
    assert.ok(viewerBox.y + viewerBox.height >= 849, "document fills the rest of the screen");

    // The thumb sits on the right edge, 20 vw × 5 vh.
    const thumbBox = (await thumb.boundingBox())!;
    assert.ok(Math.abs(thumbBox.x + thumbBox.width - 392) < 1);
    // 20 % of 392 is 78.4, so widths between 77.4 and 79.4 pass; 5 % of 850 is 42.5, so heights
    // between 41.5 and 43.5 do.
    assert.ok(Math.abs(thumbBox.width - 392 * 0.2) < 1);
    assert.ok(Math.abs(thumbBox.height - 850 * 0.05) < 1);
    await screenshot(page, "viewer-12-pages");

    // Dragging the thumb to the bottom moves to the last page.
    await page.mouse.move(thumbBox.x + 20, thumbBox.y + 10);
    await page.mouse.down();
    // The pointer keeps its x and moves only down, first to the middle and then to 2 px above the
    // lower edge, so it is still over the document when released.
    await page.mouse.move(thumbBox.x + 20, viewerBox.y + viewerBox.height / 2, { steps: 5 });
    await page.mouse.move(thumbBox.x + 20, viewerBox.y + viewerBox.height - 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector("[data-testid=page-thumb]")?.textContent === "12/12");
    // The label alone does not prove that the page was drawn, so the canvas of page 12 is awaited
    // separately.
    await page.locator("[data-page-number='12'] canvas").waitFor({ state: "attached", timeout: 60_000 });
    await screenshot(page, "viewer-dragged-to-end");

    // Back leaves the viewer.
    await page.getByRole("button", { name: "Back" }).last().click();
    // Without this wait the next test's openViewer could find the closing viewer and take it for
    // its own.
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
  });

  it("asks for the password of a protected file: a wrong one asks again with an empty field, the right one shows it", async () => {
    const { page, logs } = phone;
    await openViewer(page, `${folder}/locked.pdf`);
    const sheet = page.getByTestId("password-sheet");
    await sheet.waitFor({ state: "visible" });
    await expect(page.getByText("Enter File Password", { exact: true })).toBeVisible();
    const field = page.getByTestId("password-field");
    await expect(field).toHaveAttribute("type", "password");
    await expect(field).toHaveAttribute("placeholder", "Enter file password");
    assert.ok(await field.evaluate((el) => el === document.activeElement), "the field has the focus");
    await field.pressSequentially("wrong");
    await screenshot(page, "viewer-password-sheet");
    await page.getByRole("button", { name: "View PDF" }).click();

    // The field held "wrong" when it was submitted, so an empty, focused field can only be the
    // renewed prompt and not the old one still on screen.
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>("[data-testid=password-field]");
      return field !== null && field.value === "" && document.activeElement === field;
    });
    await expect(page.getByTestId("password-sheet")).toHaveCount(1);
    // An empty password is tried too, and brings the prompt back.
    await page.getByRole("button", { name: "View PDF" }).click();
    await page.getByTestId("password-sheet").waitFor({ state: "visible" });

    // Enter in the field does what "View PDF" does.
    await page.getByTestId("password-field").fill("secret");
    await page.getByTestId("password-field").press("Enter");
    await page.getByTestId("password-sheet").waitFor({ state: "detached" });
    await page.getByTestId("page-thumb").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByTestId("page-thumb")).toHaveText("1/3");
    await page.locator("[data-testid=viewer-canvas]").first().waitFor({ state: "attached", timeout: 60_000 });
    await screenshot(page, "viewer-unlocked");
    // The logs reach back to the start of the phone, so the rejected attempt is covered along with
    // the accepted one.
    assert.ok(!logs.some((line) => line.includes("secret") || line.includes("wrong")), "the password is not logged");
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    assert.ok(!stored.includes("secret"));
    await page.goBack();
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
  });

  it("shows the error display when the prompt is cancelled, and the viewer stays open", async () => {
    const { page } = phone;
    await openViewer(page, `${folder}/locked.pdf`);
    // The test before unlocked this same file, so a prompt here also shows that the password is
    // not remembered from one opening to the next.
    await page.getByTestId("password-sheet").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("password-sheet").waitFor({ state: "detached" });
    await page.getByTestId("viewer-error").waitFor({ state: "visible" });
    await expect(page.getByTestId("viewer-error")).toHaveText("This file is protected: password required or incorrect password");
    await expect(page.getByTestId("document-viewer")).toHaveAttribute("data-state", "error");
    await expect(page.getByTestId("pdf-viewer")).toBeVisible();
    await expect(page.locator("header h1").last()).toHaveText("locked.pdf");
    await expect(page.getByText("Advertisement", { exact: true })).toBeVisible();
    await screenshot(page, "viewer-cancelled");
    await page.goBack();
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
  });

  // Each row becomes a test of its own. The third value tells whether the file is written first:
  // for gone.pdf nothing is, so the viewer gets a path with no file behind it.
  for (const [what, name, put, text] of [
    ["a file that is no PDF", "not-a-pdf.pdf", true, "This document cannot be opened."],
    ["a file that is gone", "gone.pdf", false, "The file may be corrupted or missing"],
  ] as const) {
    it(`shows ${what} with its text in the error display, without a prompt`, async () => {
      const { page } = phone;
      if (put) await putFile(page, `${folder}/${name}`, makeNotPdf());
      await openViewer(page, `${folder}/${name}`);
      await expect(page.getByTestId("viewer-error").last()).toHaveText(text);
      // Checked only after the error text has appeared. Earlier, a count of zero could merely mean
      // that the file had not been read yet.
      await expect(page.getByTestId("password-sheet")).toHaveCount(0);
      await screenshot(page, `viewer-error-${name.replace(".pdf", "")}`);
      await page.goBack();
      await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
    });
  }

  it("treats dismissing the prompt like Cancel", async () => {
    const { page } = phone;
    await openViewer(page, `${folder}/locked.pdf`);
    await page.getByTestId("password-sheet").waitFor({ state: "visible" });
    // The point is the middle of the 392 px width, high on the screen and above the sheet. A sheet
    // tall enough to cover y 150 would take the click itself, and the prompt would stay.
    await page.mouse.click(196, 150);
    await page.getByTestId("viewer-error").waitFor({ state: "visible" });
    await expect(page.getByTestId("pdf-viewer")).toBeVisible();
    await page.goBack();
  });
});

describe("PDF viewer from the result preview", () => {
  let phone: Phone;
  let dir: string;
  before(async () => {
    phone = await startPhone();
    // Thirteen pages, so that deleting one leaves the 12 that the thumb must show.
    dir = writeFixtures("quillery-viewer-", { "thirteen.pdf": makePdf({ pages: 13 }) });
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("View PDF shows the written 12-page file; back returns to the same preview without a new interstitial request", async () => {
    const { page, logs } = phone;
    await openHome(page, phone.baseUrl);
    await choosePdf(page, join(dir, "thirteen.pdf"));
    await page.getByTestId("page-cell-13").tap({ timeout: 60_000 });
    await deleteAndName(page, "kept");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    // A function rather than a number, because the log keeps growing and each call has to count
    // afresh.
    const requests = () => logs.filter((line) => line.startsWith("AdsTime:")).length;
    await expect.poll(requests).toBe(1);
    await settled(page);
    // The baseline is taken after the screen has settled, so a request logged late by the preview
    // itself is not blamed on the viewer.
    const before = requests();
    const adsTime = await page.evaluate(() => localStorage.getItem("AdsTime"));

    await page.getByText("View PDF", { exact: true }).tap({ timeout: 60_000 });
    await page.getByTestId("pdf-viewer").waitFor({ state: "visible" });
    await page.getByTestId("page-thumb").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByTestId("page-thumb")).toHaveText("1/12");
    await expect(page.locator("[data-testid=pdf-viewer] header h1")).toHaveText("kept.pdf");
    await page.locator("[data-page-number='1'] canvas").waitFor({ state: "attached", timeout: 60_000 });
    await screenshot(page, "viewer-from-preview");

    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
    await expect(page.getByTestId("preview-screen")).toBeVisible();
    // Settling again gives a request caused by the return time to reach the log. Without it the
    // comparison could pass too early.
    await settled(page);
    assert.equal(requests(), before);
    // A second witness beside the log: the stored value would differ if coming back had written a
    // new time.
    assert.equal(await page.evaluate(() => localStorage.getItem("AdsTime")), adsTime);
  });
});
