// Runs every whole-app flow (e2e/*.e2e.ts) with Node's test runner against the built app.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".e2e.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort()
  .map((name) => `${dir}${name}`);
// A step that never settles fails its test after three minutes instead of holding up the run.
// A third of the cores run flows at once (each is a browser, a server and the app's workers):
// more would only make every step of every flow wait for the processor.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 3));
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-reporter=spec", "--test-timeout=180000", `--test-concurrency=${concurrency}`, ...files],
  { stdio: "inherit" },
);
process.exit(result.status ?? 1);
