// Finds the system Chromium and the flags this kind of machine needs.
import { existsSync } from "node:fs";
import { execSync } from "node:child_process";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    const found = execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // fall through to the error below
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
