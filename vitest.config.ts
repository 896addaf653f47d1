import { defineConfig, mergeConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import viteConfig from "./vite.config.ts";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";
import { cspReports } from "./scripts/cspReports.ts";
import { CONTENT_SECURITY_POLICY } from "./scripts/securityHeaders.ts";

// The component and engine tests run under the app's policy; the test runner's own pages need
// inline scripts besides. A violation fails the test it happens in (src/test/browserSetup.ts).
const testPolicy = CONTENT_SECURITY_POLICY.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'");

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
            exclude: ["**/*.browser.test.*", "node_modules/**"],
            globalSetup: ["./scripts/testJudges.ts"],
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          // Scan every source and test file up front, so no dependency is discovered mid-run
          // (a late discovery reloads the browser and can fail the running test file).
          optimizeDeps: { entries: ["src/**/*.{ts,tsx}", "!src/**/*.test.ts"] },
          plugins: [cspReports(testPolicy).plugin],
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.{ts,tsx}"],
            setupFiles: ["./src/test/browserSetup.ts"],
            testTimeout: 30_000,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: chromiumArgs,
                },
                contextOptions: { viewport: { width: 392, height: 850 }, deviceScaleFactor: 2.75, hasTouch: true, isMobile: true },
              }),
              instances: [{ browser: "chromium" }],
              viewport: { width: 392, height: 850 },
            },
          },
        },
      ],
    },
  }),
);
