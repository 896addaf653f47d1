/*
 * Drives the web ads service in a real DOM: ads are loaded through callbacks, shown, and then
 * judged by the overlay in the page and by the events they report. The helpers turn load callbacks
 * into promises and collect events as strings, so that tests can compare their order. Showing and
 * closing change the page synchronously, while the shown and failed reports come later and need a
 * wait. The second group draws the configured creatives and checks their artwork, words and font.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../config";
import { type AdError, type InterstitialAd, emptyAdRequest } from "./ads";
import { WebMobileAds, houseCreatives } from "./ads.houseAds";
import { FakeUrlLauncher } from "./urlLauncher.fake";

type Report = string;

/**
 * Success and failure both resolve the promise, so a refused load comes back as an AdError value;
 * callers cast it or read it as a string.
 */
function loadInterstitial(ads: WebMobileAds, unitId: string): Promise<InterstitialAd | AdError> {
  return new Promise((resolve) => ads.loadInterstitial(unitId, emptyAdRequest, { onAdLoaded: resolve, onAdFailedToLoad: resolve }));
}

/**
 * Call this before `show()`, which reads the callback once at its start for the shown and failed
 * reports.
 */
function watch(ad: InterstitialAd, reports: Report[]): void {
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => reports.push("shown"),
    onAdDismissedFullScreenContent: () => reports.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => reports.push(`failed: ${error.message}`),
  };
}

const overlay = () => document.querySelector<HTMLElement>('[data-testid="house-ad-overlay"]');
/**
 * `show()` queues its own animation frame first, so its report has run by the time this later
 * frame and timeout finish. Failures come in a microtask, earlier still.
 */
const tick = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  document.getElementById("house-ads-layer")?.replaceChildren();
});

describe("house ads on the web", () => {
  it("shows an interstitial over everything, opens only its https address, and closes", async () => {
    const launcher = new FakeUrlLauncher();
    const ads = new WebMobileAds(() => launcher);
    const ad = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    // The number is matched loosely because one counter in the ads module numbers full-screen ads
    // and banners alike.
    expect(String(ad)).toMatch(/^InterstitialAd#\d+\(house\/interstitial\)$/);
    const reports: Report[] = [];
    watch(ad, reports);
    // Has to come before `show()`: the overlay's padding is worked out while it is drawn.
    ad.setImmersiveMode(true);
    ad.show();
    await tick();
    expect(reports).toEqual(["shown"]);
    const shown = overlay()!;
    const layer = document.getElementById("house-ads-layer")!;
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(1_000_000);
    expect(shown.getBoundingClientRect()).toMatchObject({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });

    // The click listener sits on the frame around the image, so this click reaches it by bubbling.
    // The ad stays open afterwards.
    shown.querySelector("img")!.click();
    // House ads show the maker's other apps.
    expect(launcher.launched).toEqual([{ url: appConfig.developerPageAddress, mode: "externalApplication" }]);

    // Closing reports the dismissal inside the click itself, so no tick is needed before the
    // checks.
    document.querySelector<HTMLElement>('[data-testid="house-ad-close"]')!.click();
    expect(reports).toEqual(["shown", "dismissed"]);
    expect(overlay()).toBeNull();

    // The same ad cannot be shown twice.
    ad.show();
    await tick();
    expect(reports.at(-1)).toBe("failed: The ad has already been shown.");
    expect(overlay()).toBeNull();
  });

  it("holds the focus while it shows: the rest is inert, Tab goes round the ad, Escape closes it and the focus goes back", async () => {
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    const ad = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    const reports: Report[] = [];
    watch(ad, reports);
    // A direct child of body, because those are the elements an ad makes inert. It takes the focus
    // before the ad shows, so that there is a focus to give back.
    const beneath = document.createElement("button");
    beneath.textContent = "beneath";
    document.body.appendChild(beneath);
    beneath.focus();
    try {
      ad.show();
      await tick();
      const close = document.querySelector<HTMLElement>('[data-testid="house-ad-close"]')!;
      expect(document.activeElement).toBe(close);
      expect(beneath.inert).toBe(true);
      // A synthetic Tab does not move the focus by itself; the ad's key listener on the document
      // does. The stops are the creative (0) and the close button (1): from 1, Tab gives (1 + 1) %
      // 2 = 0, the creative, and with two stops Shift+Tab steps by 2 - 1 = 1 and lands there too.
      const tab = (shiftKey = false) =>
        document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }));
      tab();
      expect(document.activeElement?.getAttribute("role")).toBe("link");
      tab();
      expect(document.activeElement).toBe(close);
      tab(true);
      expect(document.activeElement?.getAttribute("role")).toBe("link");

      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      expect(reports).toEqual(["shown", "dismissed"]);
      expect(overlay()).toBeNull();
      // Nothing of the ads stays over the app once the ad is gone.
      expect(document.getElementById("house-ads-layer")).toBeNull();
      expect(beneath.inert).toBe(false);
      // Holds because inert is lifted before the focus is given back; an inert element cannot take
      // it.
      expect(document.activeElement).toBe(beneath);
    } finally {
      beneath.remove();
    }
  });

  it("fails loads for an empty or unknown unit id", async () => {
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    // Unit ids are checked before a creative is picked, so neither of these loads fetches an
    // image.
    expect(String(await loadInterstitial(ads, ""))).toContain("Invalid ad unit ID.");
    expect(String(await loadInterstitial(ads, "someone-else/interstitial"))).toContain("No fill.");
  });

  it("a released ad or a hidden page fails to show; releasing a shown ad takes it down", async () => {
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    const reports: Report[] = [];
    const released = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    watch(released, reports);
    released.dispose();
    released.show();
    await tick();
    expect(reports).toEqual([]); // a released ad has no callback left

    const hidden = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    watch(hidden, reports);
    // An own property hides the getter inherited from the prototype. It must be configurable, or
    // the delete below could not bring the real value back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    try {
      hidden.show();
      await tick();
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(reports).toEqual(["failed: The app is not in the foreground."]);

    const shown = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    // The overlay is in the page as soon as `show()` returns, so this part needs no tick.
    shown.show();
    expect(overlay()).not.toBeNull();
    shown.dispose();
    expect(overlay()).toBeNull();
  });
});

