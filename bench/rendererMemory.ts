// The memory the phone benchmarks read: what the browser's renderer processes hold.
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";

/** Resident memory (MB) of this browser's renderer processes, from their /proc status. */
export async function rendererMB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
    let kb = 0;
    for (const p of processInfo.filter((p) => p.type === "renderer")) {
      try {
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? 0);
      } catch {
        // ended meanwhile
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}
