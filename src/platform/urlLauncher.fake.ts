// Test double of the service in urlLauncher.ts.
import type { LaunchMode, UrlLauncher } from "./urlLauncher";

export class FakeUrlLauncher implements UrlLauncher {
  launched: { url: string; mode: LaunchMode }[] = [];

  async launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    this.launched.push({ url, mode });
    return true;
  }
}
