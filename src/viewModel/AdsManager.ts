// Owns the full-screen ads: the paced interstitial and the app-open ad.
import { action, makeObservable, observable } from "mobx";

export class AdsManager {
  wentToBackground = false;

  constructor() {
    makeObservable(this, { wentToBackground: observable, setWentToBackground: action });
  }

  setWentToBackground(value: boolean): void {
    this.wentToBackground = value;
  }

  onInit(): void {}

  async showInterstitialAd(): Promise<void> {}

  async showAdIfAvailable(): Promise<void> {}
}
