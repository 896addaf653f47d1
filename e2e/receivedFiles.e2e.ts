// Sharing a PDF to the installed app, in the phone context with its service worker: the share
// sheet's post is answered by the worker, which keeps the file in the inbox and opens the app on
// it; every refusal ends on the home screen with its warning and an empty inbox.
import assert from "node:assert/strict";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import type { Dialog, Page } from "playwright-core";
import { makeNotPdf, makePdf, onePagePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { visibleScreen, waitForTool } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";

/**
 * The declared type is kept apart from the name and the bytes, so a case can make them disagree,
 * as the text file named .pdf does.
 */
interface Shared {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * The bytes are not looked at: whatever is passed gets the PDF type, which lets the refusal cases
 * send plain text under it.
 */
const pdf = (name: string, bytes: Uint8Array): Shared => ({ name, mimeType: "application/pdf", bytes });

/** Posts `files` (and a title) to the share target as the share sheet does: a form navigation. */
async function share(page: Page, files: Shared[]): Promise<void> {
  // Waiting starts together with the post, so the navigation cannot slip by unseen. "commit"
  // returns once the new document starts to load, early enough for a caller to still meet the
  // splash screen.
  await Promise.all([page.waitForURL(/\/\?share/, { waitUntil: "commit" }), post(page, files)]);
}

/** Starts the share sheet's post without waiting for the app to open on it. */
async function post(page: Page, files: Shared[]): Promise<void> {
  await page.evaluate(() => {
    // When leaving the page is refused, the document lives on with the form of that post in it. A
    // second form beside it would make the locator below match two inputs.
    document.getElementById("share-sheet")?.remove();
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "share-target";
    form.id = "share-sheet";
    form.innerHTML = '<input type="text" name="title" value="From the mail app"><input type="file" name="pdf" multiple>';
    document.body.append(form);
  });
  const input = page.locator("#share-sheet input[type=file]");
  if (files.length > 0) {
    await input.setInputFiles(files.map(({ name, mimeType, bytes }) => ({ name, mimeType, buffer: Buffer.from(bytes) })));
  } else {
    // A file input with nothing chosen would still send an empty part named "pdf". Taking the
    // input out leaves a post with the title alone.
    await input.evaluate((el) => el.remove());
  }
  await page.evaluate(() => (document.getElementById("share-sheet") as HTMLFormElement).submit());
}

/**
 * Lists the file names in the app's inbox folder. The storage belongs to the origin, so the page
 * must be showing the app when this is called. A folder that does not exist counts as empty.
 */
async function inbox(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("inbox");
      // The cast names the async keys() iterator for the type checker; it changes nothing at run
      // time.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No inbox yet.
    }
    return names;
  });
}

/**
 * Polls, because the file may be removed a little after the screen that a test waited for has
 * appeared.
 */
async function expectEmptyInbox(page: Page, what: string): Promise<void> {
  await expect.poll(() => inbox(page), what).toEqual([]);
}

