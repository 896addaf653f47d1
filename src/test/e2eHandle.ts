// The whole-app tests' and benchmarks' handle on the running app, as window.__quillery. Only
// the build made with `--mode e2e` contains it; the production build refuses to carry it.
import { intentsOn } from "../navigation/intents";
import { AppUtils } from "../viewModel/appUtils";
import type { AdsManager } from "../viewModel/AdsManager";
import type { AppRoot } from "../viewModel/appRoot";

export function installE2eHandle(root: AppRoot, adsManager: AdsManager): void {
  const { navigator } = root;
  (window as unknown as { __quillery: object }).__quillery = {
    showMsg: AppUtils.showMsg,
    navigator,
    openViewer: (path: string) => intentsOn(navigator).openViewer(path),
    showStorageSheet: (canAskAgain: boolean) => intentsOn(navigator).showStorageSheet(canAskAgain),
    adsManager,
  };
}
