// Steps shared by the whole-app flows: fixture PDFs in a temporary folder, choosing a file
// through the system picker, waiting for the tool and naming the result.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileChooser, Page } from "playwright-core";

/** Writes each file into a new temporary folder whose name starts with `prefix`; returns the folder. */
export function writeFixtures(prefix: string, files: Record<string, Uint8Array>): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  return dir;
}

export function removeFixtures(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The screen on top: earlier screens stay in the document, hidden, beneath it. */
export const visibleScreen = (page: Page) => page.locator("[data-route]:not([aria-hidden])");

/** Presses "Choose PDF" on the visible screen and answers the system picker with one file. */
export async function choosePdf(page: Page, path: string): Promise<FileChooser> {
  const chooser = page.waitForEvent("filechooser");
  await visibleScreen(page).getByText("Choose PDF", { exact: true }).click();
  const dialog = await chooser;
  await dialog.setFiles(path);
  return dialog;
}

export async function waitForTool(page: Page): Promise<void> {
  await page.getByTestId("tool-activity-screen").waitFor({ state: "visible", timeout: 60_000 });
}

/** Chooses the file at `path` through the system picker and waits for the tool's screen. */
export async function openInTool(page: Page, path: string): Promise<void> {
  await choosePdf(page, path);
  await waitForTool(page);
}

/** Taps "Delete Pages", types `name` into the Rename File sheet and taps "Done" (or presses Enter). */
export async function deleteAndName(page: Page, name: string, { confirm = "done" }: { confirm?: "done" | "enter" } = {}): Promise<void> {
  await page.getByText("Delete Pages", { exact: true }).tap();
  const field = page.getByTestId("rename-field");
  await field.waitFor({ state: "visible", timeout: 60_000 });
  await field.fill(name);
  if (confirm === "enter") await field.press("Enter");
  else await page.getByText("Done", { exact: true }).tap();
}

/** Writes a file into the app's storage (OPFS) under `path`, creating its folders. */
export async function putFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ path, data }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split("/");
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // Sent as base64: a large file passes far faster than as an array of numbers.
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { path, data: Buffer.from(bytes).toString("base64") },
  );
}
