// Renders the app's artwork from the SVG sources in scripts/artwork to PNG files in public/,
// using the system Chromium. Run with: node --import tsx scripts/drawArtwork.ts
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./chromium";

/**
 * `width` and `height` are the drawing's size before `scale`: 512 at 192 / 512 gives a 192-pixel
 * PNG. `out` is relative to the working directory, so run this from the project root; `svg` is
 * found relative to the script.
 */
const jobs: { svg: string; out: string; width: number; height: number; scale?: number; rounded?: boolean }[] = [
  { svg: "deleteSplash.svg", out: "public/assets/images/deleteSplash.png", width: 600, height: 600 },
  { svg: "lightMainCard.svg", out: "public/assets/images/lightMainCard.png", width: 1000, height: 520 },
  { svg: "setting.svg", out: "public/assets/images/setting.png", width: 96, height: 96 },
  { svg: "PDF.svg", out: "public/assets/images/PDF.png", width: 128, height: 128 },
  { svg: "icon.svg", out: "public/icons/icon-192.png", width: 512, height: 512, scale: 192 / 512 },
  { svg: "icon.svg", out: "public/icons/icon-512.png", width: 512, height: 512 },
  { svg: "icon.svg", out: "public/icons/maskable-512.png", width: 512, height: 512 },
  { svg: "icon.svg", out: "public/icons/maskable-192.png", width: 512, height: 512, scale: 192 / 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
for (const job of jobs) {
  const scale = job.scale ?? 1;
  // Each job gets its own page because the viewport sets the size of the PNG.
  const page = await browser.newPage({ viewport: { width: Math.round(job.width * scale), height: Math.round(job.height * scale) } });
  const svg = readFileSync(new URL(`./artwork/${job.svg}`, import.meta.url), "utf8");
  // The SVG is stretched to its box by a style put into its opening tag. The match needs `<svg`
  // followed by a space; without it the text stays unchanged and the drawing keeps its own size.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${job.width * scale}px;height:${job.height * scale}px">${svg.replace("<svg ", `<svg style="width:100%;height:100%" `)}</div></body></html>`,
  );
  // Without `omitBackground` the browser's default white would fill the transparent parts.
  await page.screenshot({ path: job.out, omitBackground: true });
  await page.close();
  console.log(`wrote ${job.out}`);
}
await browser.close();
