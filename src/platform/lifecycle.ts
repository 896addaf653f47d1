// App lifecycle reports from the page's visibility: hidden is "paused", visible again is "resumed".
export type LifecycleState = "paused" | "resumed" | "inactive" | "hidden" | "detached";
export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

export class WebLifecycle implements Lifecycle {
  /**
   * Leaving a page can fire both visibilitychange and pagehide, so a listener may hear "paused"
   * twice in a row and must put up with repeats. Each call registers its own three handlers, which
   * the returned function removes.
   */
  subscribe(listener: LifecycleListener): () => void {
    const onVisibility = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = () => listener("paused");
    const onPageShow = (event: PageTransitionEvent) => {
      // pageshow also fires on an ordinary load; only a page restored from the back/forward cache
      // has `persisted` set and counts as resumed.
      if (event.persisted) listener("resumed");
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}
