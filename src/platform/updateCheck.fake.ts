// A test double of the update check: answers with the store information it is given and
// records every listing it is asked to open.
import { type StoreInfo, type UpdateCheck, emptyStoreInfo } from "./updateCheck";

export class FakeUpdateCheck implements UpdateCheck {
  lookUps = 0;
  opened: (string | undefined)[] = [];

  constructor(public info: StoreInfo | Error = emptyStoreInfo) {}

  async lookUp(): Promise<StoreInfo> {
    this.lookUps++;
    if (this.info instanceof Error) return emptyStoreInfo;
    return { ...this.info };
  }

  async openListing(listingUrl: string | undefined): Promise<boolean> {
    this.opened.push(listingUrl);
    return true;
  }
}
