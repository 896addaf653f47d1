// A test double of the ads service: every load waits until the test settles it, and shown ads
// report only when told to.
import {
  AdError,
  AdErrorCodes,
  FORMAT_NAMES,
  type AdFormat,
  type AdLoadCallback,
  type AdRequest,
  type AdSize,
  type AppOpenAd,
  type BackInterception,
  type BannerAdHandle,
  type BannerAdListener,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
  type MobileAds,
} from "./ads";

/**
 * One entry per requested load, banners included. A banner's entry stays unsettled, because its
 * outcome is reported on the FakeBannerAd itself.
 */
export interface FakeLoad {
  format: AdFormat;
  adUnitId: string;
  request: AdRequest;
  size?: AdSize;
  settled: boolean;
}

/**
 * Records what is done to it and acts on nothing: a second show() merely makes the count 2, and
 * dispose() leaves the callback in place, so a test can still send a late report.
 */
export class FakeFullScreenAd<T> implements FullScreenAd<T> {
  fullScreenContentCallback: FullScreenContentCallback<T> | null = null;
  shows = 0;
  disposed = false;
  immersive = false;

  constructor(
    readonly adUnitId: string,
    readonly name: string,
  ) {}

  toString(): string {
    return this.name;
  }

  private get self(): T {
    return this as unknown as T;
  }

  show(): void {
    this.shows++;
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The callback is read at this moment, so one assigned after show() is still called, and with
   * none assigned nothing happens.
   */
  reportShown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
  }

  reportDismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  reportFailedToShow(message = "Failed to show."): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, new AdError(AdErrorCodes.internal, message));
  }
}

export type FakeInterstitialAd = FakeFullScreenAd<InterstitialAd> & InterstitialAd;
export type FakeAppOpenAd = FakeFullScreenAd<AppOpenAd>;

export class FakeBannerAd implements BannerAdHandle {
  loads = 0;
  disposed = false;
  attached: HTMLElement[] = [];

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
    readonly name: string,
  ) {}

  toString(): string {
    return this.name;
  }

  load(): void {
    this.loads++;
  }

  /**
   * Draws whether or not a load has succeeded. The returned function removes the creative but
   * leaves the box in `attached`, which is therefore a history of attachments.
   */
  attach(box: HTMLElement): () => void {
    const creative = document.createElement("div");
    creative.dataset.testid = "fake-banner";
    creative.style.cssText = `width:${this.size.width}px;height:${this.size.height}px;background:#9F0000;`;
    box.appendChild(creative);
    this.attached.push(box);
    return () => creative.remove();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reports the load as finished (even after dispose, to test late reports). */
  succeed(): void {
    this.listener.onAdLoaded?.(this);
  }

  fail(message = "No fill."): void {
    this.listener.onAdFailedToLoad?.(this, new AdError(AdErrorCodes.noFill, message));
  }
}

/**
 * A full-screen load together with the callback that answers it. The `never` type lets callbacks
 * of both formats share one queue.
 */
interface PendingFullScreen {
  format: "interstitial" | "appOpen";
  adUnitId: string;
  request: AdRequest;
  callback: AdLoadCallback<never>;
  settled: boolean;
}

/**
 * Every load waits until the test settles it: `succeedNext` / `failNext` for the oldest pending
 * load of a format, or `autoLoad` to answer at once. Shown ads report only when told to.
 */
export class FakeMobileAds implements MobileAds {
  readonly loads: FakeLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly ads: FakeFullScreenAd<unknown>[] = [];
  private readonly pending: PendingFullScreen[] = [];
  /**
   * Read when a full-screen load is requested: changing it later does not answer loads already
   * waiting, and banners ignore it.
   */
  autoLoad: "none" | "succeed" | "fail" = "none";
  /**
   * Shared by banners and full-screen ads, so a banner #1 is followed by an ad #2; failed loads
   * use no number.
   */
  private counter = 0;
  backInterception: BackInterception | null = null;

  setBackInterception(intercept: BackInterception): void {
    this.backInterception = intercept;
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this.enqueue("interstitial", adUnitId, request, callback as AdLoadCallback<never>);
  }

  loadAppOpen(adUnitId: string, request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.enqueue("appOpen", adUnitId, request, callback as AdLoadCallback<never>);
  }

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAdHandle {
    const banner = new FakeBannerAd(adUnitId, size, request, listener, `FakeBannerAd#${++this.counter}`);
    this.banners.push(banner);
    this.loads.push({ format: "banner", adUnitId, request, size, settled: false });
    return banner;
  }

  /**
   * Both records are stored before any answer, so a callback that runs inside this call already
   * finds the load in loadCount. An empty unit id fails at once, whatever autoLoad says.
   */
  private enqueue(format: "interstitial" | "appOpen", adUnitId: string, request: AdRequest, callback: AdLoadCallback<never>): void {
    const entry: PendingFullScreen = { format, adUnitId, request, callback, settled: false };
    this.loads.push({ format, adUnitId, request, settled: false });
    this.pending.push(entry);
    if (!adUnitId) this.settle(entry, "fail", "Invalid ad unit ID.");
    else if (this.autoLoad !== "none") this.settle(entry, this.autoLoad);
  }

  /** Loads of a format not yet answered. */
  pendingCount(format: "interstitial" | "appOpen"): number {
    // Answered entries stay in the list, so the flag must be checked.
    return this.pending.filter((p) => p.format === format && !p.settled).length;
  }

  loadCount(format: AdFormat): number {
    return this.loads.filter((l) => l.format === format).length;
  }

  succeedNext(format: "interstitial" | "appOpen"): FakeFullScreenAd<unknown> {
    // Entries are in request order, so the first unsettled one is the oldest. Throwing when there
    // is none makes a test fail at the point where it expected a load.
    const entry = this.pending.find((p) => p.format === format && !p.settled);
    if (!entry) throw new Error(`no pending ${format} load`);
    return this.settle(entry, "succeed") as FakeFullScreenAd<unknown>;
  }

  failNext(format: "interstitial" | "appOpen", message = "No fill."): void {
    const entry = this.pending.find((p) => p.format === format && !p.settled);
    if (!entry) throw new Error(`no pending ${format} load`);
    this.settle(entry, "fail", message);
  }

  /**
   * Answers one load through its callback, synchronously, and returns the new ad, or null for a
   * failure.
   */
  private settle(entry: PendingFullScreen, outcome: "succeed" | "fail", message = "No fill."): FakeFullScreenAd<unknown> | null {
    // Marked before the callback runs, so that a callback which settles the next load cannot pick
    // this entry a second time.
    entry.settled = true;
    const record = this.loads.filter((l) => l.format === entry.format && !l.settled)[0];
    if (record) record.settled = true;
    if (outcome === "fail") {
      // An empty id gives invalidRequest and every other failure noFill, whatever the message.
      entry.callback.onAdFailedToLoad(new AdError(entry.adUnitId ? AdErrorCodes.noFill : AdErrorCodes.invalidRequest, message));
      return null;
    }
    const ad = new FakeFullScreenAd<unknown>(entry.adUnitId, `Fake${FORMAT_NAMES[entry.format]}#${++this.counter}`);
    // Listed before the callback runs, which can then find its ad as the last one.
    this.ads.push(ad);
    entry.callback.onAdLoaded(ad as never);
    return ad;
  }
}
