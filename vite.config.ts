import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { securityHeaders } from "./scripts/securityHeaders.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.ts";
import { testHandleGuard } from "./scripts/testHandleGuard.ts";
import { versionListingPlugin } from "./scripts/versionListingPlugin.ts";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  base: "./",
  plugins: [react(), serviceWorkerPlugin(), versionListingPlugin(), testHandleGuard(), securityHeaders()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify("Quillery"),
    __APP_ID__: JSON.stringify("app.quillery.trimora"),
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The libraries under the interface change far less often than the app: apart from
          // the app's own code, an update of the app alone leaves them cached.
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: "mui",
              test: /[\\/]node_modules[\\/](@mui|@emotion|@babel[\\/]runtime|@popperjs|stylis|react-is|react-transition-group|clsx|hoist-non-react-statics|prop-types)[\\/]/,
            },
            { name: "mobx", test: /[\\/]node_modules[\\/](mobx|mobx-react-lite)[\\/]/ },
          ],
        },
      },
    },
    // pdf.js's data files stay files (fetched when a document needs them), never inlined.
    assetsInlineLimit: (file: string) => (file.includes("pdfjs-dist") ? false : undefined),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