/** Waits for the service worker to control the page; reloads if it took over only later. */
async function untilControlled(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const controlled = await page.evaluate(async () => {
      const sw = navigator.serviceWorker;
      // `ready` never rejects and stays pending while no worker is active, so the timer bounds the
      // wait.
      await Promise.race([sw.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      // An active worker need not control a page that was loaded before it. The change of
      // controller gets five more seconds, and whichever comes first, event or timer, resolves the
      // same promise.
      if (!sw.controller)
        await new Promise((resolve) => (sw.addEventListener("controllerchange", resolve, { once: true }), setTimeout(resolve, 5_000)));
      return sw.controller !== null;
    });
    if (controlled) return;
    // A page loaded while a worker is active is normally controlled from its start, so a reload
    // makes up for a takeover that did not reach this document.
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
  }
  assert.fail("the service worker never took control of the app");
}

/**
 * The exact message is waited for first, then the text of the whole bar is checked to begin with
 * the warning's title, so the right words under another title fail.
 */
async function expectWarning(page: Page, message: string): Promise<void> {
  const bar = page.getByTestId("message-bar");
  await bar.getByText(message, { exact: true }).waitFor({ state: "visible", timeout: 60_000 });
  await expect(bar).toHaveText(/^Warning!/);
}

// A stuck step fails the suite instead of holding the whole run.
describe("sharing a PDF to the installed app", { timeout: 240_000 }, () => {
  // The tests run in order on this one page. Each has to end on a screen of the app, because
  // post() builds its form in whatever document is open.
  let phone: Phone;
  let page: Page;

  before(async () => {
    phone = await startPhone({ serviceWorkers: "allow" });
    page = phone.page;
    await openHome(page, phone.baseUrl);
    // The share sheet reaches the app through its service worker, so it must be in control.
    await untilControlled(page);
  });
  after(() => phone.close());

  it("the manifest offers the app for shared and opened PDFs", async () => {
    // This fetch comes from Node and not from the page, so the manifest is read straight from the
    // server, past the service worker.
    const manifest = (await (await fetch(new URL("manifest.webmanifest", phone.baseUrl))).json()) as {
      share_target: { action: string; method: string; enctype: string; params: { files: { name: string; accept: string[] }[] } };
      file_handlers: { accept: Record<string, string[]> }[];
    };
    assert.equal(manifest.share_target.method, "POST");
    assert.equal(manifest.share_target.enctype, "multipart/form-data");
    // The field name "pdf" is also the name of the file input that post() builds; the two have to
    // change together.
    assert.deepEqual(manifest.share_target.params.files, [{ name: "pdf", accept: ["application/pdf", ".pdf"] }]);
    assert.deepEqual(manifest.file_handlers[0].accept, { "application/pdf": [".pdf"] });
  });

  it("a shared 12-page PDF opens the tool over the home screen once the splash has handed over", async () => {
    await share(page, [pdf("Invoice March.pdf", makePdf({ pages: 12 }))]);
    await page.getByTestId("splash-screen").waitFor({ state: "visible", timeout: 60_000 });
    // Read while the splash is still up: the posted file has to outlast the navigation, since the
    // new document gets it from storage.
    assert.equal((await inbox(page)).length, 1, "kept in the inbox while the app opens");
    await waitForTool(page);
    await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 12");
    // The home screen lies beneath, as after "Choose PDF"; the address no longer names the share.
    await expect(page.locator("[data-route]")).toHaveCount(2);
    await expect(page.locator("[data-route][aria-hidden] [data-testid=main-screen]")).toHaveCount(1);
    assert.equal(new URL(page.url()).search, "");
    await screenshot(page, "shared-pdf-tool");

    await page.getByRole("button", { name: "Back" }).tap();
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
    await expectEmptyInbox(page, "left the inbox with the tool");
  });

  // Each row gives the case, the files to post and the expected warning. Zero files, two files and
  // content that is no PDF share one message, while a single page and an encrypted file have their
  // own.
  for (const [what, files, message] of [
    ["a post without a file", [], "The chosen file is Invalid. Please try another file"],
    [
      "two PDFs",
      [pdf("a.pdf", makePdf({ pages: 3 })), pdf("b.pdf", makePdf({ pages: 3 }))],
      "The chosen file is Invalid. Please try another file",
    ],
    [
      "a text file",
      [{ name: "notes.txt", mimeType: "text/plain", bytes: makeNotPdf() }],
      "The chosen file is Invalid. Please try another file",
    ],
    ["a text file named .pdf", [pdf("notes.pdf", makeNotPdf())], "The chosen file is Invalid. Please try another file"],
    ["a one-page PDF", [pdf("single.pdf", onePagePdf())], "Pick a PDF with at least two pages"],
    ["an encrypted PDF", [pdf("locked.pdf", userPasswordPdf())], "The chosen file is encrypted. Please try another file"],
  ] as [string, Shared[], string][]) {
    it(`${what} is refused on the home screen, and nothing stays in the inbox`, async () => {
      // A refused post lands on a ?share address as well; otherwise share() would wait here until
      // it timed out.
      await share(page, files);
      await expectWarning(page, message);
      await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
      await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
      await expectEmptyInbox(page, what);
    });
  }

  it("a share into the open tool with pages marked first asks before the marking is thrown away", async () => {
    const dialogs: string[] = [];
    // An object that the handler reads at each dialog, so a test step can change the answer
    // without registering another handler.
    const answer = { accept: false };
    const onDialog = (dialog: Dialog) => {
      dialogs.push(dialog.type());
      // With a listener registered, Playwright leaves every dialog to it, and the page stands
      // still until the dialog is accepted or dismissed.
      void (answer.accept ? dialog.accept() : dialog.dismiss());
    };
    page.on("dialog", onDialog);
    try {
      await share(page, [pdf("first.pdf", makePdf({ pages: 6 }))]);
      await waitForTool(page);
      // Nothing marked, nothing to lose: the new file comes straight in.
      await share(page, [pdf("second.pdf", makePdf({ pages: 8 }))]);
      await waitForTool(page);
      await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 8");
      assert.deepEqual(dialogs, []);

      // The taps do more than mark pages: Chromium shows a beforeunload dialog just on a page that
      // the user has interacted with.
      await page.getByTestId("page-cell-2").tap();
      await page.getByTestId("page-cell-5").tap();
      // Staying keeps the tool, its file and its marking.
      await post(page, [pdf("third.pdf", makePdf({ pages: 4 }))]);
      // The post above goes through post() and not share(), because a dismissed dialog means no
      // navigation for share() to wait for.
      await expect.poll(() => dialogs).toEqual(["beforeunload"]);
      await settled(page);
      await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 8");
      await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 2");

      // Leaving lets the shared file in.
      answer.accept = true;
      await share(page, [pdf("third.pdf", makePdf({ pages: 4 }))]);
      await waitForTool(page);
      await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 4");
      await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");
      // The list holds one entry for the refused leave and one for the accepted leave, so the two
      // shares made with nothing marked added none.
      assert.deepEqual(dialogs, ["beforeunload", "beforeunload"]);
      // The files before were abandoned with the window's reloads: only the last stays in the inbox.
      await expect.poll(async () => (await inbox(page)).length).toBe(1);
    } finally {
      // The page outlives this test, so the listener goes even after a failure and later dialogs
      // get Playwright's default handling again.
      page.off("dialog", onDialog);
    }
    // Leaving the tool also lets go of the last shared file, and the next test counts on an empty
    // inbox.
    await page.getByRole("button", { name: "Back" }).tap();
    await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
  });

  it("a PDF larger than the storage left is refused with a clear warning", async () => {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(phone.baseUrl).origin;
    // With a quota of one byte even this small three-page PDF is too large, so no huge fixture is
    // needed.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
    try {
      await share(page, [pdf("scan.pdf", makePdf({ pages: 3 }))]);
      await expectWarning(page, "This PDF is larger than the storage space left for Quillery. Free some space and try again");
      await screenshot(page, "shared-pdf-too-large");
    } finally {
      // Sent without a size, the command lifts the override. It stands in the finally block
      // because the later tests store files on the same origin.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    }
    await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
    await expectEmptyInbox(page, "too large");
  });

  describe("posted by a page of another site", () => {
    let site: Server;
    let siteUrl: string;
    before(async () => {
      // Another origin (localhost, not 127.0.0.1) whose page posts a PDF to the share target as
      // soon as it loads, with no tap; "?hidden" posts it without saying where it is from.
      const target = new URL("share-target", phone.baseUrl).href;
      // Base64 has no quotes, angle brackets or line breaks here, so the file can stand inside a
      // string of the inline script, where atob turns it back into bytes.
      const file = Buffer.from(makePdf({ pages: 5 })).toString("base64");
      site = createServer((request, response) => {
        // With the no-referrer policy the browser sends "null" as the Origin of this cross-origin
        // post, so the receiver cannot tell which site it came from.
        const hidden = request.url?.includes("hidden") ?? false;
        response.setHeader("Content-Type", "text/html");
        response.end(`<!doctype html>${hidden ? '<meta name="referrer" content="no-referrer">' : ""}
          <form method="post" enctype="multipart/form-data" action="${target}"><input type="file" name="pdf"></form>
          <script>
            const bytes = Uint8Array.from(atob("${file}"), (c) => c.charCodeAt(0));
            const files = new DataTransfer();
            files.items.add(new File([bytes], "Planted.pdf", { type: "application/pdf" }));
            document.querySelector("input").files = files.files;
            document.forms[0].submit();
          </script>`);
      });
      // Port 0 lets the system pick a free port, which address() can tell only once the server is
      // listening.
      await new Promise<void>((resolve) => site.listen(0, "localhost", resolve));
      siteUrl = `http://localhost:${(site.address() as AddressInfo).port}/`;
    });
    after(() => new Promise<void>((resolve) => site.close(() => resolve())));

    it("is refused unread when the page's origin is known", async () => {
      await page.goto(siteUrl);
      await expectWarning(page, "A website tried to open a file in Quillery. It was not opened");
      await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
      await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
      // A single read and not a poll, because a poll would also accept a file that was stored and
      // went away a moment later.
      assert.deepEqual(await inbox(page), [], "nothing was stored");
    });

    it("opens on a dialog naming the file when the page hides its origin; only OPEN reads it", async () => {
      // A locator looks its element up at each use, so this one serves both visits to the other
      // site, although neither has happened yet.
      const dialog = page.getByTestId("shared-file-dialog");
      await page.goto(`${siteUrl}?hidden`);
      await dialog.waitFor({ state: "visible", timeout: 15_000 });
      await expect(dialog.getByTestId("shared-file-name")).toHaveText("Planted.pdf");
      // Until the dialog is answered the tool must stay closed; the name is all that is shown of
      // the file.
      await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
      await screenshot(page, "shared-pdf-unknown-sender");
      await dialog.getByRole("button", { name: "CANCEL" }).tap();
      await dialog.waitFor({ state: "detached" });
      await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
      await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
      await expectEmptyInbox(page, "cancelled");

      // CANCEL has emptied the inbox, so OPEN needs a fresh post of the same file.
      await page.goto(`${siteUrl}?hidden`);
      await dialog.getByRole("button", { name: "OPEN" }).tap();
      await waitForTool(page);
      await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 5");
      await page.getByRole("button", { name: "Back" }).tap();
      await visibleScreen(page).getByTestId("main-screen").waitFor({ state: "visible" });
      await expectEmptyInbox(page, "opened, then left");
    });
  });
});
