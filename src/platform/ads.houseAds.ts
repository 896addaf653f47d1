// The web ads service: the app's own house ads (artwork under public/assets/ads/), full-screen
// ads as an overlay layer of their own above everything, the banner as a creative drawn in the
// box it is given.
// Slightly over the usual file length: the full-screen ads and the banner share the creatives,
// their preloading and their target check, and stay together for that.
import { appConfig } from "../config";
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
import type { UrlLauncher } from "./urlLauncher";

/**
 * One house creative: artwork without words, the words drawn over it in the app's own font (an
 * image cannot use the page's fonts), and the configured https address it opens. House ads show
 * the maker's other apps, never this app inside itself.
 */
export interface HouseCreative {
  image: string;
  alt: string;
  /** What fills the screen around a full-screen creative whose shape differs from the screen's. */
  backdrop?: string;
  headline: string;
  body: string;
  /** The label of the creative's button; the whole creative opens the address. */
  action: string;
  /** Colour of the words; the button's background and label. */
  ink: string;
  button: { background: string; ink: string };
  /** Full-screen creatives: where the words start, as a share of the artwork's height. */
  wordsTop?: number;
  /** A key of appConfig holding an https address. */
  target: "storePageAddress" | "developerPageAddress" | "privacyPolicyAddress";
}

const MAKER = "Tavrenix";

export const houseCreatives: Record<AdFormat, HouseCreative[]> = {
  interstitial: [
    {
      image: "assets/ads/interstitial-apps.svg",
      alt: `More apps from ${MAKER}`,
      backdrop: "linear-gradient(#9F0000, #5E0000)",
      headline: `More from ${MAKER}`,
      body: "Small, free tools for your phone. Your files stay on your device.",
      action: "See our apps",
      ink: "#FFFFFF",
      button: { background: "#FFFFFF", ink: "#9F0000" },
      wordsTop: 0.47,
      target: "developerPageAddress",
    },
    {
      image: "assets/ads/interstitial-tools.svg",
      alt: `Other apps from ${MAKER}`,
      backdrop: "linear-gradient(#9F0000 50%, #FAFAFA 50%)",
      headline: "Our other apps",
      body: `Free document tools from ${MAKER}, made to use with one hand.`,
      action: "Get them free",
      ink: "#181A20",
      button: { background: "#9F0000", ink: "#FFFFFF" },
      wordsTop: 0.57,
      target: "developerPageAddress",
    },
  ],
  appOpen: [
    {
      image: "assets/ads/app-open.svg",
      alt: `Apps from ${MAKER}`,
      backdrop: "#760000",
      headline: "Welcome back",
      body: `${MAKER} makes more free tools for your phone.`,
      action: "See our apps",
      ink: "#FFFFFF",
      button: { background: "#FFFFFF", ink: "#9F0000" },
      wordsTop: 0.52,
      target: "developerPageAddress",
    },
  ],
  banner: [
    {
      image: "assets/ads/banner.svg",
      alt: `More apps from ${MAKER}`,
      headline: `More from ${MAKER}`,
      body: "Free tools for your phone",
      action: "Apps",
      ink: "#181A20",
      button: { background: "#9F0000", ink: "#FFFFFF" },
      target: "developerPageAddress",
    },
  ],
};

/** The font of every word of the house ads: the app's own. */
const AD_FONT = '"Nunito", sans-serif';

