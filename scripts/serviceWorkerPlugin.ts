// Emits sw.js after the bundle is written, with the list of every built file to precache,
// so the app shell starts offline after its first visit.
import type { Plugin } from "vite";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export function serviceWorkerPlugin(): Plugin {
  return {
    name: "quillery-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const publicDir = fileURLToPath(new URL("../public", import.meta.url));
      const publicFiles = listFiles(publicDir).map((file) => relative(publicDir, file).split("\\").join("/"));
      const files = [...Object.keys(bundle), ...publicFiles].filter(shouldPrecache);
      const template = readFileSync(fileURLToPath(new URL("../src/serviceWorker/sw.template.js", import.meta.url)), "utf8");
      const version = Date.now().toString(36);
      const source = template
        .replace("__PRECACHE__", JSON.stringify(["./", ...files.filter((f) => f !== "index.html")]))
        .replace("__VERSION__", JSON.stringify(version));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

// The English interface needs only the Latin subsets of the font, in woff2. Files only some
// documents or browsers need (CMaps of East Asian fonts, decoder fallbacks without WebAssembly,
// the script sandbox, the in-memory database fallback) are cached when first used instead.
function shouldPrecache(name: string): boolean {
  if (name.endsWith(".map") || name === "version.json") return false;
  if (name.endsWith(".bcmap") || /_nowasm_fallback|quickjs|wasmBackend/.test(name)) return false;
  if (/nunito-/.test(name)) return name.endsWith(".woff2") && /nunito-latin-/.test(name);
  return true;
}
