// Port: sealing secrets (access tokens) before they are stored at rest.

export interface SecretSealer {
  seal(plain: string): Promise<string>;
  /** Opens a sealed text; a text that was stored before sealing existed is returned as it is. */
  open(stored: string): Promise<string>;
}
