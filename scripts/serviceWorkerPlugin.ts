// Emits sw.js after the bundle is written, with two lists of built files: the first stage,
// precached at install, holds what the home screen needs (the entry chunk and what it imports
// statically, its styles and fonts, the history database, the public files); the second
// stage (the PDF engine worker, the drawing layer, pdf.js with its worker, wasm and fonts) is
// cached once the app has started, and any built file not cached yet is kept at first use.
import type { Plugin, Rolldown } from "vite";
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
      const { first, later } = precacheStages(bundle, publicFiles);
      const template = readFileSync(fileURLToPath(new URL("../src/serviceWorker/sw.template.js", import.meta.url)), "utf8");
      const version = Date.now().toString(36);
      const source = template
        .replace("__PRECACHE__", JSON.stringify(["./", ...first.filter((f) => f !== "index.html")]))
        .replace("__LATER__", JSON.stringify(later))
        .replace("__VERSION__", JSON.stringify(version));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

/** Splits the precached files into the home screen's (first) and the rest (later). */
export function precacheStages(bundle: Rolldown.OutputBundle, publicFiles: string[]): { first: string[]; later: string[] } {
  const home = new Set<string>(publicFiles);
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || home.has(fileName)) return;
    home.add(fileName);
    if (chunk.type !== "chunk") return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) home.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) home.add(asset);
    chunk.imports.forEach(visit);
  };
  for (const item of Object.values(bundle)) if (item.type === "chunk" && item.isEntry) visit(item.fileName);
  const all = [...Object.keys(bundle), ...publicFiles].filter(shouldPrecache);
  const first = all.filter((name) => (home.has(name) || isHomeScreenFile(name)) && !/engineWorker/.test(name));
  const later = all.filter((name) => !first.includes(name));
  return { first, later };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

// The engine worker is referenced from the entry chunk but first runs at the first pick: it
// goes with the second stage. The home screen lists the recent files at once, from the history database in its worker;
// the interface's fonts come with its styles.
function isHomeScreenFile(name: string): boolean {
  return name === "index.html" || /dbWorker|workerBackend|sqlite3/.test(name) || name.endsWith(".woff2");
}

// The English interface needs only the Latin subsets of the font, in woff2. Files only some
// documents or browsers need (CMaps of East Asian fonts, decoder fallbacks without WebAssembly,
// the script sandbox, the in-memory database fallback, the engine's same-thread entry that only
// Node runs) are cached when first used instead.
function shouldPrecache(name: string): boolean {
  if (name.endsWith(".map") || name === "version.json") return false;
  // For the browser's install sheet and for crawlers, never for the app itself.
  if (name.startsWith("screenshots/") || name === "robots.txt") return false;
  if (name.endsWith(".bcmap") || /_nowasm_fallback|quickjs|wasmBackend|blobEngine/.test(name)) return false;
  if (/nunito-/.test(name)) return name.endsWith(".woff2") && /nunito-latin-/.test(name);
  return true;
}
