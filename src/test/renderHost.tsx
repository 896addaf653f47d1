// Browser-test set-up: a div in the document with a React root in it, drawing under StrictMode
// as in development. Importing it provides the app's screens for the navigation intents (after
// the test file's module mocks).
import { StrictMode } from "react";
import { act } from "./act";
import { type Root, createRoot } from "react-dom/client";
import { provideIntents } from "../navigation/intents";
import { screenIntents } from "../view/screenIntents";

provideIntents(screenIntents);

/** Appends a div styled by `cssText` to the document body and creates a root in it that draws under StrictMode. */
export function createHost(cssText = ""): { host: HTMLDivElement; root: Root } {
  const host = document.createElement("div");
  if (cssText) host.style.cssText = cssText;
  document.body.append(host);
  const root = createRoot(host);
  // Everything a test draws is checked as in development: StrictMode rehearses each new
  // component's unmount and mount and renders it twice.
  const render = root.render.bind(root);
  root.render = (children) => render(<StrictMode>{children}</StrictMode>);
  return { host, root };
}

/** Unmounts the root inside act() and takes its div out of the document. */
export async function removeHost(host: HTMLElement, root: Root): Promise<void> {
  await act(async () => root.unmount());
  host.remove();
}
