// Loads the command line's engine chunk (dist-cli/nodeFiles.cjs) with V8's code cache kept beside
// it, so that a command starts with the bytecode of every function a removal runs instead of
// compiling each one as it is first called (about 20 ms of a removal's 100–150). The build fills
// the cache by running a warm-up (scripts/cliWarmUp.ts); a run whose Node rejects it (another
// version, other flags) compiles as usual and writes a new one as it exits. Copied into dist-cli/
// by the build; each entry's first line calls it before it loads the chunk.
"use strict";
const { readFileSync, renameSync, rmSync, writeFileSync } = require("node:fs");
const Module = require("node:module");
const { join } = require("node:path");
const vm = require("node:vm");

/**
 * Loads `dir/name` as the module every later require of it gets. `mode`: "read" uses the cache
 * only (helper threads), "fill" also writes it when it was missing or rejected, "write" writes
 * it whatever (the warm-up).
 */
exports.preload = function preload(dir, name, mode) {
  const file = join(dir, name);
  const cacheFile = `${file}.cache`;
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(readFileSync(file, "utf8")), { filename: file, cachedData });
  const loaded = new Module(file, module);
  loaded.filename = file;
  loaded.paths = Module._nodeModulePaths(dir);
  require.cache[file] = loaded;
  script.runInThisContext().call(loaded.exports, loaded.exports, Module.createRequire(file), loaded, file, dir);
  loaded.loaded = true;
  if (mode === "write" || (mode === "fill" && (!cachedData || script.cachedDataRejected)))
    // At exit: the cache then holds every function this run compiled.
    process.once("exit", () => {
      const temp = `${cacheFile}.${process.pid}.tmp`;
      try {
        writeFileSync(temp, script.createCachedData());
        renameSync(temp, cacheFile);
      } catch {
        rmSync(temp, { force: true });
      }
    });
};
