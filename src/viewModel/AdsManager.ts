// Owns the full-screen ads: the interstitial, preloaded at start and shown on every
// second result preview counted in "AdsTime", and the app-open ad, shown when the app comes
// back to the foreground after a pause. One instance lives for the whole run.
import { action, makeObservable, observable, observableRef } from "mobx";
import { appConfig } from "../config";
import type { Platform } from "../platform";
import { type AppOpenAd, type InterstitialAd, emptyAdRequest } from "../platform/ads";
import { advancePacedCounter } from "../utils/pacedCounter";

/**
 * Both ads go through load, hold, show and dispose, but their fields are cleared at different
 * times: the interstitial's right after show(), the app-open ad's at dismissal or failure to show.
 * The private setters are MobX actions because the ad callbacks run later, outside the method that
 * registered them, and change observable fields.
 */
export class AdsManager {
  interstitialAd: InterstitialAd | null = null;
  /**
   * Failed interstitial loads since the last successful one.
   */
  interstitialLoadAttempts = 0;
  maxFailedLoadAttempts = 1;
  appOpenAd: AppOpenAd | null = null;
  /**
   * True from the app-open ad's shown callback until its dismissal or failure to show; the
   * interstitial does not touch it.
   */
  isShowingAd = false;
  wentToBackground = false;

  constructor(private readonly platform: Pick<Platform, "ads" | "preferences">) {
    // The type argument lists the private methods, which are not among the keys makeObservable
    // accepts by default.
    makeObservable<AdsManager, "setInterstitialAd" | "setAppOpenAd" | "setShowingAd" | "countFailedLoad">(this, {
      interstitialAd: observableRef,
      interstitialLoadAttempts: observable,
      maxFailedLoadAttempts: observable,
      appOpenAd: observableRef,
      isShowingAd: observable,
      wentToBackground: observable,
      setWentToBackground: action,
      setInterstitialAd: action,
      setAppOpenAd: action,
      setShowingAd: action,
      countFailedLoad: action,
    });
  }

  setWentToBackground(value: boolean): void {
    this.wentToBackground = value;
  }

  /**
   * A loaded ad passes true, so the ad and the cleared failure count appear to observers together.
   * Dropping the ad after a show leaves the count as it is.
   */
  private setInterstitialAd(ad: InterstitialAd | null, resetAttempts = false): void {
    this.interstitialAd = ad;
    if (resetAttempts) this.interstitialLoadAttempts = 0;
  }

  private countFailedLoad(): void {
    this.interstitialLoadAttempts += 1;
    this.interstitialAd = null;
  }

  private setAppOpenAd(ad: AppOpenAd | null): void {
    this.appOpenAd = ad;
  }

  private setShowingAd(value: boolean): void {
    this.isShowingAd = value;
  }

  /** Run once by the registry when the root app registers the manager. */
  onInit(): void {
    this.createInterstitialAd();
  }

  /**
   * Returns once the load is requested; the outcome arrives through the callbacks. A dismissal or
   * a failure to show calls this again, so that the next ad has time to arrive before it is due.
   */
  createInterstitialAd(): void {
    this.platform.ads.loadInterstitial(appConfig.interstitialAdUnitId, emptyAdRequest, {
      onAdLoaded: (ad) => {
        this.setInterstitialAd(ad, true);
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => {
        console.log(`InterstitialAd failed to load: ${String(error)}.`);
        this.countFailedLoad();
        // The count was raised just above, so with the default limit the test is 1 < 1 and loading
        // stops. With a limit of 3, the first two failures each start another load and the third
        // does not.
        if (this.interstitialLoadAttempts < this.maxFailedLoadAttempts) this.createInterstitialAd();
      },
    });
  }

  /** Called once by each new result preview; shows the held interstitial on even counts. */
  async showInterstitialAd(): Promise<void> {
    try {
      // The count moves on at each call, whether or not an ad is held, so a missed turn at 2
      // leaves the next one at 4.
      if (!advancePacedCounter(this.platform.preferences, "AdsTime", 2)) return;
      console.log("Time to Show Ad");
      const ad = this.interstitialAd;
      if (!ad) {
        console.log("Warning: attempt to show interstitial before loaded.");
        return;
      }
      // Set before show(), so that the handlers are in place for the first event.
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => console.log("ad onAdShowedFullScreenContent."),
        onAdDismissedFullScreenContent: (shown) => {
          console.log(`${String(shown)} onAdDismissedFullScreenContent.`);
          shown.dispose();
          this.createInterstitialAd();
        },
        onAdFailedToShowFullScreenContent: (shown, error) => {
          console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
          shown.dispose();
          this.createInterstitialAd();
        },
      };
      ad.show();
      // Dropped at once, so a later due preview cannot show the same ad again; the callbacks
      // dispose it through their own argument.
      this.setInterstitialAd(null);
    } catch (error) {
      console.log(`Interstitial request failed: ${String(error)}`);
    }
  }

  /**
   * The promise settles when the load has been requested, not when the ad arrives.
   */
  async loadOpenAppAd(): Promise<void> {
    this.platform.ads.loadAppOpen(appConfig.appOpenAdUnitId, emptyAdRequest, {
      onAdLoaded: (ad) => this.setAppOpenAd(ad),
      onAdFailedToLoad: () => undefined,
    });
  }

  /** Called by the root app when the app returns to the foreground after a pause. */
  async showAdIfAvailable(): Promise<void> {
    console.log("Show OpenApp Ad");
    const ad = this.appOpenAd;
    if (!ad) {
      console.log("Tried to show ad before available.");
      // Not awaited: the ad that arrives is kept for a later return and is not shown on this one.
      void this.loadOpenAppAd();
      return;
    }
    // The ad stays held while on screen, so the null check above would let a second show()
    // through.
    if (this.isShowingAd) {
      console.log("Tried to show ad while already showing an ad.");
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.setShowingAd(true);
        console.log(`${String(shown)} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${String(shown)} onAdDismissedFullScreenContent`);
        this.setShowingAd(false);
        shown.dispose();
        this.setAppOpenAd(null);
        void this.loadOpenAppAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        this.setShowingAd(false);
        shown.dispose();
        this.setAppOpenAd(null);
      },
    };
    ad.show();
  }
}
