// A tiny change notifier: screens and hosts tell their views that their state changed.

export class Observable {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Call after every change of state that a view shows. */
  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
