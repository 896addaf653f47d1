// The settings sheet's actions: each hands the user to another application. Failures to open
// one are not reported (the user sees that nothing opened).
import { appConfig } from "../config";
import { platform } from "../platform";

export const settingsController = {
  async sendMailFeedback(): Promise<void> {
    const link =
      "mailto:" +
      encodeURIComponent(appConfig.supportEmailAddress) +
      "?subject=" +
      encodeURIComponent("Contact Support") +
      "&body=" +
      encodeURIComponent("");
    await platform.urlLauncher.launch(link, "platformDefault").catch(() => false);
  },

  async rateUsToStore(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.storePageAddress, "externalApplication").catch(() => false);
  },

  shareApp(): Promise<void> {
    return platform.share.shareText(appConfig.storePageAddress);
  },

  async privacyPolicy(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.privacyPolicyAddress, "externalApplication").catch(() => false);
  },

  async otherApps(): Promise<void> {
    await platform.urlLauncher.launch(appConfig.developerPageAddress, "externalApplication").catch(() => false);
  },
};
