/*
 * Exercises the controller registry and the navigator together, with a fake window in place of the
 * browser's history. The registry tests check that a controller belongs to the screen on top when
 * it is first put and is closed along with that screen. The navigator tests press back on the fake
 * window and check which route leaves, or whether the app is left. History steps may land later
 * than the call that asks for them, so those tests call `flush` before reading the outcome.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "./navigator";
import { ControllerRegistry } from "./registry";

const el = (name: string) => createElement("div", { "data-name": name });

/** A history double that delivers popstate asynchronously, like browsers do. */
class FakeWindow extends EventTarget {
  /**
   * The first entry is the page as it was before anything was pushed; a back from index 0 counts
   * as leaving the app.
   */
  entries: unknown[] = [null];
  index = 0;
  history = {
    // Inside this getter `this` is the history object, not the window, so the entries are reached
    // through `fake`, which must be assigned before the state is read.
    get state() {
      return fake.entries[fake.index];
    },
    // Pushing drops the forward entries, as browsers do: at index 1 of three entries, two are kept
    // and the new one lands at index 2.
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    // Deferred to a microtask: code that continues in the same turn still sees the old entry,
    // which is the situation the pop-then-push test sets up.
    back: () => {
      queueMicrotask(() => this.userBack());
    },
  };
  /**
   * The index moves before the event is sent, so a popstate listener reads the entry arrived at.
   * At index 0 no event is sent and `left` is the one trace.
   */
  userBack() {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    this.dispatchEvent(new Event("popstate"));
  }
  left = false;
}
let fake: FakeWindow;
/**
 * A timer callback runs after the pending microtasks, so a deferred `back()` and the promise steps
 * queued behind it are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class A {
  onInit = vi.fn();
  onClose = vi.fn();
}
class B {
  onInit = vi.fn();
  onClose = vi.fn();
}

describe("controller registry", () => {
  it("keeps the first instance of a class and runs its start step once", () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new A());
    const second = new A();
    expect(registry.put(second)).toBe(first);
    expect(first.onInit).toHaveBeenCalledTimes(1);
    expect(second.onInit).not.toHaveBeenCalled();
  });

  it("ties a controller to the screen on top when first registered, and lets earlier ones live", () => {
    const registry = new ControllerRegistry();
    const nav = new AppNavigator(registry);
    const runLong = registry.put(new B()); // before any screen: lives for the run
    void nav.replaceAll(el("home"));
    const homeOwned = registry.put(new A());
    void nav.push(el("tool"));
    // Has no `onInit`, so this also covers a controller without a start step.
    class C {
      onClose = vi.fn();
    }
    const toolOwned = registry.put(new C());
    // Registering again from the tool returns the home screen's instance, still owned by home.
    expect(registry.put(new A())).toBe(homeOwned);

    nav.pop();
    expect(toolOwned.onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(C)).toBe(false);
    expect(registry.find(A)).toBe(homeOwned);

    // A fresh visit gets a fresh controller.
    void nav.push(el("tool again"));
    expect(registry.put(new C())).not.toBe(toolOwned);

    // Home leaves the stack and takes its controller along; the B put before any screen has no
    // owner and stays.
    void nav.replaceAll(el("other"));
    expect(homeOwned.onClose).toHaveBeenCalledTimes(1);
    expect(registry.find(B)).toBe(runLong);
  });

  it("a sheet over a screen does not own controllers; replace removes the replaced screen's", () => {
    const registry = new ControllerRegistry();
    const nav = new AppNavigator(registry);
    void nav.replaceAll(el("home"));
    void nav.push(el("tool"));
    void nav.showSheet(el("sheet"));
    // Put while the sheet is on top, yet owned by the tool screen beneath it, so it is closed when
    // `replace` removes that screen.
    const a = registry.put(new A());
    expect(registry.ownerOf(A)).toBe(nav.topScreen()?.id);
    void nav.replace(el("preview")); // replaces the tool and the sheet above it
    expect(a.onClose).toHaveBeenCalled();
    expect(nav.routes.map((r) => r.kind)).toEqual(["screen", "screen"]);
  });
});

describe("navigator", () => {
  let registry: ControllerRegistry;
  let nav: AppNavigator;
  beforeEach(() => {
    // The fake has to exist before the navigator attaches to it, and history is attached before
    // the first screen so that the two start in step.
    fake = new FakeWindow();
    registry = new ControllerRegistry();
    nav = new AppNavigator(registry);
    nav.attachHistory(fake as unknown as Window);
    void nav.replaceAll(el("home"));
  });

  it("a sheet resolves with the value it was closed with", async () => {
    const result = nav.showSheet<string>(el("sheet"));
    nav.pop("done");
    await expect(result).resolves.toBe("done");
  });

  it("back closes the top sheet first, then the top screen, then leaves the app", async () => {
    void nav.push(el("tool"));
    const sheet = nav.showSheet(el("sheet"));
    fake.userBack();
    await flush();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.kind)).toEqual(["screen", "screen"]);
    fake.userBack();
    await flush();
    expect(nav.routes).toHaveLength(1);
    // The sheet and the tool used up one back each; just the third finds the fake at its first
    // entry.
    expect(fake.left).toBe(false);
    fake.userBack();
    await flush();
    expect(fake.left).toBe(true);
  });

  it("a dialog that refuses back stays open", async () => {
    void nav.showDialog(el("dialog"), { backDismissible: false });
    fake.userBack();
    await flush();
    expect(nav.top?.kind).toBe("dialog");
  });

  it("a layer above every route is closed first by back, even on the bottom screen", async () => {
    const closed = vi.fn();
    const release = nav.interceptBack(closed);
    fake.userBack();
    await flush();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(fake.left).toBe(false);
    release();
    // Lets any history step caused by the release land first, so the next back is judged on its
    // own.
    await flush();
    fake.userBack();
    await flush();
    expect(fake.left).toBe(true);
  });

  it("stays in step with history when a pop is followed at once by a push", async () => {
    void nav.showSheet(el("sheet"));
    // Pop and push happen in one turn, before a deferred `back()` can land. The stack must end as
    // home and tool: one back returns to home, the next leaves.
    nav.pop();
    void nav.push(el("tool"));
    await flush();
    fake.userBack();
    await flush();
    expect(nav.routes).toHaveLength(1);
    fake.userBack();
    await flush();
    expect(fake.left).toBe(true);
  });

  it("a screen's back handler runs instead of the pop; sheets above it still close first", async () => {
    void nav.push(el("preview"));
    const preview = nav.top!;
    const onBack = vi.fn(() => {
      void nav.replace(el("new home"));
    });
    // The handler sits on the route object itself, so `preview` is captured before the sheet
    // covers it.
    preview.onBack = onBack;
    void nav.showSheet(el("sheet"));
    fake.userBack();
    await flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(nav.top).toBe(preview);

    fake.userBack();
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The handler swapped the preview for the new home, so the stack is still two deep; names are
    // compared because the kinds would look the same either way.
    expect(nav.routes.map((r) => (r.element.props as Record<string, unknown>)["data-name"])).toEqual(["home", "new home"]);
    // History stays in step: one more back pops the new screen, the next leaves the app.
    fake.userBack();
    await flush();
    expect(nav.routes).toHaveLength(1);
    fake.userBack();
    await flush();
    expect(fake.left).toBe(true);
  });
});
