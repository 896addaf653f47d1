// Whether the user is working with keys: `data-keyboard` on the root element from a navigation
// key until the next pointer press. The theme draws the focus ring of a text field only then (a
// field focused by a tap counts as focus-visible to the browser).
const NAVIGATION_KEYS = new Set(["Tab", "Enter", "Escape", " ", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Home", "End"]);

export function trackKeyboardModality(target: Window = window): () => void {
  const root = target.document.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(event.key)) root.dataset.keyboard = "";
  };
  const onPointer = () => delete root.dataset.keyboard;
  target.addEventListener("keydown", onKey, true);
  target.addEventListener("pointerdown", onPointer, true);
  return () => {
    target.removeEventListener("keydown", onKey, true);
    target.removeEventListener("pointerdown", onPointer, true);
  };
}