describe("house creatives", () => {
  // One row per creative, with its format kept beside it for the test title and the choice of
  // drawing helper: 2 + 1 + 1 = 4 rows.
  const all = Object.entries(houseCreatives).flatMap(([format, list]) => list.map((creative) => ({ format, creative })));

  it.each(all)("the $format creative $creative.image shows the maker's apps, its words in the app's font", async ({ format, creative }) => {
    expect(creative.target).toBe("developerPageAddress");
    const words = `${creative.headline} ${creative.body} ${creative.action} ${creative.alt}`;
    // The pattern has no word boundaries, so a longer word counts too: "separate" would fail
    // because it contains "rate".
    expect(words).not.toMatch(/quillery|trimora|install|rate/i);
    // Words inside an image could not use the page's fonts: the artwork holds none.
    const svg = await (await fetch(`/${creative.image}`)).text();
    expect(svg).toMatch(/^<svg/);
    expect(svg).not.toMatch(/<text/);

    await document.fonts.load('800 20px "Nunito"');
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    const box = document.createElement("div");
    document.body.append(box);
    try {
      const drawn =
        format === "banner"
          ? await drawnBanner(ads, box)
          : await drawnFullScreen(ads, format as "interstitial" | "appOpen", creative.image);
      await tick();
      const texts = textElements(drawn);
      // Other texts may be present, such as the "Ad" badge and the close button's sign; the font
      // check below covers them as well.
      expect(texts.map((e) => e.textContent)).toEqual(expect.arrayContaining([creative.headline, creative.body, creative.action]));
      for (const text of texts) expect(getComputedStyle(text).fontFamily).toMatch(/^"?Nunito"?/);
    } finally {
      box.remove();
      // The full-screen helper returns with its ad still showing, so the overlay is cleared here
      // even when a check fails.
      document.getElementById("house-ads-layer")?.replaceChildren();
    }
  });
});

function textElements(root: HTMLElement): HTMLElement[] {
  // Keeps elements with non-blank text directly inside them. The box around headline and body has
  // text only through its children and is left out, as is the root itself.
  return [...root.querySelectorAll<HTMLElement>("*")].filter((e) =>
    [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
  );
}

async function drawnBanner(ads: WebMobileAds, box: HTMLElement): Promise<HTMLElement> {
  await new Promise<void>((resolve, reject) => {
    const banner = ads.createBanner(appConfig.bannerAdUnitId, { width: 392, height: 102 }, emptyAdRequest, {
      onAdLoaded: () => {
        // `attach` draws nothing until the banner is loaded. `banner` is already assigned here,
        // since the report comes asynchronously after `load()` below.
        banner.attach(box);
        resolve();
      },
      onAdFailedToLoad: (_ad, error) => reject(new Error(error.message)),
    });
    banner.load();
  });
  return box;
}

/** Loads full-screen ads of the format until the one with `image` comes up, and shows it. */
async function drawnFullScreen(ads: WebMobileAds, format: "interstitial" | "appOpen", image: string): Promise<HTMLElement> {
  // Creatives take turns by a counter that starts at 0 in a new service: with two interstitials,
  // load 1 gives 0 % 2 = 0 and load 2 gives 1 % 2 = 1, so six tries are ample.
  for (let i = 0; i < 6; i++) {
    // The load method is chosen as a value, so it is bound to `ads`; unbound, it would lose the
    // `this` it loads through.
    const ad = await new Promise<InterstitialAd | AdError>((resolve) =>
      (format === "interstitial" ? ads.loadInterstitial.bind(ads) : ads.loadAppOpen.bind(ads))(
        format === "interstitial" ? appConfig.interstitialAdUnitId : appConfig.appOpenAdUnitId,
        emptyAdRequest,
        { onAdLoaded: resolve as (ad: unknown) => void, onAdFailedToLoad: resolve },
      ),
    );
    if (!("show" in ad)) throw new Error(String(ad));
    ad.show();
    const shown = overlay()!;
    // The drawn `src` is an absolute address, so it is compared by its ending.
    if (shown.querySelector("img")!.getAttribute("src")!.endsWith(image)) return shown;
    // Takes the wrong creative down before the next try, so that `overlay()` finds the new one.
    ad.dispose();
  }
  throw new Error(`${image} never came up`);
}
