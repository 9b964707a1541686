// Why something failed, told once where it was caught, for whoever looks at the console; never a secret.

import { redactSecrets } from './event-log';

/** Logs what failed and its cause, with the given secrets, bearer credentials and token members taken out. */
export function logCause(what: string, cause: unknown, secrets: readonly string[] = []): void {
  let text: string;
  try {
    text =
      cause instanceof Error ? `${cause.name}: ${cause.message}` : (JSON.stringify(cause) ?? String(cause));
  } catch {
    text = String(cause);
  }
  console.warn(`${what}: ${redactSecrets(text, secrets)}`);
}
