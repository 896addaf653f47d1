// The command line and the benchmark's engine child, built to plain JavaScript for Node so that
// they start without compiling TypeScript (made by scripts/cli.cjs, run by `npm ci`).
import { defineConfig } from "vite";
import { cliInputsPlugin } from "./scripts/cliInputs.ts";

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
      input: { pdf: "scripts/pdf.ts", benchChild: "bench/child.ts" },
      output: { format: "cjs", entryFileNames: "[name].cjs", chunkFileNames: "[name].cjs" },
    },
  },
  plugins: [cliInputsPlugin()],
});
