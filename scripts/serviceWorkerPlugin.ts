// Builds the service worker (src/serviceWorker/worker/sw.ts, one classic script) once the app's
// files are final, with the precache manifest written in: every file it may keep, with a hash
// of its content and its stage. The first stage, cached at install, holds what the home screen
// needs (the entry chunk and what it imports statically, its styles and fonts, the history
// database, the public files); the second (the PDF engine worker, the drawing layer, pdf.js
// with its worker, wasm and fonts) is cached once the app has started; the rest of the built
// files are kept at their first use.
import type { Plugin, Rolldown } from "vite";
import { build } from "vite";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { PrecacheEntry } from "../src/serviceWorker/worker/precache.ts";

const WORKER_SOURCE = fileURLToPath(new URL("../src/serviceWorker/worker/sw.ts", import.meta.url));

export function serviceWorkerPlugin(): Plugin {
  let mode = "production";
  return {
    name: "quillery-service-worker",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    generateBundle: {
      // After every other plugin, so the hashes are those of the files as written.
      order: "post",
      async handler(_options, bundle) {
        const publicDir = fileURLToPath(new URL("../public", import.meta.url));
        const publicFiles = listFiles(publicDir).map((file) => relative(publicDir, file).split("\\").join("/"));
        const contentOf = (name: string): string | Uint8Array => {
          const item = bundle[name];
          if (!item) return readFileSync(join(publicDir, name));
          return item.type === "chunk" ? item.code : item.source;
        };
        const manifest = precacheManifest(precacheStages(bundle, publicFiles), contentOf);
        this.emitFile({ type: "asset", fileName: "sw.js", source: await buildWorker(manifest, mode) });
      },
    },
  };
}

/** The content hash a file is kept under. */
export function revisionOf(content: string | Uint8Array): string {
  return createHash("sha256").update(content).digest("hex").slice(0, 16);
}

/** The manifest of the stages: the app's page is listed as "./", under the revision of index.html. */
export function precacheManifest(
  stages: { first: string[]; later: string[]; onUse: string[] },
  contentOf: (name: string) => string | Uint8Array,
): PrecacheEntry[] {
  const entry = (name: string, stage: PrecacheEntry["stage"]): PrecacheEntry => ({
    url: name === "index.html" ? "./" : name,
    revision: revisionOf(contentOf(name)),
    stage,
  });
  return [
    ...stages.first.map((name) => entry(name, "install")),
    ...stages.later.map((name) => entry(name, "afterStart")),
    ...stages.onUse.map((name) => entry(name, "onUse")),
  ];
}

/** The worker as one minified classic script, with the manifest in it. */
async function buildWorker(manifest: PrecacheEntry[], mode: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    mode,
    publicDir: false,
    define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      copyPublicDir: false,
      rolldownOptions: { input: WORKER_SOURCE, output: { format: "iife", entryFileNames: "sw.js" } },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === "chunk" && item.fileName === "sw.js");
  if (!chunk || chunk.type !== "chunk") throw new Error("The service worker's build gave no sw.js");
  return chunk.code;
}

/** Splits the built files into the home screen's (first), the second stage (later) and those kept at first use. */
export function precacheStages(
  bundle: Rolldown.OutputBundle,
  publicFiles: string[],
): { first: string[]; later: string[]; onUse: string[] } {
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
  const files = [...Object.keys(bundle), ...publicFiles].filter(mayKeep);
  const all = files.filter(shouldPrecache);
  const first = all.filter((name) => (home.has(name) || isHomeScreenFile(name)) && !/engineWorker/.test(name));
  const later = all.filter((name) => !first.includes(name));
  const onUse = files.filter((name) => !shouldPrecache(name));
  return { first, later, onUse };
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

// Source maps and the update listing (always read from the network) are never kept, nor the
// files for the browser's install sheet and for crawlers, which the app itself never loads.
function mayKeep(name: string): boolean {
  return !name.endsWith(".map") && name !== "version.json" && !name.startsWith("screenshots/") && name !== "robots.txt";
}

// The English interface needs only the Latin subsets of the font, in woff2. Files only some
// documents or browsers need (CMaps of East Asian fonts, decoder fallbacks without WebAssembly,
// the script sandbox, the in-memory database fallback, the engine's same-thread entry that only
// Node runs) are cached when first used instead.
function shouldPrecache(name: string): boolean {
  if (name.endsWith(".bcmap") || /_nowasm_fallback|quickjs|wasmBackend|blobEngine/.test(name)) return false;
  if (/nunito-/.test(name)) return name.endsWith(".woff2") && /nunito-latin-/.test(name);
  return true;
}
