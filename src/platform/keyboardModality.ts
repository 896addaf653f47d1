// Whether the user is working with keys: `data-keyboard` on the root element from a navigation
// key until the next pointer press. The theme draws the focus ring of a text field only then (a
// field focused by a tap counts as focus-visible to the browser). Typing in a field, a phone's
// keyboard included, is no navigation: there only Tab counts.
const NAVIGATION_KEYS = new Set(["Tab", "Enter", "Escape", " ", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Home", "End"]);

function isTextField(element: EventTarget | null): boolean {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

export function trackKeyboardModality(target: Window = window): () => void {
  const root = target.document.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (isTextField(event.target) ? event.key === "Tab" : NAVIGATION_KEYS.has(event.key)) root.dataset.keyboard = "";
  };
  const onPointer = () => delete root.dataset.keyboard;
  target.addEventListener("keydown", onKey, true);
  target.addEventListener("pointerdown", onPointer, true);
  return () => {
    target.removeEventListener("keydown", onKey, true);
    target.removeEventListener("pointerdown", onPointer, true);
  };
}
