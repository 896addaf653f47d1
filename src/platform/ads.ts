// The mobile ads service: interstitial, app-open and banner ads loaded by ad unit identifier
// with an empty request, shown, released, and reporting loaded / failed / shown / dismissed /
// failed-to-show. The web implementation (house ads) is in ads.houseAds.ts, the test double in
// ads.fake.ts.

/** The service's empty request: no keywords, no content address, no targeting. */
export type AdRequest = Record<string, never>;
export const emptyAdRequest: AdRequest = Object.freeze({}) as AdRequest;

export type AdFormat = "interstitial" | "appOpen" | "banner";

export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain = "app.quillery.ads",
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export const AdErrorCodes = { internal: 0, invalidRequest: 1, network: 2, noFill: 3, alreadyShown: 10, notForeground: 11, released: 12 };

export interface FullScreenContentCallback<T> {
  onAdShowedFullScreenContent?(ad: T): void;
  onAdDismissedFullScreenContent?(ad: T): void;
  onAdFailedToShowFullScreenContent?(ad: T, error: AdError): void;
}

export interface FullScreenAd<T> {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<T> | null;
  show(): void;
  /** Releases the ad; it can no longer be shown. */
  dispose(): void;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** The ad, when shown, hides the system bars. */
  setImmersiveMode(immersive: boolean): void;
}

export type AppOpenAd = FullScreenAd<AppOpenAd>;

export interface AdLoadCallback<T> {
  onAdLoaded(ad: T): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAdHandle): void;
  onAdFailedToLoad?(ad: BannerAdHandle, error: AdError): void;
}

export interface BannerAdHandle {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): void;
  /** The banner view: draws the loaded banner into `box`; returns a function that takes it out. */
  attach(box: HTMLElement): () => void;
  dispose(): void;
  toString(): string;
}

export interface MobileAds {
  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  loadAppOpen(adUnitId: string, request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void;
  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAdHandle;
  /** Hands the service the app's back gesture for its full-screen ads (set once at start). */
  setBackInterception(intercept: BackInterception): void;
}

/**
 * Lets a full-screen ad take the phone's back gesture while it shows: `close` runs on the next
 * back gesture before anything else; the returned function gives the gesture back.
 */
export type BackInterception = (close: () => void) => () => void;

export const FORMAT_NAMES: Record<AdFormat, string> = { interstitial: "InterstitialAd", appOpen: "AppOpenAd", banner: "BannerAd" };
