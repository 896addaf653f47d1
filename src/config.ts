// Values fixed in the app that a release may change: outbound addresses and ad unit identifiers.
export const appConfig = {
  supportEmailAddress: "support@quillery.app",
  storePageAddress: "https://quillery.app/install",
  privacyPolicyAddress: "https://quillery.app/privacy",
  developerPageAddress: "https://quillery.app/apps",
  interstitialAdUnitId: "house/interstitial",
  appOpenAdUnitId: "house/app-open",
  bannerAdUnitId: "house/banner",
  /** Where the deployed app publishes its version listing, relative to the app. */
  versionListingAddress: "./version.json",
  /** The public Download folder as the app names it. */
  outputFolder: "storage/emulated/0/Download",
};

/** The one tool's name: its title, the history's tool column and part of suggested file names. */
export const TOOL_NAME = "Trimora";
