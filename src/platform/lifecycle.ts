// Port: the platform's lifecycle (ready, background and return, the connection coming back, hardware
// back, ending the app).

export interface Lifecycle {
  ready(): Promise<void>;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** The device has a network connection again (the server may still be out of reach). */
  onOnline(listener: () => void): () => void;
  /** The hardware or browser back action; the listener with the highest priority runs alone. */
  onBackButton(priority: number, listener: () => void): () => void;
  exitApp(): void;
}
