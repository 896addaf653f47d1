// The deployed version listing must name the version being built: installed apps compare their
// own version with it to offer updates. A release that forgets to bump it fails to build.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

export function versionListingPlugin(): Plugin {
  return {
    name: "quillery-version-listing",
    apply: "build",
    buildStart() {
      const read = (file: string) =>
        JSON.parse(readFileSync(fileURLToPath(new URL(file, import.meta.url)), "utf8")) as { version?: unknown };
      const listed = read("../public/version.json").version;
      const built = read("../package.json").version;
      if (listed !== built) this.error(`public/version.json lists version ${String(listed)}, but package.json is at ${String(built)}`);
    },
  };
}
