// First-load figures of the built app: the bytes the browser fetches until the home screen
// shows (phone context, empty cache), by kind, and the bytes the service worker precaches at
// install (first stage) and later (second stage).
// Run: npx vite build && node --import tsx bench/firstLoad.ts
import { readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { openHome, startPhone } from "../e2e/harness";

const dist = fileURLToPath(new URL("../dist/", import.meta.url));

function listOf(source: string, name: string): string[] {
  const match = new RegExp(`const ${name} = (\\[[^\\]]*\\]);`).exec(source);
  return match ? (JSON.parse(match[1]) as string[]) : [];
}

const bytesOf = (files: string[]) => files.filter((f) => f !== "./").reduce((sum, f) => sum + statSync(dist + f).size, 0);
const kB = (n: number) => `${(n / 1024).toFixed(0)} KB`;

const phone = await startPhone();
try {
  const { context, page } = await phone.newContext();
  await openHome(page, phone.baseUrl);
  await page.waitForTimeout(300);
  const entries = await page.evaluate(() =>
    [performance.getEntriesByType("navigation")[0], ...performance.getEntriesByType("resource")].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, transfer: r.transferSize, decoded: r.decodedBodySize };
    }),
  );
  const byKind: Record<string, { transfer: number; decoded: number }> = {};
  for (const e of entries) {
    const kind = /\.([a-z0-9]+)$/.exec(new URL(e.name).pathname)?.[1] ?? "html";
    const k = (byKind[kind] ??= { transfer: 0, decoded: 0 });
    k.transfer += e.transfer;
    k.decoded += e.decoded;
  }
  const sum = (key: "transfer" | "decoded") => entries.reduce((s, e) => s + e[key], 0);
  console.log(`First load until the home screen (empty cache, service worker blocked): ${kB(sum("transfer"))} transferred, ${kB(sum("decoded"))} decoded, ${entries.length} requests`);
  for (const [kind, size] of Object.entries(byKind).sort((a, b) => b[1].decoded - a[1].decoded)) {
    console.log(`  ${kind.padEnd(6)} ${kB(size.transfer).padStart(8)} transferred ${kB(size.decoded).padStart(8)} decoded`);
  }
  const sw = readFileSync(dist + "sw.js", "utf8");
  const first = listOf(sw, "PRECACHE");
  const later = listOf(sw, "LATER");
  console.log(`Service worker: install precaches ${kB(bytesOf(first))} (${first.length} files); second stage ${kB(bytesOf(later))} (${later.length} files)`);
  await context.close();
} finally {
  await phone.close();
}
