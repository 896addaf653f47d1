// Asks the browser to confirm before the app's page is left or reloaded while work would be
// lost. A file shared to the app while it is open reloads its window with the shared file: with
// this guard, the pages already marked are not thrown away without a word.

/** Listens for the page being left; returns the function that stops listening. */
export function guardLeaving(target: Pick<Window, "addEventListener" | "removeEventListener">, wouldLoseWork: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!wouldLoseWork()) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
