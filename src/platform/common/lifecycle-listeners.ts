// The listener bookkeeping every lifecycle adapter shares: pause, resume, the connection coming back,
// and the back action where only the listener with the highest priority runs (the latest among equals).

interface BackListener {
  priority: number;
  seq: number;
  listener: () => void;
}

export abstract class LifecycleListeners {
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();
  private readonly backListeners: BackListener[] = [];
  private seq = 0;

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  onBackButton(priority: number, listener: () => void): () => void {
    const entry = { priority, seq: this.seq++, listener };
    this.backListeners.push(entry);
    return () => {
      const index = this.backListeners.indexOf(entry);
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  protected emitPause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }

  protected emitResume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  protected emitOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  /** Runs the back listener with the highest priority; false when there is none. */
  protected runBack(): boolean {
    let best: BackListener | undefined;
    for (const entry of this.backListeners) {
      if (
        !best ||
        entry.priority > best.priority ||
        (entry.priority === best.priority && entry.seq > best.seq)
      ) {
        best = entry;
      }
    }
    best?.listener();
    return best !== undefined;
  }
}
