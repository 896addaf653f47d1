// The update check. On the web the "store listing" is the version listing that the deployed
// app publishes (public/version.json): {version, releaseNotes, listingUrl, minimumVersion}.
// The checker reads it afresh (never from a cache) and the prompt compares semantic versions.
// A listing that is missing, unreadable or carries no semantic version gives empty store
// information, so no dialog is shown.
import { appConfig } from "../config";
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

// ---- Semantic versions ----------------------------------------------------------------------

export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  prerelease: (string | number)[];
  build: string[];
}

const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** Reads a semantic version ("1.2.3", "1.2.3-beta.1+7"); anything else gives null. */
export function parseSemVer(text: unknown): SemVer | null {
  if (typeof text !== "string") return null;
  const match = SEMVER.exec(text.trim());
  if (!match) return null;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    prerelease: match[4] ? match[4].split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : part)) : [],
    build: match[5] ? match[5].split(".") : [],
  };
}

/** The normalised text of a version. */
export function formatSemVer(version: SemVer): string {
  const pre = version.prerelease.length ? `-${version.prerelease.join(".")}` : "";
  const build = version.build.length ? `+${version.build.join(".")}` : "";
  return `${version.major}.${version.minor}.${version.patch}${pre}${build}`;
}

/** Semantic-version precedence: negative when a < b, 0 when equal (build metadata ignored). */
export function compareSemVer(a: SemVer, b: SemVer): number {
  for (const key of ["major", "minor", "patch"] as const) if (a[key] !== b[key]) return a[key] - b[key];
  if (!a.prerelease.length || !b.prerelease.length) return b.prerelease.length - a.prerelease.length;
  for (let i = 0; i < Math.max(a.prerelease.length, b.prerelease.length); i++) {
    const x = a.prerelease[i];
    const y = b.prerelease[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    if (typeof x === "number" && typeof y === "number") return x - y;
    if (typeof x === "number") return -1;
    if (typeof y === "number") return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

// ---- The decision: whether to show the dialog, and whether the update is required ----------------

export const minimumAlertInterval = 259_200_000; // 3 days, in milliseconds

export interface UpdateDecisionInput {
  storeInfo: StoreInfo;
  installedVersion: string | undefined;
  /** When the dialog was last shown, or undefined when never. */
  lastTimeAlerted: Date | undefined;
  /** The store version the user ignored (already known to be a semantic version), or undefined. */
  ignoredVersion: string | undefined;
  now: Date;
}

export interface UpdateDecision {
  show: boolean;
  required: boolean;
  /** The store version in normalised form, when known. */
  storeVersion?: string;
}

export function decideUpdate(input: UpdateDecisionInput): UpdateDecision {
  const store = parseSemVer(input.storeInfo.storeVersion);
  const installed = parseSemVer(input.installedVersion);
  if (!store || !installed || compareSemVer(store, installed) <= 0) return { show: false, required: false, storeVersion: store ? formatSemVer(store) : undefined };
  const storeVersion = formatSemVer(store);
  const minimum = parseSemVer(input.storeInfo.minimumVersion);
  const required = minimum !== null && compareSemVer(installed, minimum) < 0;
  if (required) return { show: true, required, storeVersion };
  const ignored = parseSemVer(input.ignoredVersion);
  if (ignored && compareSemVer(ignored, store) === 0) return { show: false, required, storeVersion };
  const last = input.lastTimeAlerted;
  const rested = !last || input.now.getTime() - last.getTime() >= minimumAlertInterval;
  return { show: rested, required, storeVersion };
}

// ---- Remembered date: "lastTimeAlerted" as local date-and-time text ----------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time as text, "2025-03-05 14:03:22.123". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function parseLocalDateTime(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!m) return undefined;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// ---- The web checker and the fake ---------------------------------------------------------------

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
      const activate = () => worker.postMessage("skipWaiting");
      if (worker.state === "installed") activate();
      else worker.addEventListener("statechange", () => worker.state === "installed" && activate());
    });
  } catch {
    // Without a service worker the reload alone fetches the new version.
  }
}

export class FakeUpdateCheck implements UpdateCheck {
  lookUps = 0;
  opened: (string | undefined)[] = [];

  constructor(public info: StoreInfo | Error = emptyStoreInfo) {}

  async lookUp(): Promise<StoreInfo> {
    this.lookUps++;
    if (this.info instanceof Error) return emptyStoreInfo;
    return { ...this.info };
  }

  async openListing(listingUrl: string | undefined): Promise<boolean> {
    this.opened.push(listingUrl);
    return true;
  }
}
