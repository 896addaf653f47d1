// First-load figures of the built app: the bytes the browser fetches until the home screen
// shows with its history (phone context, empty cache), by kind, and the bytes the service worker precaches at
// install (first stage) and later (second stage).
// Run: npx vite build && node --import tsx bench/firstLoad.ts (measures the release build in dist/)
import { readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { openHome, startPhone } from "../e2e/harness";

const dist = fileURLToPath(new URL("../dist/", import.meta.url));

/** The files of one stage in the built worker's precache manifest. */
function listOf(source: string, stage: string): string[] {
  const entry = /url:["'`]([^"'`]+)["'`],revision:["'`][0-9a-f]+["'`],stage:["'`](\w+)["'`]/g;
  return [...source.matchAll(entry)].filter((match) => match[2] === stage).map((match) => (match[1] === "./" ? "index.html" : match[1]));
}

const bytesOf = (files: string[]) => files.reduce((sum, f) => sum + statSync(dist + f).size, 0);
const kB = (n: number) => `${(n / 1024).toFixed(0)} KB`;

const phone = await startPhone({ outDir: "dist" });
try {
  const { context, page } = await phone.newContext();
  // Requests of the page and of its workers (the history database fetches its wasm itself).
  const requests: Promise<{ url: string; bytes: number }>[] = [];
  context.on("requestfinished", (request) =>
    requests.push(request.sizes().then((sizes) => ({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize }))),
  );
  await openHome(page, phone.baseUrl);
  // The recent-files list reads the history database right after the home screen shows; the
  // drawing layer follows a second later.
  await page.waitForTimeout(4000);
  const all = await Promise.all(requests);
  // The drawing layer (pdf.js, its workers and our views over it) loads at an idle moment after
  // the home screen shows, ahead of a pick: counted apart from the home screen's first load.
  const drawing = all.filter((e) =>
    /\/(pdf[-.][^/]*|pdfjs-[^/]*|PageView-[^/]*|documentCache-[^/]*|drawPage-[^/]*|drawnAhead-[^/]*)$/.test(new URL(e.url).pathname),
  );
  const entries = all.filter((e) => !drawing.includes(e));
  const byKind: Record<string, { bytes: number; count: number }> = {};
  for (const e of entries) {
    const kind = /\.([a-z0-9]+)$/.exec(new URL(e.url).pathname)?.[1] ?? "html";
    const k = (byKind[kind] ??= { bytes: 0, count: 0 });
    k.bytes += e.bytes;
    k.count++;
  }
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  console.log(
    `First load until the home screen and its history (empty cache, service worker blocked, gzip as served): ${kB(total)} in ${entries.length} requests`,
  );
  for (const [kind, k] of Object.entries(byKind).sort((a, b) => b[1].bytes - a[1].bytes))
    console.log(`  ${kind.padEnd(6)} ${kB(k.bytes).padStart(8)}  (${k.count})`);
  console.log(
    `Then, at the home screen's first idle moment after a second, the drawing layer: ${kB(drawing.reduce((sum, e) => sum + e.bytes, 0))} in ${drawing.length} requests`,
  );
  const sw = readFileSync(dist + "sw.js", "utf8");
  const first = listOf(sw, "install");
  const later = listOf(sw, "afterStart");
  console.log(
    `Service worker: install precaches ${kB(bytesOf(first))} (${first.length} files); second stage ${kB(bytesOf(later))} (${later.length} files)`,
  );
  await context.close();
} finally {
  await phone.close();
}
