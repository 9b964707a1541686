// The submit markers: an attempt to be submitted once none of its answers is left on the tablet.
//
// Each marker is written as the store has always held it (the attempt id as key, the question set id
// as value) and also entered in a list of our own with its writer (user id, sealed token). Only a
// marker on that list is ours: any other key of the origin is never taken for an attempt, and the
// attempt is submitted with its writer's sign-in, not with whoever is signed in later.

import type { KeyValueStore } from '../platform/key-value';
import type { SecretSealer } from '../platform/secret-sealer';
import { type CauseLog, logCause } from '../services/log-cause';
import { examTimeKey, PersistentKey } from '../services/run-state';
import { TokenSeal } from '../services/token-seal';
import { answeredAtOf, openWriter, sealWriter, type Writer, writerOf } from './writer-seal';

/** A marked attempt, as the drain submits it. */
export interface SubmitMarker {
  examAttemptId: string;
  questionSetId: string;
  writer: Writer;
}

interface ListEntry {
  examAttemptId: string;
  questionSetId: string;
  writer: string;
}

function isEntry(value: unknown): value is ListEntry {
  const entry = value as ListEntry;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof entry.examAttemptId === 'string' &&
    typeof entry.questionSetId === 'string' &&
    typeof entry.writer === 'string'
  );
}

export class SubmitMarkers {
  private readonly seal: TokenSeal;

  constructor(
    private readonly store: KeyValueStore,
    sealer: SecretSealer | TokenSeal,
    private readonly log: CauseLog,
  ) {
    this.seal = sealer instanceof TokenSeal ? sealer : new TokenSeal(sealer, log);
  }

  /**
   * Marks the attempt for submission. Rejects when the store refuses the write; the attempt is then
   * left as it was, so a marker is never half written.
   */
  async add(
    questionSetId: string,
    examAttemptId: string,
    owner: string | null,
    token: string | null,
    answeredAt: number | null = null,
  ) {
    const writer = await sealWriter(this.seal, owner, token, answeredAt);
    const entries = this.entries().filter((e) => e.examAttemptId !== examAttemptId);
    const before = this.store.get(examAttemptId);
    try {
      this.store.set(examAttemptId, questionSetId);
      this.write([...entries, { examAttemptId, questionSetId, writer }]);
    } catch (cause) {
      try {
        if (before === null) this.store.remove(examAttemptId);
        else this.store.set(examAttemptId, before);
      } catch (undoCause) {
        // A store that refuses even this leaves the key; without a list entry it is never submitted.
        await logCause(
          this.log,
          `The refused submit marker of ${examAttemptId} could not be undone; its key stays`,
          undoCause,
        );
      }
      throw cause;
    }
  }

  /** Whether the attempt is marked with this question set (the test after an attempt's last row). */
  isMarked(examAttemptId: string, questionSetId: string): boolean {
    return this.store.get(examAttemptId) === questionSetId;
  }

  /** When the marked attempt's submission was made; null when not kept (or not marked by us). */
  answeredAt(examAttemptId: string): number | null {
    const entry = this.entries().find((e) => e.examAttemptId === examAttemptId);
    return entry ? answeredAtOf(entry.writer) : null;
  }

  /** Our markers that still stand, with their writers read back. */
  async list(): Promise<SubmitMarker[]> {
    const markers: SubmitMarker[] = [];
    for (const entry of this.entries()) {
      if (!this.isMarked(entry.examAttemptId, entry.questionSetId)) continue;
      markers.push({
        examAttemptId: entry.examAttemptId,
        questionSetId: entry.questionSetId,
        writer: await openWriter(this.seal, entry.writer),
      });
    }
    return markers;
  }

  /** Our markers that still stand, read without opening any seal (for reports on the tablet's state). */
  standing(): {
    examAttemptId: string;
    questionSetId: string;
    owner: string | null;
    markedAt: number | null;
  }[] {
    return this.entries()
      .filter((e) => this.isMarked(e.examAttemptId, e.questionSetId))
      .map((e) => {
        const writer = writerOf(e.writer);
        return {
          examAttemptId: e.examAttemptId,
          questionSetId: e.questionSetId,
          owner: writer.owner,
          markedAt: writer.answeredAt,
        };
      });
  }

  /** The attempt is submitted: its marker, its carried time and its list entry go. */
  remove(examAttemptId: string): void {
    this.store.remove(examAttemptId);
    this.store.remove(examTimeKey(examAttemptId));
    const entries = this.entries();
    const left = entries.filter((e) => e.examAttemptId !== examAttemptId);
    if (left.length !== entries.length) this.write(left);
  }

  /** Our list; a damaged one is no list (its markers are never submitted), and the log says why. */
  private entries(): ListEntry[] {
    const text = this.store.get(PersistentKey.submitMarkerList);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch (cause) {
      void logCause(this.log, 'The list of exams to submit cannot be read; none of them is submitted', cause);
      return [];
    }
  }

  private write(entries: ListEntry[]): void {
    if (entries.length === 0) this.store.remove(PersistentKey.submitMarkerList);
    else this.store.set(PersistentKey.submitMarkerList, JSON.stringify(entries));
  }
}
