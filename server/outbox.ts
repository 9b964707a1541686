// Messages the server would e-mail or text (verification codes, password links): kept in memory, printed.

export interface OutboxMessage {
  id: number;
  at: string;
  channel: 'email' | 'sms';
  to: string;
  kind: 'verification-code' | 'forgot-password' | 'force-reset-password';
  text: string;
  /** The code or link itself, so development tools need not parse the text. */
  code?: string;
  link?: string;
}

export interface Outbox {
  send(message: Omit<OutboxMessage, 'id' | 'at'>): OutboxMessage;
  list(): OutboxMessage[];
}

/**
 * The outbox stands in for the mail and SMS gateways. It lives in memory only, so codes and links never
 * reach the database in clear; `print` is where a message "leaves" (the console unless quiet).
 */
export function createOutbox(print: (line: string) => void, now: () => number): Outbox {
  const messages: OutboxMessage[] = [];
  return {
    send(message) {
      const stored: OutboxMessage = {
        id: messages.length + 1,
        at: new Date(now()).toISOString(),
        ...message,
      };
      messages.push(stored);
      if (messages.length > 500) messages.shift();
      print(`[outbox] ${stored.channel} to ${stored.to}: ${stored.text}`);
      return stored;
    },
    list: () => messages.slice(),
  };
}
