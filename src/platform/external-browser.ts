// Port: opening a web address outside the app.

export interface ExternalBrowser {
  open(url: string): void;
}
