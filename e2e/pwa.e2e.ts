/*
 * Checks that the app can be installed and works without a network. The manifest and its icons are
 * fetched straight from the server, with no page involved. The offline tests each open a fresh
 * browser context, let the service worker fill its cache, cut the network and reload, so whatever
 * appears afterwards came from the browser's own storage. The order matters: going offline before
 * the cache is filled would make the reload fail. The tests share the browser and server address
 * of one phone but no page state.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { join } from "node:path";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { openInTool, removeFixtures, writeFixtures } from "./flows";
import { type Phone, startPhone } from "./harness";
import { expect } from "./expect";

describe("installable app", () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone();
  });
  after(() => phone.close());

  it("publishes a portrait, standalone manifest with our own icons, maskable ones included", async () => {
    // Resolved against the base address, so the test also holds when the app is served from a
    // subfolder, given a trailing slash.
    const response = await fetch(new URL("manifest.webmanifest", phone.baseUrl));
    const manifest = (await response.json()) as {
      name: string;
      orientation: string;
      display: string;
      icons: { src: string; purpose: string }[];
    };
    assert.equal(manifest.name, "Quillery");
    assert.equal(manifest.orientation, "portrait");
    assert.equal(manifest.display, "standalone");
    assert.ok(manifest.icons.some((icon) => icon.purpose === "maskable"));
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, phone.baseUrl));
      assert.equal(image.status, 200, icon.src);
    }
  });

  it("starts offline after its first visit", async () => {
    // A new context has no service worker and no cache, which makes this a true first visit.
    const context = await phone.browser.newContext({
      viewport: { width: 392, height: 850 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(phone.baseUrl);
    // `ready` never rejects and stays pending when no worker gets active, so a timer of 20 seconds
    // turns that case into a plain false.
    const active = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]),
    );
    assert.ok(active, "the service worker became active");
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByText("Choose PDF")).toBeVisible();
    // The artwork came from the cache too.
    const cardLoaded = await page.evaluate(async () => {
      // The network is still off, so a good response can come only from what was stored.
      const response = await fetch("./assets/images/lightMainCard.png");
      return response.ok;
    });
    assert.ok(cardLoaded);
    await context.close();
  });

  it("caches the engine and the drawing layer after the start, so a PDF opens and draws offline", async () => {
    const dir = writeFixtures("quillery-pwa-", { "four.pdf": makePdf({ pages: 4 }) });
    const context = await phone.browser.newContext({
      viewport: { width: 392, height: 850 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(phone.baseUrl);
      await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
      // The second stage lands in the cache without any PDF having been opened.
      await page.waitForFunction(
        `(async () => {
          const names = [];
          for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(r.url);
          return ["engineWorker", "pdf.worker", "PageView", "drawPage"].every((part) => names.some((url) => url.includes(part)));
        })()`,
        null,
        { timeout: 60_000, polling: 250 },
      );
      // From here a part that was not cached can no longer be fetched, so the wait for the four
      // names has to come first.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
      await openInTool(page, join(dir, "four.pdf"));
      // The last page's canvas has to exist, not be in view: attached is enough for a cell that
      // may lie below the fold.
      await page.locator("[data-testid=page-cell-4] canvas").waitFor({ state: "attached", timeout: 60_000 });
    } finally {
      // Runs after a failure too, so an offline context and the fixture folder do not outlive the
      // test.
      await context.close();
      removeFixtures(dir);
    }
  });
});
