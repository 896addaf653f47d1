// Hands an address to another application: mail links through the platform's default
// handler, web addresses in a new browsing context outside the app.
export type LaunchMode = "platformDefault" | "externalApplication" | "externalNonBrowserApplication";

export interface UrlLauncher {
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    const parsed = safeParse(url);
    if (!parsed) return false;
    if (parsed.protocol === "mailto:") {
      window.location.href = parsed.href;
      return true;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    void mode;
    // With "noopener" window.open returns null even on success, so there is nothing to check.
    window.open(parsed.href, "_blank", "noopener");
    return true;
  }
}

function safeParse(url: string): URL | null {
  try {
    return new URL(url, window.location.href);
  } catch {
    return null;
  }
}
