// Test double of the service in lifecycle.ts.
import type { LifecycleState, LifecycleListener, Lifecycle } from "./lifecycle";

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call: one added
    // waits for the next emit, one removed still gets this one.
    for (const listener of [...this.listeners]) listener(state);
  }
}
