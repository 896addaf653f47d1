// Writes the list of source files the command-line build was made from, so that its launcher can
// tell a stale build from a fresh one, and copies the code-cache loader beside the build.
import type { Plugin } from "vite";
import { readFileSync } from "node:fs";
import { relative } from "node:path";

export const CLI_INPUTS = "inputs.json";

export function cliInputsPlugin(): Plugin {
  return {
    name: "quillery-cli-inputs",
    generateBundle(_options, bundle) {
      const files = new Set<string>(["vite.cli.config.ts", "scripts/cliInputs.ts", "scripts/codeCache.cjs"]);
      this.emitFile({ type: "asset", fileName: "codeCache.cjs", source: readFileSync("scripts/codeCache.cjs", "utf8") });
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        for (const id of Object.keys(chunk.modules))
          if (!id.startsWith("\0") && !id.includes("node_modules")) files.add(relative(process.cwd(), id.split("?")[0]));
      }
      this.emitFile({ type: "asset", fileName: CLI_INPUTS, source: JSON.stringify([...files].sort(), null, 1) });
    },
  };
}
