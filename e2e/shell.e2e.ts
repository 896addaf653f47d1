/*
 * Loads the app in a real browser and checks its outer frame: the headers and policy it is served
 * with, the splash's timing and place in the history, and the queue of message bars. One phone
 * serves the whole block, so order matters: the first two tests load the app themselves, while the
 * message tests never navigate and work on the home screen left open before them. Messages are
 * requested through window.__quillery and then read back from the DOM.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "../scripts/securityHeaders";
import { type Phone, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";

describe("app shell", () => {
  let phone: Phone;
  before(async () => {
    phone = await startPhone();
  });
  after(() => phone.close());

  it("serves the page, its scripts and workers with the security headers, and the page holds the policy", async () => {
    const { page, baseUrl } = phone;
    const workers: string[] = [];
    // The listener is attached before the navigation, as a worker started earlier than the
    // listener would never reach the list.
    page.on("worker", (worker) => workers.push(worker.url()));
    const response = (await page.goto(baseUrl))!;
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 10_000 });
    // The drawing layer's workers start at the idle moment after the home screen.
    await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("pdf.worker")));
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    assert.equal(meta, CONTENT_SECURITY_POLICY);
    const scripts = await page.evaluate(() => [...document.scripts].map((script) => script.src));
    for (const url of [baseUrl, ...scripts, ...workers, `${baseUrl}sw.js`]) {
      // This fetch runs in Node, not in the page, so the headers come from the server and not from
      // the page's cache or service worker. A header that is absent gives null or undefined and
      // fails the comparison below.
      const headers = (await fetch(url)).headers;
      // The test server adds where violations are reported to the policy it is sent with.
      const policy = headers.get("content-security-policy")?.replace(/; report-uri \S+$/, "");
      assert.deepEqual(
        { policy, nosniff: headers.get("x-content-type-options"), referrer: headers.get("referrer-policy") },
        { policy: SECURITY_HEADERS["Content-Security-Policy"], nosniff: "nosniff", referrer: "no-referrer" },
        url,
      );
    }
    // Browsers ignore frame-ancestors in a meta element, so this directive has to arrive in the
    // response header.
    assert.ok(response.headers()["content-security-policy"]?.includes("frame-ancestors 'none'"));
  });

  it("shows the splash, then the home screen after about 3 s; back does not return to the splash", async () => {
    const { page, baseUrl } = phone;
    const started = Date.now();
    await page.goto(baseUrl);
    await page.getByTestId("splash-screen").waitFor({ state: "visible" });
    await expect(page.getByText("Powered By")).toBeVisible();
    await expect(page.getByText("Tavrenix")).toBeVisible();
    await screenshot(page, "shell-splash");

    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    const elapsed = Date.now() - started;
    // The clock started before the navigation, so loading counts too: 2850 ms fails and 2950 ms
    // passes.
    assert.ok(elapsed >= 2900, `home screen after ${elapsed} ms`);
    for (const text of ["Quillery", "Trimora", "Remove unwanted PDF pages for free & fast.", "Choose PDF"]) {
      await expect(page.getByText(text, { exact: true }).first(), text).toBeVisible();
    }
    await expect(page.getByTestId("splash-screen")).toHaveCount(0);
    await settled(page);
    await screenshot(page, "shell-home");

    // The home screen is the bottom of the stack: back leaves the app instead of showing the splash.
    const blank = await phone.context.newPage();
    // The blank page gives the history an entry below the app. Had the splash kept an entry of its
    // own, going back once would stay on the app's address and the URL check would fail.
    await blank.goto("about:blank");
    await blank.goto(baseUrl);
    await blank.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
    await blank.goBack();
    await expect(blank).toHaveURL("about:blank");
    await blank.close();
  });

  it("two messages requested together show one after the other", async () => {
    const { page } = phone;
    // Both calls run in one task of the page, so the second message is requested before the first
    // can be painted.
    await page.evaluate(() => {
      const w = window as unknown as { __quillery?: { showMsg(t: string, m: string): void } };
      w.__quillery?.showMsg("Warning!", "first message");
      w.__quillery?.showMsg("Warning!", "second message");
    });
    const bar = page.getByTestId("message-bar");
    await bar.waitFor({ state: "visible" });
    await expect(bar).toHaveText(/first message/);
    await expect(page.getByTestId("message-bar")).toHaveCount(1);
    await settled(page);
    await screenshot(page, "shell-message");
    await page.getByText("second message").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByText("first message")).toHaveCount(0);
  });

  it("a message bar swiped up leaves early and the next one follows", async () => {
    const { page } = phone;
    // Earlier bars go first.
    await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 60_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __quillery?: { showMsg(t: string, m: string): void } };
      w.__quillery?.showMsg("Warning!", "swipe me");
      w.__quillery?.showMsg("Warning!", "next one");
    });
    const bar = page.getByTestId("message-bar");
    await page.getByText("swipe me").waitFor({ state: "visible" });
    const shown = Date.now();
    await settled(page);
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // With a bar 80 px high at y 20, the pointer goes from 60 to 20 and then to 10, just above the
    // bar's top edge. The steps send moves in between, so the drag is not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y - 10, { steps: 5 });
    await page.mouse.up();
    await page.getByText("next one").waitFor({ state: "visible", timeout: 5000 });
    // Stricter than the wait above, because settling and dragging count as well: if they took 1200
    // ms, the next message has 3800 ms left.
    assert.ok(Date.now() - shown < 5000, "the swiped bar left before its 5 s were up");
  });
});
