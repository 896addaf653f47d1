// Wraps the home screen's body and offers an update when the published version listing names a
// newer version. It draws the body unchanged; the dialog opens over the screen when its checker
// (in the update controller) finds one due.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { useRoute } from "../navigation/navigatorHost";
import { useAppRoot } from "./appRootContext";
import { type Clock, UpdateChecker, type UpdateOffer } from "../viewModel/updateController";

export const UpdatePrompt = observer(function UpdatePrompt({ children, clock = () => new Date() }: { children: ReactNode; clock?: Clock }) {
  const route = useRoute();
  const { platform, navigator } = useAppRoot();
  const latestClock = useRef(clock);
  latestClock.current = clock;
  // One checker per mounting: StrictMode's rehearsal stops the first before it has looked anything up.
  useEffect(() => {
    const checker = new UpdateChecker(
      platform,
      navigator,
      () => latestClock.current(),
      route,
      (offer) => navigator.showDialog(<UpdateDialog {...offer} />, { barrierDismissible: false, backDismissible: false }),
    );
    void checker.start().catch(() => undefined);
    return () => checker.stop();
  }, [route, platform, navigator]);
  return <>{children}</>;
});

const MESSAGE =
  "A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.";

export function updateMessage(appName: string, storeVersion: string, installedVersion: string): string {
  return MESSAGE.replace("{{appName}}", appName)
    .replace("{{currentAppStoreVersion}}", storeVersion)
    .replace("{{currentInstalledVersion}}", installedVersion);
}

function UpdateDialog({ appName, storeVersion, installedVersion, releaseNotes, required, onIgnore, onUpdateNow }: UpdateOffer) {
  const route = useRoute();
  const { navigator } = useAppRoot();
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
