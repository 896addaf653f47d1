// The settings sheet's actions: each hands the user to another application. Failures to open
// one are not reported (the user sees that nothing opened).
import { appConfig } from "../config";
import type { AppRoot } from "./appRoot";

export class settingsController {
  constructor(private readonly root: Pick<AppRoot, "platform" | "messages">) {}

  async sendMailFeedback(): Promise<void> {
    const link =
      "mailto:" +
      encodeURIComponent(appConfig.supportEmailAddress) +
      "?subject=" +
      encodeURIComponent("Contact Support") +
      "&body=" +
      encodeURIComponent("");
    await this.root.platform.urlLauncher.launch(link, "platformDefault").catch(() => false);
  }

  async rateUsToStore(): Promise<void> {
    await this.root.platform.urlLauncher.launch(appConfig.storePageAddress, "externalApplication").catch(() => false);
  }

  /** The store page address through the share sheet; says so where it was copied instead. */
  async shareApp(): Promise<void> {
    const address = appConfig.storePageAddress;
    const outcome = await this.root.platform.share.shareText(address).catch(() => "unavailable" as const);
    if (outcome === "copied") this.root.messages.showMsg("Link copied", "This browser cannot share. The app's link is on the clipboard.");
    else if (outcome === "unavailable") this.root.messages.showMsg("Warning!", `This browser cannot share. The app's link: ${address}`);
  }

  async privacyPolicy(): Promise<void> {
    await this.root.platform.urlLauncher.launch(appConfig.privacyPolicyAddress, "externalApplication").catch(() => false);
  }

  async otherApps(): Promise<void> {
    await this.root.platform.urlLauncher.launch(appConfig.developerPageAddress, "externalApplication").catch(() => false);
  }
}
