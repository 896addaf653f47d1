// Registers the app-shell service worker in production builds, once the page has loaded (so the
// first visit's downloads come first). The entry may run after the load event already fired
// (it awaits a module first in some builds): then it registers at once.
import { CACHE_LATER } from "../utils/serviceWorkerMessages";

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () =>
    void navigator.serviceWorker
      .register("./sw.js")
      // Once the app runs, the worker caches the files the home screen did not need.
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage(CACHE_LATER))
      .catch((error) => console.log(`Service worker registration failed: ${String(error)}`));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
