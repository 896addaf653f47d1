// Starts the built command line (dist-cli/, made by `npm ci` through the prepare script). When
// the build is missing or older than any file it was made from, it is made again first, so that
// `npm run pdf` always runs the current engine. CommonJS, and the build too: Node starts it
// without its ES module loader, which costs tens of milliseconds on a one-page file.
"use strict";
const { readFileSync, renameSync, rmSync, statSync } = require("node:fs");
const { join } = require("node:path");

const root = join(__dirname, "..");
const dist = join(root, "dist-cli");

function fresh(entry) {
  try {
    const built = statSync(join(dist, `${entry}.cjs`)).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(dist, "inputs.json"), "utf8"));
    return inputs.every((file) => statSync(join(root, file)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** Builds into a folder of its own, then puts it in place, so a run at the same time never sees half a build. */
function buildCli() {
  // Loaded only here: it costs milliseconds at every start otherwise.
  const { spawnSync } = require("node:child_process");
  const temp = `${dist}.${process.pid}.tmp`;
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--config", "vite.cli.config.ts", "--outDir", temp], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
  if (r.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error("Could not build the command line");
  }
  // Fills the code cache; should it fail, the first command writes one.
  spawnSync(process.execPath, [join(temp, "warmUp.cjs")], { cwd: root, stdio: ["ignore", "ignore", 2] });
  rmSync(dist, { recursive: true, force: true });
  renameSync(temp, dist);
}

const entry = process.argv[2];
if (entry === "--build") buildCli();
else if (entry === "--ensure") {
  if (!["pdf", "benchChild", "objStmWorker", "warmUp"].every(fresh)) buildCli();
} else if (!entry) {
  process.stderr.write("usage: node scripts/cli.cjs <entry> [args...]\n");
  process.exit(2);
} else {
  if (!fresh(entry)) {
    process.stderr.write("(building the command line first)\n");
    buildCli();
  }
  process.argv.splice(2, 1);
  require(join(dist, `${entry}.cjs`));
}
