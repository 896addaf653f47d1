// The command line and the benchmark's engine child, built to plain JavaScript for Node so that
// they start without compiling TypeScript (made by scripts/cli.cjs, run by `npm ci`).
import { defineConfig } from "vite";
import { cliInputsPlugin } from "./scripts/cliInputs.ts";

const ENTRIES = ["scripts/pdf.ts", "bench/child.ts", "scripts/objStmWorker.ts"];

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
      input: { pdf: ENTRIES[0], benchChild: ENTRIES[1], objStmWorker: ENTRIES[2] },
      output: {
        format: "cjs",
        entryFileNames: "[name].cjs",
        chunkFileNames: "[name].cjs",
        // What the entries share, in one file of a stable name.
        manualChunks: (id) => (ENTRIES.some((e) => id.endsWith(e)) ? undefined : "nodeFiles"),
      },
    },
  },
  plugins: [cliInputsPlugin()],
});