function element(tag: string, cssText: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.style.cssText = cssText;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A full-screen creative: the artwork's shape (360 × 780), as large as the screen lets it be,
 * with its words sized in units of its own box so they keep their place on the artwork.
 */
function drawFullScreenCreative(creative: HouseCreative): HTMLElement {
  const frame = element(
    "div",
    "position:relative;height:min(100%, calc(100vw * 780 / 360));max-width:100%;aspect-ratio:360 / 780;container-type:size;" +
      `cursor:pointer;user-select:none;font-family:${AD_FONT};`,
  );
  frame.dataset.testid = "house-ad-creative";
  const image = document.createElement("img");
  image.src = assetUrl(creative.image);
  image.alt = creative.alt;
  image.draggable = false;
  image.style.cssText = "position:absolute;inset:0;width:100%;height:100%;";
  frame.appendChild(image);

  const words = element(
    "div",
    `position:absolute;left:9cqw;right:9cqw;top:${(creative.wordsTop ?? 0.5) * 100}%;display:flex;flex-direction:column;` +
      `align-items:center;text-align:center;color:${creative.ink};`,
  );
  words.append(
    element("div", "font-size:5.2cqh;font-weight:800;line-height:1.15;", creative.headline),
    element("div", "margin-top:1.6cqh;font-size:2.2cqh;font-weight:600;line-height:1.35;opacity:0.9;", creative.body),
    element(
      "span",
      `margin-top:4cqh;height:6.2cqh;padding:0 9cqw;border-radius:3.1cqh;display:flex;align-items:center;` +
        `background:${creative.button.background};color:${creative.button.ink};font-size:2.4cqh;font-weight:800;`,
      creative.action,
    ),
  );
  frame.appendChild(words);
  return frame;
}

/** A banner creative of any size: the artwork strip with the words and the button over it. */
function drawBannerCreative(creative: HouseCreative, size: AdSize): HTMLElement {
  const frame = element(
    "div",
    `position:relative;width:${size.width}px;height:${size.height}px;overflow:hidden;container-type:size;cursor:pointer;` +
      `user-select:none;font-family:${AD_FONT};color:${creative.ink};`,
  );
  frame.dataset.testid = "house-banner-creative";
  const image = document.createElement("img");
  image.src = assetUrl(creative.image);
  image.alt = creative.alt;
  image.draggable = false;
  image.dataset.testid = "house-banner";
  image.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:left center;";
  frame.appendChild(image);
  const words = element(
    "div",
    "position:absolute;left:calc(86cqh + 4px);right:calc(28cqh + 12cqw);top:0;bottom:0;display:flex;flex-direction:column;justify-content:center;",
  );
  words.append(
    element(
      "div",
      "font-size:20cqh;font-weight:800;line-height:1.2;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;",
      creative.headline,
    ),
    element(
      "div",
      "margin-top:3cqh;font-size:12.5cqh;font-weight:600;color:#9A9A9A;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;",
      creative.body,
    ),
  );
  frame.appendChild(words);
  frame.appendChild(
    element(
      "span",
      `position:absolute;right:3cqw;top:33cqh;height:33cqh;padding:0 4cqw;border-radius:16.5cqh;display:flex;align-items:center;` +
        `background:${creative.button.background};color:${creative.button.ink};font-size:13cqh;font-weight:800;`,
      creative.action,
    ),
  );
  frame.appendChild(
    element(
      "span",
      "position:absolute;right:1cqw;top:4cqh;padding:0 1.2cqw;border-radius:3px;background:#FFC107;color:#181A20;font-size:9cqh;font-weight:700;line-height:1.4;",
      "Ad",
    ),
  );
  return frame;
}

/** A creative that opens its address on a tap is reached by Tab and opened by Enter, as a link. */
function opensByKeys(creative: HTMLElement): void {
  creative.tabIndex = 0;
  creative.setAttribute("role", "link");
  creative.addEventListener("keydown", (event) => {
    if (event.key === "Enter") creative.click();
  });
}

/** The address an ad may open: only a configured https address, else nothing. */
export function adTargetAddress(creative: HouseCreative): string | null {
  const address = appConfig[creative.target];
  try {
    return new URL(address).protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** Loads a creative's image so that it can be drawn at once when shown. */
function preload(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the ads service's own failure record
    image.onerror = () => reject(new AdError(AdErrorCodes.network, "Creative could not be loaded."));
    image.src = url;
  });
}

let overlayLayer: HTMLElement | null = null;

/**
 * The house ads' own DOM layer, above the app, its sheets, dialogs and message bar. It exists
 * only while an ad shows, so that nothing lies over the app the rest of the time.
 */
function layer(): HTMLElement {
  if (overlayLayer?.isConnected) return overlayLayer;
  overlayLayer = document.createElement("div");
  overlayLayer.id = "house-ads-layer";
  overlayLayer.style.cssText = "position:fixed;inset:0;z-index:2147483000;pointer-events:none;";
  document.body.appendChild(overlayLayer);
  return overlayLayer;
}

function dropLayerIfEmpty(): void {
  if (overlayLayer && overlayLayer.childElementCount === 0) {
    overlayLayer.remove();
    overlayLayer = null;
  }
}

/**
 * While a full-screen ad shows, everything else on the page is inert: Tab stays within the ad
 * and a screen reader reads only the ad. Gives back what it took, with the focus where it was.
 */
function holdFocus(overlay: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.id !== "house-ads-layer" && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    } else if (event.key === "Tab") {
      // Round and round the ad's own controls, never out to the browser's.
      const stops = [...overlay.querySelectorAll<HTMLElement>('[tabindex="0"], button')];
      if (stops.length === 0) return;
      const here = stops.indexOf(document.activeElement as HTMLElement);
      const next = here < 0 ? 0 : (here + (event.shiftKey ? stops.length - 1 : 1)) % stops.length;
      event.preventDefault();
      stops[next].focus({ preventScroll: true });
    }
  };
  document.addEventListener("keydown", onKey, true);
  overlay.querySelector<HTMLElement>('[data-testid="house-ad-close"]')?.focus({ preventScroll: true });
  return () => {
    document.removeEventListener("keydown", onKey, true);
    for (const child of madeInert) child.inert = false;
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

let adCounter = 0;

class HouseFullScreenAd<T> implements FullScreenAd<T> {
  fullScreenContentCallback: FullScreenContentCallback<T> | null = null;
  protected immersive = false;
  private state: "ready" | "showing" | "done" | "released" = "ready";
  private overlay: HTMLElement | null = null;
  private readonly serial = ++adCounter;

  constructor(
    readonly format: "interstitial" | "appOpen",
    readonly adUnitId: string,
    private readonly creative: HouseCreative,
    private readonly launcher: () => UrlLauncher,
    private readonly backGesture: () => BackInterception,
  ) {}

  toString(): string {
    return `${FORMAT_NAMES[this.format]}#${this.serial}(${this.adUnitId})`;
  }

  private get self(): T {
    return this as unknown as T;
  }

  show(): void {
    const callback = this.fullScreenContentCallback;
    const fail = (code: number, message: string) =>
      queueMicrotask(() => callback?.onAdFailedToShowFullScreenContent?.(this.self, new AdError(code, message)));
    if (this.state === "released") return fail(AdErrorCodes.released, "The ad has been released.");
    if (this.state !== "ready") return fail(AdErrorCodes.alreadyShown, "The ad has already been shown.");
    if (document.visibilityState === "hidden") return fail(AdErrorCodes.notForeground, "The app is not in the foreground.");
    this.state = "showing";
    this.overlay = this.draw();
    layer().appendChild(this.overlay);
    this.releaseFocus = holdFocus(this.overlay, this.closeByUser);
    // The phone's back gesture closes the ad, as over a native ad, before it reaches the screens.
    this.releaseBack = this.backGesture()(this.closeByUser);
    requestAnimationFrame(() => {
      if (this.state === "showing") callback?.onAdShowedFullScreenContent?.(this.self);
    });
  }

  private readonly closeByUser = () => this.close();
  private releaseBack: (() => void) | null = null;
  private releaseFocus: (() => void) | null = null;

  private takeDown(): void {
    this.overlay?.remove();
    this.overlay = null;
    dropLayerIfEmpty();
    this.releaseFocus?.();
    this.releaseFocus = null;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  private close(): void {
    if (this.state !== "showing") return;
    this.state = "done";
    this.takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  dispose(): void {
    this.state = "released";
    this.takeDown();
    this.fullScreenContentCallback = null;
  }

  private draw(): HTMLElement {
    const overlay = document.createElement("div");
    overlay.dataset.testid = "house-ad-overlay";
    overlay.dataset.format = this.format;
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Advertisement");
    // Immersive: the creative covers the whole screen, system-bar areas included.
    const pad = this.immersive ? "0" : "env(safe-area-inset-top) 0 env(safe-area-inset-bottom)";
    overlay.style.cssText =
      `position:absolute;inset:0;pointer-events:auto;background:${this.creative.backdrop ?? "#181A20"};display:flex;flex-direction:column;` +
      `align-items:center;justify-content:center;padding:${pad};touch-action:none;overscroll-behavior:contain;`;

    const creative = drawFullScreenCreative(this.creative);
    const target = adTargetAddress(this.creative);
    if (target) {
      creative.addEventListener(
        "click",
        () =>
          void this.launcher()
            .launch(target, "externalApplication")
            .catch(() => false),
      );
      opensByKeys(creative);
    }
    overlay.appendChild(creative);

    const badge = document.createElement("span");
    badge.textContent = "Ad";
    badge.style.cssText =
      "position:absolute;top:calc(12px + env(safe-area-inset-top));left:12px;padding:2px 8px;border-radius:4px;" +
      `background:#FFC107;color:#181A20;font:700 12px ${AD_FONT};`;
    overlay.appendChild(badge);

    const close = document.createElement("button");
    close.type = "button";
    close.setAttribute("aria-label", "Close ad");
    close.dataset.testid = "house-ad-close";
    close.textContent = "✕";
    close.style.cssText =
      "position:absolute;top:calc(8px + env(safe-area-inset-top));right:8px;width:40px;height:40px;border-radius:20px;" +
      `border:0;background:rgba(255,255,255,0.92);color:#181A20;font:700 18px ${AD_FONT};cursor:pointer;`;
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      this.close();
    });
    overlay.appendChild(close);
    return overlay;
  }
}

class HouseInterstitialAd extends HouseFullScreenAd<InterstitialAd> implements InterstitialAd {
  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }
}

