// The update prompt's decisions: whether the published version listing is worth a dialog
// (newer than the installed version, not ignored, not shown in the last three days), and one
// home screen's checker, which remembers the user's answers and looks again on each return.
import type { AppNavigator, Route } from "../navigation/navigator";
import type { Platform } from "../platform";
import type { AppInfo } from "../platform/appInfo";
import { type StoreInfo, emptyStoreInfo } from "../platform/updateCheck";
import { formatLocalDateTime, parseLocalDateTime } from "../utils/dateText";
import { compareSemVer, formatSemVer, parseSemVer } from "../utils/semVer";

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
  if (!store || !installed || compareSemVer(store, installed) <= 0)
    return { show: false, required: false, storeVersion: store ? formatSemVer(store) : undefined };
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

/** What the update dialog shows and what its buttons do. */
export interface UpdateOffer {
  appName: string;
  storeVersion: string;
  installedVersion: string;
  releaseNotes: string | undefined;
  required: boolean;
  onIgnore(): void;
  onUpdateNow(): Promise<unknown>;
}

export type Clock = () => Date;

/** One home screen's update checker: remembered values, the lookups and the dialog. */
export class UpdateChecker {
  private started = false;
  private stopped = false;
  private dialogOpen = false;
  private appInfo: AppInfo | null = null;
  private lastTimeAlerted: Date | undefined;
  private ignoredVersion: string | undefined;
  private unsubscribe: (() => void) | null = null;
  private lookUp = 0;

  constructor(
    private readonly platform: Pick<Platform, "preferences" | "appInfo" | "lifecycle" | "updateCheck">,
    /** The stack the prompt's screen stands in. */
    private readonly screens: AppNavigator,
    private readonly clock: Clock,
    /** The screen the prompt sits in; a screen hidden under another one shows no dialog. */
    private readonly screen: Route | null,
    /** Shows the dialog; settles when it has closed. */
    private readonly showDialog: (offer: UpdateOffer) => Promise<unknown>,
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const prefs = this.platform.preferences;
    try {
      this.lastTimeAlerted = parseLocalDateTime(prefs.getString("lastTimeAlerted"));
      const ignored = prefs.getString("userIgnoredVersion");
      this.ignoredVersion = parseSemVer(ignored) ? ignored : undefined;
    } catch {
      // An unreadable store counts as nothing remembered.
    }
    try {
      this.appInfo = await this.platform.appInfo.get();
    } catch {
      this.appInfo = null;
    }
    if (this.stopped) return;
    this.unsubscribe = this.platform.lifecycle.subscribe((state) => {
      if (state === "resumed") void this.refresh();
    });
    await this.refresh();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async refresh(): Promise<void> {
    const turn = ++this.lookUp;
    let info: StoreInfo = emptyStoreInfo;
    const app = this.appInfo;
    if (app && app.packageName && parseSemVer(app.version)) {
      try {
        info = await this.platform.updateCheck.lookUp(app);
      } catch {
        info = emptyStoreInfo;
      }
    }
    // Only the latest lookup's answer counts.
    if (turn === this.lookUp) this.consider(info);
  }

  private consider(info: StoreInfo): void {
    if (this.stopped || this.dialogOpen || !this.appInfo) return;
    if (this.screen && this.screens.topScreen() !== this.screen) return;
    const now = this.clock();
    const decision = decideUpdate({
      storeInfo: info,
      installedVersion: this.appInfo.version,
      lastTimeAlerted: this.lastTimeAlerted,
      ignoredVersion: this.ignoredVersion,
      now,
    });
    if (!decision.show) return;
    this.dialogOpen = true;
    this.lastTimeAlerted = now;
    void this.platform.preferences.setString("lastTimeAlerted", formatLocalDateTime(now)).catch(() => undefined);
    const app = this.appInfo;
    // After the current rendering of the screen.
    setTimeout(() => {
      if (this.stopped) {
        this.dialogOpen = false;
        return;
      }
      const closed = this.showDialog({
        appName: app.appName,
        storeVersion: decision.storeVersion ?? "",
        installedVersion: app.version,
        releaseNotes: info.releaseNotes,
        required: decision.required,
        onIgnore: () => this.ignore(decision.storeVersion),
        onUpdateNow: () => this.platform.updateCheck.openListing(info.listingUrl),
      });
      void closed.then(() => {
        this.dialogOpen = false;
      });
    }, 0);
  }

  private ignore(storeVersion: string | undefined): void {
    if (!storeVersion) return;
    this.ignoredVersion = storeVersion;
    void this.platform.preferences.setString("userIgnoredVersion", storeVersion).catch(() => undefined);
  }
}
