// Registers the app-shell service worker in production builds.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch((error) => console.log(`Service worker registration failed: ${String(error)}`));
  });
}
