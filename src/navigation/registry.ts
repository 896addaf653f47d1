// App-wide controller registry, keyed by the controller's class. Registering returns the
// instance already there (dropping the new one). A controller first registered while a screen
// is on top belongs to that screen's place in the stack and is closed and removed with it;
// one registered before any screen lives for the whole run.

export interface Controller {
  /** Runs once, when the instance is first registered. */
  onInit?(): void;
  /** Runs when the instance is removed with its screen. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  owner: string | null;
}

export class ControllerRegistry {
  private readonly entries = new Map<unknown, Entry>();

  /** Gives the id of the screen on top of the navigation stack, or null before any screen. */
  ownerProvider: () => string | null = () => null;

  put<T extends object>(instance: T): T {
    const key = instance.constructor;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner: this.ownerProvider() });
    (instance as Controller).onInit?.();
    return instance;
  }

  find<T>(cls: ControllerClass<T>): T | undefined {
    return this.entries.get(cls)?.instance as T | undefined;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  ownerOf(cls: ControllerClass<unknown>): string | null | undefined {
    return this.entries.get(cls)?.owner;
  }

  delete(cls: ControllerClass<unknown>): void {
    const entry = this.entries.get(cls);
    if (!entry) return;
    this.entries.delete(cls);
    (entry.instance as Controller).onClose?.();
  }

  /** Closes and removes every controller that belongs to the given screen. */
  removeOwnedBy(owner: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner !== owner) continue;
      this.entries.delete(key);
      (entry.instance as Controller).onClose?.();
    }
  }

  /** Empties the registry (tests). */
  clear(): void {
    this.entries.clear();
  }
}
