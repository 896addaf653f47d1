// The update check. On the web the "store listing" is the version listing that the deployed
// app publishes (public/version.json): {version, releaseNotes, listingUrl, minimumVersion}.
// The checker reads it afresh (never from a cache); the update controller compares versions.
// A listing that is missing, unreadable or carries no semantic version gives empty store
// information, so no dialog is shown. The test double is in updateCheck.fake.ts.
import { appConfig } from "../config";
import { parseSemVer } from "../utils/semVer";
import { SKIP_WAITING } from "../utils/serviceWorkerMessages";
import type { AppInfo } from "./appInfo";
import type { UrlLauncher } from "./urlLauncher";

/** What the store knows about the app; every part may be missing. */
export interface StoreInfo {
  storeVersion?: string;
  releaseNotes?: string;
  listingUrl?: string;
  minimumVersion?: string;
}

export const emptyStoreInfo: StoreInfo = Object.freeze({});

export interface UpdateCheck {
  /** Looks the app up; every failure ends in empty store information (never rejects). */
  lookUp(app: AppInfo): Promise<StoreInfo>;
  /** Brings the new version in from the listing address; false when nothing could be opened. */
  openListing(listingUrl: string | undefined): Promise<boolean>;
}

/**
 * The listing address the app may open: https, or the app's own origin. Anything else
 * (http elsewhere, javascript:, data:, unreadable) is refused, as the listing is outside input.
 */
export function safeListingAddress(listingUrl: string | undefined, origin: string, base: string): URL | null {
  if (!listingUrl) return null;
  try {
    const url = new URL(listingUrl, base);
    if (url.origin === origin && (url.protocol === "https:" || url.protocol === "http:")) return url;
    return url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

// ---- The web checker ---------------------------------------------------------------------------

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** Turns a version listing into store information; anything unreadable gives empty information. */
export function readVersionListing(listing: unknown): StoreInfo {
  if (typeof listing !== "object" || listing === null) return emptyStoreInfo;
  const record = listing as Record<string, unknown>;
  if (!parseSemVer(record.version)) return emptyStoreInfo;
  return {
    storeVersion: String(record.version),
    releaseNotes: optionalText(record.releaseNotes),
    listingUrl: optionalText(record.listingUrl),
    minimumVersion: parseSemVer(record.minimumVersion) ? String(record.minimumVersion) : undefined,
  };
}

export class WebUpdateCheck implements UpdateCheck {
  constructor(
    private readonly launcher: () => UrlLauncher,
    private readonly address: () => string = () => appConfig.versionListingAddress,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async lookUp(app: AppInfo): Promise<StoreInfo> {
    // The listing is the app's own; the device's country and language select nothing on the web.
    if (!app.packageName) return emptyStoreInfo;
    try {
      const url = new URL(this.address(), document.baseURI);
      const response = await this.fetcher(url.href, { cache: "no-store", headers: { accept: "application/json" } });
      if (!response.ok) return emptyStoreInfo;
      const info = readVersionListing(await response.json());
      // A relative listing address means the deployed app itself.
      if (info.listingUrl) info.listingUrl = new URL(info.listingUrl, url).href;
      return info;
    } catch {
      return emptyStoreInfo;
    }
  }

  async openListing(listingUrl: string | undefined): Promise<boolean> {
    const url = safeListingAddress(listingUrl, window.location.origin, document.baseURI);
    if (url && url.origin !== window.location.origin) {
      return this.launcher().launch(url.href, "externalNonBrowserApplication");
    }
    // The listing is the app itself (or unusable): load the new version in place.
    await activateWaitingServiceWorker();
    if (url) window.location.assign(url.href);
    else window.location.reload();
    return true;
  }
}

/** Lets a newly installed service worker take over, so the reload gets the new files. */
async function activateWaitingServiceWorker(): Promise<void> {
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (!container) return;
  try {
    const registration = await container.getRegistration();
    if (!registration) return;
    await registration.update().catch(() => undefined);
    const worker = registration.waiting ?? registration.installing;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 4000);
      container.addEventListener("controllerchange", () => {
        clearTimeout(timer);
        resolve();
      });
      const activate = () => worker.postMessage(SKIP_WAITING);
      if (worker.state === "installed") activate();
      else worker.addEventListener("statechange", () => worker.state === "installed" && activate());
    });
  } catch {
    // Without a service worker the reload alone fetches the new version.
  }
}
