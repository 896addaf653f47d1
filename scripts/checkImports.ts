// Fails when the imports of src/ form a circle or run up a layer. Tests and test fixtures are
// left out: they may reach any layer to set up what they check. A type-only import counts as
// any import does, for the layers (a type belongs to the lowest layer that uses it) and for
// circles.
import madge from "madge";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../src/", import.meta.url));

const readLayers = [
  "pdfEngine/core/read",
  "pdfEngine/core/syntax",
  "pdfEngine/core/security",
  "pdfEngine/core/filters",
  "pdfEngine/core/model",
];
const coreLayers = ["pdfEngine/core", "pdfEngine/core/check", "pdfEngine/core/write", "pdfEngine/core/concepts", ...readLayers];

/** Each layer and the layers (besides itself) that its files may import. */
const allowed: Record<string, readonly string[]> = {
  entry: ["view", "components", "viewModel", "navigation", "pdfEngine", "source", "platform", "utils", "model", "serviceWorker", "config"],
  view: ["components", "viewModel", "navigation", "pdfEngine", "utils", "model", "config"],
  components: ["viewModel", "navigation", "pdfEngine", "platform", "utils", "model", "config"],
  viewModel: ["navigation", "pdfEngine", "source", "platform", "utils", "model", "config"],
  navigation: ["utils"],
  pdfEngine: [...coreLayers, "platform", "utils", "config"],
  // The engine's core, bottom to top. Its top folder holds the removal, which uses all of it.
  "pdfEngine/core": coreLayers,
  "pdfEngine/core/check": ["pdfEngine/core/write", ...readLayers],
  "pdfEngine/core/write": readLayers,
  "pdfEngine/core/concepts": ["pdfEngine/core/syntax", "pdfEngine/core/filters", "pdfEngine/core/model"],
  "pdfEngine/core/read": ["pdfEngine/core/syntax", "pdfEngine/core/security", "pdfEngine/core/filters", "pdfEngine/core/model"],
  "pdfEngine/core/syntax": ["pdfEngine/core/filters", "pdfEngine/core/model"],
  "pdfEngine/core/security": ["pdfEngine/core/model"],
  "pdfEngine/core/filters": ["pdfEngine/core/model"],
  "pdfEngine/core/model": [],
  source: ["platform", "model", "utils", "config"],
  platform: ["utils", "config"],
  serviceWorker: ["utils", "config"],
  model: ["utils"],
  utils: ["config"],
  config: [],
};

function layerOf(file: string): string {
  const core = /^pdfEngine\/core\/(\w+)\//.exec(file);
  if (core) return `pdfEngine/core/${core[1]}`;
  if (file.startsWith("pdfEngine/core/")) return "pdfEngine/core";
  const top = file.split("/")[0].replace(/\.tsx?$/, "");
  if (top === "main" || top === "myApp") return "entry";
  return top;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith("test/");

const graph = (skipTypeImports: boolean) =>
  madge(root, {
    fileExtensions: ["ts", "tsx"],
    tsConfig: fileURLToPath(new URL("../tsconfig.json", import.meta.url)),
    excludeRegExp: [/\.test\.tsx?$/, /^test\//],
    detectiveOptions: { ts: { skipTypeImports }, tsx: { skipTypeImports } },
  });
const [loaded, all] = await Promise.all([graph(true), graph(false)]);
const loadedDeps = loaded.obj();

const problems: string[] = [];
for (const circle of all.circular()) problems.push(`circle: ${circle.join(" → ")} → ${circle[0]}`);
for (const [file, deps] of Object.entries(all.obj())) {
  if (isTest(file) || file.startsWith("../")) continue;
  const from = layerOf(file);
  for (const dep of deps) {
    if (dep.endsWith(".css")) continue;
    const to = layerOf(dep);
    if (to === from) continue;
    const rule = allowed[from];
    if (!rule) problems.push(`unknown layer of ${file}`);
    else if (!rule.includes(to)) {
      const typeOnly = !(loadedDeps[file] ?? []).includes(dep);
      problems.push(`layer: ${file} (${from}) imports ${typeOnly ? "the types of " : ""}${dep} (${to})`);
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  console.error(`\n${problems.length} import problem(s) in src/`);
  process.exit(1);
}
console.log(`imports: ${Object.keys(all.obj()).length} files, no circle, no import up a layer (type-only imports included)`);
