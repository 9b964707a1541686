// The text a dialog shows for a server reply: the server's own message, or the generic one when it sent none.

import { Messages } from '../services/messages';
import type { Reply } from '../services/rest-provider';

export function replyText(reply: Reply | null | undefined): string {
  const message = reply?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : Messages.SERVER_COMMUNICATION_ERROR;
}
