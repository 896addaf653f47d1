// The whole-app tests' handle on the app (window.__quillery) belongs to the build made for them
// (`vite build --mode e2e`). Any other build that still contains it fails.
import type { Plugin } from "vite";

const HANDLE = "__quillery";
const E2E_MODE = "e2e";

export function testHandleGuard(): Plugin {
  let mode = "production";
  return {
    name: "quillery-test-handle-guard",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    generateBundle(_options, bundle) {
      if (mode === E2E_MODE) return;
      for (const file of Object.values(bundle)) {
        const text = file.type === "chunk" ? file.code : typeof file.source === "string" ? file.source : "";
        if (text.includes(HANDLE))
          this.error(`${file.fileName} contains the whole-app tests' handle (${HANDLE}); it belongs only to the "${E2E_MODE}" build`);
      }
    },
  };
}
