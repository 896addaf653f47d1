// Wraps the home screen's body and offers an update when the published version listing names a
// newer version. It draws the body unchanged; the dialog opens over the screen when due.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { navigator } from "../navigation/navigator";
import type { Route } from "../navigation/navigator";
import { useRoute } from "../navigation/navigatorHost";
import { platform } from "../platform";
import type { AppInfo } from "../platform/appInfo";
import {
  type StoreInfo,
  decideUpdate,
  emptyStoreInfo,
  formatLocalDateTime,
  parseLocalDateTime,
  parseSemVer,
} from "../platform/updateCheck";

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
    private readonly clock: Clock,
    /** The screen the prompt sits in; a screen hidden under another one shows no dialog. */
    private readonly screen: Route | null,
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const prefs = platform.preferences;
    try {
      this.lastTimeAlerted = parseLocalDateTime(prefs.getString("lastTimeAlerted"));
      const ignored = prefs.getString("userIgnoredVersion");
      this.ignoredVersion = parseSemVer(ignored) ? ignored : undefined;
    } catch {
      // An unreadable store counts as nothing remembered.
    }
    try {
      this.appInfo = await platform.appInfo.get();
    } catch {
      this.appInfo = null;
    }
    if (this.stopped) return;
    this.unsubscribe = platform.lifecycle.subscribe((state) => {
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
        info = await platform.updateCheck.lookUp(app);
      } catch {
        info = emptyStoreInfo;
      }
    }
    // Only the latest lookup's answer counts.
    if (turn === this.lookUp) this.consider(info);
  }

  private consider(info: StoreInfo): void {
    if (this.stopped || this.dialogOpen || !this.appInfo) return;
    if (this.screen && navigator.topScreen() !== this.screen) return;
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
    void platform.preferences.setString("lastTimeAlerted", formatLocalDateTime(now)).catch(() => undefined);
    const app = this.appInfo;
    // After the current rendering of the screen.
    setTimeout(() => {
      if (this.stopped) {
        this.dialogOpen = false;
        return;
      }
      const closed = navigator.showDialog(
        <UpdateDialog
          appName={app.appName}
          storeVersion={decision.storeVersion ?? ""}
          installedVersion={app.version}
          releaseNotes={info.releaseNotes}
          required={decision.required}
          onIgnore={() => this.ignore(decision.storeVersion)}
          onUpdateNow={() => platform.updateCheck.openListing(info.listingUrl)}
        />,
        { barrierDismissible: false, backDismissible: false },
      );
      void closed.then(() => {
        this.dialogOpen = false;
      });
    }, 0);
  }

  private ignore(storeVersion: string | undefined): void {
    if (!storeVersion) return;
    this.ignoredVersion = storeVersion;
    void platform.preferences.setString("userIgnoredVersion", storeVersion).catch(() => undefined);
  }
}

export const UpdatePrompt = observer(function UpdatePrompt({ children, clock = () => new Date() }: { children: ReactNode; clock?: Clock }) {
  const route = useRoute();
  const [checker] = useState(() => new UpdateChecker(clock, route));
  useEffect(() => {
    void checker.start().catch(() => undefined);
    return () => checker.stop();
  }, [checker]);
  return <>{children}</>;
});

interface UpdateDialogProps {
  appName: string;
  storeVersion: string;
  installedVersion: string;
  releaseNotes: string | undefined;
  required: boolean;
  onIgnore(): void;
  onUpdateNow(): Promise<unknown>;
}

const MESSAGE = "A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.";

export function updateMessage(appName: string, storeVersion: string, installedVersion: string): string {
  return MESSAGE.replace("{{appName}}", appName)
    .replace("{{currentAppStoreVersion}}", storeVersion)
    .replace("{{currentInstalledVersion}}", installedVersion);
}

function UpdateDialog({ appName, storeVersion, installedVersion, releaseNotes, required, onIgnore, onUpdateNow }: UpdateDialogProps) {
  const route = useRoute();
  const close = () => {
    if (route) navigator.remove(route);
  };
  return (
    <div data-testid="update-dialog">
      <DialogTitle>Update App?</DialogTitle>
      <DialogContent style={{ maxHeight: 400, overflowY: "auto", textAlign: "left" }}>
        <div>{updateMessage(appName, storeVersion, installedVersion)}</div>
        <div style={{ paddingTop: 15 }}>Would you like to update it now?</div>
        {releaseNotes ? (
          <div style={{ paddingTop: 15 }}>
            <div style={{ fontWeight: 700 }}>Release Notes</div>
            <div style={{ whiteSpace: "pre-wrap" }}>{releaseNotes}</div>
          </div>
        ) : null}
      </DialogContent>
      <DialogActions>
        {!required && (
          <Button
            variant="text"
            onClick={() => {
              onIgnore();
              close();
            }}
          >
            IGNORE
          </Button>
        )}
        {!required && (
          <Button variant="text" onClick={close}>
            LATER
          </Button>
        )}
        <Button
          variant="text"
          onClick={() => {
            // Started within the tap, so the browser lets it open the listing.
            void onUpdateNow().catch(() => false);
            if (!required) close();
          }}
        >
          UPDATE NOW
        </Button>
      </DialogActions>
    </div>
  );
}
