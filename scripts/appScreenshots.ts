// Takes the install sheet's screenshots (public/screenshots/, listed in the manifest) from the
// release build in the phone context: the page grid with pages marked, and the home screen with
// the file that removal made.
//   npx vite build && node --import tsx scripts/appScreenshots.ts
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { choosePdf, deleteAndName, visibleScreen, waitForTool } from "../e2e/flows";
import { openHome, startPhone } from "../e2e/harness";
import { makePdf } from "../src/test/fixtures/pdfFixtures";

const out = new URL("../public/screenshots/", import.meta.url);
mkdirSync(out, { recursive: true });
const folder = join(tmpdir(), `quillery-shots-${process.pid}`);
mkdirSync(folder, { recursive: true });
const file = join(folder, "Annual report.pdf");
writeFileSync(file, makePdf({ pages: 24 }));

const phone = await startPhone({ outDir: "dist" });
try {
  const { page } = phone;
  await openHome(page, phone.baseUrl);
  await choosePdf(page, file);
  await waitForTool(page);
  for (const p of [3, 4, 8]) await visibleScreen(page).getByTestId(`page-cell-${p}`).tap();
  await visibleScreen(page).getByText("Selected Pages: 3").waitFor();
  // Every thumbnail on screen drawn.
  await page.waitForFunction(() => {
    const cells = [...document.querySelectorAll("[data-testid^=page-cell-]")].filter((c) => c.getBoundingClientRect().top < innerHeight);
    return cells.length > 0 && cells.every((c) => c.querySelector("[data-testid=page-canvas]"));
  });
  await page.screenshot({ path: new URL("tool.png", out).pathname });

  await deleteAndName(page, "Annual report, short");
  await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 15_000 });
  await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
  await visibleScreen(page).getByTestId("history-row").waitFor();
  // The home screen's fonts and artwork in place before the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: new URL("home.png", out).pathname });
} finally {
  await phone.close();
  rmSync(folder, { recursive: true, force: true });
}
