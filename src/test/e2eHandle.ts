// The whole-app tests' and benchmarks' handle on the running app, as window.__quillery. Only
// the build made with `--mode e2e` contains it; the production build refuses to carry it.
import { intentsOn } from "../navigation/intents";
import { navigator } from "../navigation/navigator";
import { AppUtils } from "../viewModel/appUtils";
import type { AdsManager } from "../viewModel/AdsManager";

export function installE2eHandle(adsManager: AdsManager): void {
  (window as unknown as { __quillery: object }).__quillery = {
    showMsg: AppUtils.showMsg,
    navigator,
    openViewer: (path: string) => intentsOn(navigator).openViewer(path),
    showStorageSheet: (canAskAgain: boolean) => intentsOn(navigator).showStorageSheet(canAskAgain),
    adsManager,
  };
}
