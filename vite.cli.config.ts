// The command line and the benchmark's engine child, built to plain JavaScript for Node so that
// they start without compiling TypeScript (made by scripts/cli.cjs, run by `npm ci`). Each entry
// loads the engine chunk through its code cache first (scripts/codeCache.cjs).
import { defineConfig } from "vite";
import { cliInputsPlugin } from "./scripts/cliInputs.ts";

const ENTRIES = ["scripts/pdf.ts", "bench/child.ts", "scripts/objStmWorker.ts", "scripts/cliWarmUp.ts"];
/** How each entry uses the code cache: helper threads only read it, the warm-up writes it. */
const CACHE_MODE: Record<string, string> = { pdf: "fill", benchChild: "fill", objStmWorker: "read", warmUp: "write" };

export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    ssr: true,
    outDir: "dist-cli",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: false,
    rollupOptions: {
      input: { pdf: ENTRIES[0], benchChild: ENTRIES[1], objStmWorker: ENTRIES[2], warmUp: ENTRIES[3] },
      output: {
        format: "cjs",
        banner: (chunk) =>
          chunk.isEntry ? `require("./codeCache.cjs").preload(__dirname, "nodeFiles.cjs", "${CACHE_MODE[chunk.name]}");` : "",
        entryFileNames: "[name].cjs",
        chunkFileNames: "[name].cjs",
        // What the entries share, in one file of a stable name.
        // The warm-up's document generator stays in its own file.
        manualChunks: (id) => (ENTRIES.some((e) => id.endsWith(e)) || id.includes("/src/test/") ? undefined : "nodeFiles"),
      },
    },
  },
  plugins: [cliInputsPlugin()],
});