class HouseAppOpenAd extends HouseFullScreenAd<AppOpenAd> implements AppOpenAd {}

class HouseBannerAd implements BannerAdHandle {
  private state: "new" | "loading" | "loaded" | "failed" | "released" = "new";
  private readonly serial = ++adCounter;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly creative: HouseCreative,
    private readonly listener: BannerAdListener,
    private readonly launcher: () => UrlLauncher,
    /** Why every load of this banner fails (an empty or unknown unit id), if it does. */
    private readonly problem: AdError | null = null,
  ) {}

  toString(): string {
    return `BannerAd#${this.serial}(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }

  load(): void {
    if (this.state !== "new") return;
    this.state = "loading";
    const report = (error: AdError | null) => {
      if (this.state !== "loading") return; // released meanwhile: nothing is reported
      this.state = error ? "failed" : "loaded";
      if (error) this.listener.onAdFailedToLoad?.(this, error);
      else this.listener.onAdLoaded?.(this);
    };
    const problem = this.problem;
    if (problem) {
      queueMicrotask(() => report(problem));
      return;
    }
    if (this.size.width <= 0 || this.size.height <= 0) {
      queueMicrotask(() => report(new AdError(AdErrorCodes.invalidRequest, "Invalid ad size.")));
      return;
    }
    preload(assetUrl(this.creative.image)).then(
      () => report(null),
      (error: AdError) => report(error),
    );
  }

  attach(box: HTMLElement): () => void {
    if (this.state !== "loaded") return () => undefined;
    const link = drawBannerCreative(this.creative, this.size);
    const target = adTargetAddress(this.creative);
    if (target) {
      link.addEventListener(
        "click",
        () =>
          void this.launcher()
            .launch(target, "externalApplication")
            .catch(() => false),
      );
      opensByKeys(link);
    }
    box.appendChild(link);
    return () => link.remove();
  }

  dispose(): void {
    this.state = "released";
  }
}

/** House ads served from the app's own assets. An empty or unknown unit id fails every load. */
export class WebMobileAds implements MobileAds {
  private turn = 0;
  /** Until the app hands over its back gesture, a shown ad leaves it alone. */
  private interceptBack: BackInterception = () => () => undefined;

  constructor(
    private readonly launcher: () => UrlLauncher,
    /** The unit ids of each format; read when a load starts, so configuration changes apply. */
    private readonly unitIds: () => Record<AdFormat, string> = () => ({
      interstitial: appConfig.interstitialAdUnitId,
      appOpen: appConfig.appOpenAdUnitId,
      banner: appConfig.bannerAdUnitId,
    }),
  ) {}

  private pick(format: AdFormat): HouseCreative {
    const list = houseCreatives[format];
    return list[this.turn++ % list.length];
  }

  private checkUnit(format: AdFormat, adUnitId: string): AdError | null {
    if (!adUnitId) return new AdError(AdErrorCodes.invalidRequest, "Invalid ad unit ID.");
    if (adUnitId !== this.unitIds()[format]) return new AdError(AdErrorCodes.noFill, "No fill.");
    return null;
  }

  private loadFullScreen<T>(
    format: "interstitial" | "appOpen",
    adUnitId: string,
    callback: AdLoadCallback<T>,
    make: (c: HouseCreative) => T,
  ): void {
    const problem = this.checkUnit(format, adUnitId);
    if (problem) {
      queueMicrotask(() => callback.onAdFailedToLoad(problem));
      return;
    }
    const creative = this.pick(format);
    preload(assetUrl(creative.image)).then(
      () => callback.onAdLoaded(make(creative)),
      (error: AdError) => callback.onAdFailedToLoad(error),
    );
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this.loadFullScreen(
      "interstitial",
      adUnitId,
      callback,
      (c) => new HouseInterstitialAd("interstitial", adUnitId, c, this.launcher, this.backGesture),
    );
  }

  loadAppOpen(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.loadFullScreen("appOpen", adUnitId, callback, (c) => new HouseAppOpenAd("appOpen", adUnitId, c, this.launcher, this.backGesture));
  }

  setBackInterception(intercept: BackInterception): void {
    this.interceptBack = intercept;
  }

  private readonly backGesture = () => this.interceptBack;

  createBanner(adUnitId: string, size: AdSize, _request: AdRequest, listener: BannerAdListener): BannerAdHandle {
    return new HouseBannerAd(adUnitId, size, this.pick("banner"), listener, this.launcher, this.checkUnit("banner", adUnitId));
  }
}
