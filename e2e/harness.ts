// Shared set-up of the whole-app flows: the built app served on 127.0.0.1 and Debian's
// Chromium in a phone context (392 × 850, device scale 2.75, touch).
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type Page, chromium } from "playwright-core";
import { preview, type PreviewServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { cspReports } from "../scripts/cspReports";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The build made for these flows (`npm run build:e2e`): the release build with the tests' handle. */
export const E2E_OUT_DIR = "dist-e2e";
export const screenshotDir = fileURLToPath(new URL("./screenshots/", import.meta.url));

export interface Phone {
  server: PreviewServer;
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  logs: string[];
  close(): Promise<void>;
  /** A new context (fresh storage) on the same server and browser. */
  newContext(): Promise<{ context: BrowserContext; page: Page }>;
}

export interface PhoneOptions {
  /** Service workers are blocked unless a flow needs the installed app's worker. */
  serviceWorkers?: "allow" | "block";
  /** Another build to serve (the release build, for figures of what users load). */
  outDir?: string;
}

export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  // Every page and worker runs under the app's content-security policy; a violation fails the run.
  const violations = cspReports();
  const server = await preview({
    root,
    logLevel: "silent",
    plugins: [violations.plugin],
    build: { outDir: options.outDir ?? E2E_OUT_DIR },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const logs: string[] = [];
  const makeContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 392, height: 850 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
      acceptDownloads: true,
      serviceWorkers: options.serviceWorkers ?? "block",
    });
    // A step waits as long as a machine running several suites at once may need.
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    page.on("console", (message) => logs.push(message.text()));
    page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
    return { context, page };
  };
  const { context, page } = await makeContext();
  return {
    server,
    baseUrl,
    browser,
    context,
    page,
    logs,
    newContext: makeContext,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      const refused = violations.take();
      if (refused.length > 0) throw new Error(`Content-security-policy violations:\n${refused.join("\n")}`);
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: `${screenshotDir}${name}.png` });
}

/** Opens the app and waits for the home screen after the splash. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId("main-screen").waitFor({ state: "visible", timeout: 60_000 });
}

/**
 * Lets no ad load: no interstitial covers the screens under test, and the banner keeps its
 * "Advertisement" placeholder.
 */
export async function blockAds(context: BrowserContext): Promise<void> {
  await context.route("**/assets/ads/**", (route) => route.abort());
}

/** A phone with the ads blocked, on the home screen. */
export async function startPhoneAtHome(options: PhoneOptions = {}): Promise<Phone> {
  const phone = await startPhone(options);
  await blockAds(phone.context);
  await openHome(phone.page, phone.baseUrl);
  return phone;
}
