// Asks the platform to keep this app's data when the first answer stays on the tablet: without that a
// browser may clear the origin's storage, and the kept answers with it, when space runs short. Asked
// once per run (the outbox calls this at each kept answer; only the first asks), the answer written to
// the event log and held for the device status screen.

import type { StorageSpace } from '../platform/storage-space';
import type { AppContext } from '../services/app-context';
import { LogType } from '../services/log-type';

/** What came of the request: when it was made and whether the data is kept now (null: cannot tell). */
export interface StorageRequest {
  at: number;
  kept: boolean | null;
  /** The data was kept already, so nothing was asked. */
  already: boolean;
}

interface Asked {
  asking: Promise<void>;
  answer: StorageRequest | null;
}

/** Per storage port, so each app context (and each test's) asks once. */
const requests = new WeakMap<StorageSpace, Asked>();

function answerText(request: StorageRequest): string {
  if (request.already) return 'kept already';
  if (request.kept === true) return 'granted';
  return request.kept === false ? 'refused' : 'no answer';
}

/** Asks once for this context; later calls wait for that request. Never rejects. */
export function keepStorageForKeptAnswers(
  ctx: Pick<AppContext, 'storage' | 'clock' | 'createLog'>,
): Promise<void> {
  const known = requests.get(ctx.storage);
  if (known) return known.asking;
  const asked: Asked = { asking: Promise.resolve(), answer: null };
  requests.set(ctx.storage, asked);
  asked.asking = (async () => {
    // The ports never reject; the log never does either.
    const already = (await ctx.storage.persisted()) === true;
    const kept = already ? true : await ctx.storage.persist();
    asked.answer = { at: ctx.clock.now(), kept, already };
    await ctx
      .createLog()
      .log(
        LogType.QUESTION_STATUS,
        `Persistent storage at the first kept answer: ${answerText(asked.answer)}`,
      );
  })().catch(() => undefined);
  return asked.asking;
}

/** What the request of this run answered; null while none was made (no answer has been kept yet). */
export function storageRequestOf(storage: StorageSpace): StorageRequest | null {
  return requests.get(storage)?.answer ?? null;
}
