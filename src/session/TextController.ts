type Listener = () => void;

/**
 * Holds the composer's text outside React so the state can read and empty it
 * at once, without a rebuild; the field subscribes and follows it directly.
 */
export class TextController {
  private value = '';
  private listeners = new Set<Listener>();
  private disposed = false;

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed) throw new Error('TextController used after dispose');
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.value;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
