// The bytes an update of the installed app downloads. Builds the release twice, the second time
// with one line added to one source file, serves the first build to a phone context until its
// service worker has cached both stages, then serves the second build in its place and updates
// as the app's update prompt does: the new worker installs (first stage), takes over, the page
// reloads and the second stage follows once the app runs. Every byte the server sends after the
// swap is counted (gzip where the browser asks for it, as a host would serve it).
// Run: node --import tsx bench/updateBytes.ts [source file]   (default src/viewModel/historyController.ts)
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
const changed = process.argv[2] ?? "src/viewModel/historyController.ts";
const work = mkdtempSync(join(tmpdir(), "quillery-update-"));

/** The release build into `outDir`; with `oneLine`, that line is appended to the changed file. */
async function release(outDir: string, oneLine?: string): Promise<void> {
  const target = join(root, changed);
  await build({
    root,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
    plugins: oneLine
      ? [
          {
            name: "bench-one-line",
            enforce: "pre",
            transform(code, id) {
              return id.split("?")[0] === target ? `${code}\n${oneLine}\n` : undefined;
            },
          },
        ]
      : [],
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".bcmap": "application/octet-stream",
};
const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".wasm", ".svg", ".bcmap"]);

interface Sent {
  path: string;
  /** Bytes on the wire, and the file's own size. */
  bytes: number;
  raw: number;
}

/** A static server whose folder can be swapped, counting what it sends. */
function serve(dir: () => string) {
  const sent: Sent[] = [];
  let lastRequest = Date.now();
  let open = 0;
  const server = createServer((request, response) => {
    lastRequest = Date.now();
    open++;
    response.on("close", () => {
      open--;
      lastRequest = Date.now();
    });
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir(), path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(dir()) || !existsSync(file) || statSync(file).isDirectory()) file = "";
    if (!file) {
      response.statusCode = 404;
      response.end();
      sent.push({ path, bytes: 0, raw: 0 });
      return;
    }
    const ext = extname(file);
    response.setHeader("Content-Type", TYPES[ext] ?? "application/octet-stream");
    response.setHeader("Cache-Control", "no-cache");
    if (COMPRESSED.has(ext) && /gzip/.test(String(request.headers["accept-encoding"] ?? ""))) {
      const body = gzipSync(readFileSync(file));
      response.setHeader("Content-Encoding", "gzip");
      response.end(body);
      sent.push({ path, bytes: body.length, raw: statSync(file).size });
    } else {
      response.setHeader("Content-Length", statSync(file).size);
      createReadStream(file).pipe(response);
      sent.push({ path, bytes: statSync(file).size, raw: statSync(file).size });
    }
  });
  return {
    sent,
    server,
    /** Resolves once no request has been open or started for `quietMs`. */
    async quiet(quietMs = 3000): Promise<void> {
      while (open > 0 || Date.now() - lastRequest < quietMs) await new Promise((resolve) => setTimeout(resolve, 200));
    },
  };
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function report(title: string, entries: Sent[]): void {
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  const raw = entries.reduce((sum, e) => sum + e.raw, 0);
  console.log(`${title}: ${kB(total)} sent (${kB(raw)} of files) in ${entries.length} requests`);
  for (const e of [...entries].sort((a, b) => b.bytes - a.bytes).slice(0, 12)) console.log(`  ${kB(e.bytes).padStart(10)}  ${e.path}`);
  if (entries.length > 12) console.log(`  … and ${entries.length - 12} more`);
}

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

try {
  const before = join(work, "before");
  const after = join(work, "after");
  await release(before);
  await release(after, `(globalThis as Record<string, unknown>).quilleryBench = ${Date.now()};`);
  let current = before;
  const host = serve(() => current);
  await new Promise<void>((resolve) => host.server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 392, height: 850 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "allow",
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 120_000 });
    await waitForWorker(page);
    await host.quiet();
    report("First visit (both stages cached)", host.sent.splice(0));

    current = after;
    // The update prompt's road: the registration looks for a new worker, which installs; it is
    // told to take over; the page reloads on the new version.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error("No new service worker: the two builds are the same");
      if (worker.state !== "installed")
        await new Promise<void>((resolve, reject) =>
          worker.addEventListener("statechange", () => {
            if (worker.state === "installed") resolve();
            if (worker.state === "redundant") reject(new Error("The new service worker failed to install"));
          }),
        );
    });
    await host.quiet();
    const install = host.sent.splice(0);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const taken = new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      registration.waiting?.postMessage("skipWaiting");
      await taken;
    });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 120_000 });
    await host.quiet();
    const afterStart = host.sent.splice(0);
    console.log(`\nUpdate after one line added to ${changed}:`);
    report("  New worker's install (first stage)", install);
    report("  Reload on the new version and second stage", afterStart);
    const all = [...install, ...afterStart];
    report("Update total", all);
    await context.close();
  } finally {
    await browser.close();
    host.server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
