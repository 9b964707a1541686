// The submit markers and the writer kept with them: our own list, the writer read back, a refused write.

import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/common/key-value-store';
import { MemorySealer } from '../platform/memory/sealer';
import { RecordingLog } from '../test-support';
import { examTimeKey, PersistentKey } from '../services/run-state';
import { SubmitMarkers } from './submit-markers';
import { TokenSeal } from '../services/token-seal';
import { openWriter, sealWriter, withOneMoreRefusal, writerText } from './writer-seal';

/**
 * Builds SubmitMarkers over a store and log that the test also holds, so a test can plant keys,
 * replace `set` or read the log lines. The bare sealer is wrapped in a TokenSeal on that same log,
 * so sealing failures and list failures land in one place.
 */
function markers(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const log = new RecordingLog();
  return { store, log, markers: new SubmitMarkers(store, new MemorySealer(), log) };
}

describe('submit markers', () => {
  it('are written as the attempt id with its question set, and only ours are listed', async () => {
    // The planted '1002' has the exact shape of a marker key but no entry in our list. `isMarked`
    // would accept it, since it compares only key and value; `list` must not, since it starts from
    // the entries.
    const { store, markers: m } = markers({ i18nextLng: 'en', '1002': 'QS2' });
    await m.add('QS1', '1001', '42', 'student-token', 1767600000000);
    expect(store.get('1001')).toBe('QS1');
    expect(store.get(PersistentKey.submitMarkerList)).not.toContain('student-token');
    // Opening the seal brings the token back in clear here. A zero refusal count is left out of
    // the stored text and is read back as 0, and `add` passes no sequence, hence null.
    expect(await m.list()).toEqual([
      {
        examAttemptId: '1001',
        questionSetId: 'QS1',
        writer: {
          owner: '42',
          token: 'student-token',
          answeredAt: 1767600000000,
          sequence: null,
          refusals: 0,
        },
      },
    ]);
    expect(m.isMarked('1001', 'QS1')).toBe(true);
    // The time comes from the list entry, not from the attempt's key, so '1002' gives null
    // although its key stands.
    expect([m.answeredAt('1001'), m.answeredAt('1002')]).toEqual([1767600000000, null]);
  });

  it('a marker whose key is gone no longer stands; removing one takes its carried time too', async () => {
    const { store, markers: m } = markers();
    await m.add('QS1', '1001', '42', 't1');
    await m.add('QS2', '1002', '42', 't2');
    store.set(examTimeKey('1002'), '5000');
    // Only the key goes; the list entry of '1001' stays in the store. `list` skips it because the
    // key no longer holds 'QS1'.
    store.remove('1001');
    expect((await m.list()).map((e) => e.examAttemptId)).toEqual(['1002']);
    // The rewritten list still holds the stale entry of '1001', so the empty result below rests on
    // the key check as well as on the removal.
    m.remove('1002');
    expect(await m.list()).toEqual([]);
    expect(store.get(examTimeKey('1002'))).toBeNull();
  });

  it('a store that refuses the write leaves no half marker behind and says so', async () => {
    const { store, markers: m } = markers();
    // Bound before the spy replaces it: calling `store.set` inside the mock would call the mock
    // again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      // Only the list write fails. `add` writes the attempt's key first, so that key is already
      // stored when this throws and has to be taken back.
      if (key === PersistentKey.submitMarkerList) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    });
    await expect(m.add('QS1', '1001', '42', 't1')).rejects.toThrow('full');
    // There was no earlier value under '1001', so the undo removes the key instead of restoring
    // one.
    expect(store.toObject()).toEqual({});
  });

  it('a damaged list of ours submits nothing, and the log says why', async () => {
    const { store, log, markers: m } = markers({ '1001': 'QS1' });
    // Cut off in the middle of an entry, so JSON.parse throws. The key '1001' still stands, which
    // shows that a key alone is not enough to submit an attempt.
    store.set(PersistentKey.submitMarkerList, '[{"examAttemptId":"1001",');
    expect(await m.list()).toEqual([]);
    // The pattern stops after the error's name because the wording of a SyntaxError differs
    // between JavaScript engines.
    expect(log.entries).toEqual([
      expect.stringMatching(
        /^ERROR The list of exams to submit cannot be read; none of them is submitted: SyntaxError: /,
      ),
    ]);
  });
});

describe('a writer kept at rest', () => {
  // Shared by the whole table: a text sealed in a case can be opened again only through the same
  // sealer.
  const sealer = new MemorySealer();
  const seal = new TokenSeal(sealer, new RecordingLog());
  const AT = 1767600000000;
  // Each case gives a function, so sealing runs inside its own test. A text that does not start
  // with a brace is taken as a bare token or seal with no owner or time; counting a refusal wraps
  // it in JSON, so a bare seal reads back with owner null and refusals 1.
  it.each([
    [
      'as written now',
      async () => sealWriter(seal, '42', 'tok', AT),
      { owner: '42', token: 'tok', answeredAt: AT, sequence: null, refusals: 0 },
    ],
    [
      'refused in two drains',
      async () => withOneMoreRefusal(withOneMoreRefusal(await sealWriter(seal, '42', 'tok', AT))),
      { owner: '42', token: 'tok', answeredAt: AT, sequence: null, refusals: 2 },
    ],
    [
      'as a bare seal of an older version, refused in one drain',
      async () => withOneMoreRefusal(await sealer.seal('tok')),
      { owner: null, token: 'tok', answeredAt: null, sequence: null, refusals: 1 },
    ],
    [
      'without a token',
      async () => sealWriter(seal, '42', null, AT),
      { owner: '42', token: null, answeredAt: AT, sequence: null, refusals: 0 },
    ],
    [
      'without a time, as an older version wrote it',
      async () => sealWriter(seal, '42', 'tok'),
      { owner: '42', token: 'tok', answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'with a time that is no time',
      async () => `{"owner":"42","answeredAt":"soon"}`,
      { owner: '42', token: null, answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'as a bare seal of an older version',
      async () => sealer.seal('tok'),
      { owner: null, token: 'tok', answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'in clear, from before sealing',
      async () => 'plain-old',
      { owner: null, token: 'plain-old', answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'with a seal whose key is gone',
      async () => 'sealed1.AAAA.BBBB',
      { owner: null, token: null, answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'owned, with a seal whose key is gone',
      async () => '{"owner":"42","sealed":"sealed1.AAAA.BBBB"}',
      { owner: '42', token: null, answeredAt: null, sequence: null, refusals: 0 },
    ],
    [
      'with its place in the run that made it, refused in one drain',
      async () =>
        withOneMoreRefusal(
          writerText('42', await sealer.seal('tok'), { answeredAt: AT, sequence: 'Run_id-12345.7' }),
        ),
      { owner: '42', token: 'tok', answeredAt: AT, sequence: 'Run_id-12345.7', refusals: 1 },
    ],
    [
      'with a place that is no place (it goes up without one)',
      async () => `{"owner":"42","answeredAt":${AT},"sequence":"short.1"}`,
      { owner: '42', token: null, answeredAt: AT, sequence: null, refusals: 0 },
    ],
    ['empty', async () => '', { owner: null, token: null, answeredAt: null, sequence: null, refusals: 0 }],
  ])('reads back %s', async (_name, stored, writer) => {
    const text = await stored();
    // Catches the token 'tok' as a quoted JSON value or as the whole text. The case kept in clear
    // uses another token, so it passes.
    expect(text).not.toMatch(/"tok"|^tok$/);
    // A fresh TokenSeal shows that reading back needs only the stored text and the sealer, nothing
    // remembered from sealing.
    expect(await openWriter(new TokenSeal(sealer, new RecordingLog()), text)).toEqual(writer);
  });

  it('keeps no token in clear when it cannot be sealed, and logs why without it', async () => {
    const failing = new MemorySealer();
    const causes = new RecordingLog();
    // The error's message carries the token on purpose, so the expected log line can show that it
    // is redacted.
    vi.spyOn(failing, 'seal').mockRejectedValue(new Error('no key for secret-token'));
    const failingSeal = new TokenSeal(failing, causes);
    const text = await sealWriter(failingSeal, '42', 'secret-token');
    expect(text).not.toContain('secret-token');
    // The owner survives without a seal, so the row can still be matched to its writer.
    expect(await openWriter(failingSeal, text)).toEqual({
      owner: '42',
      token: null,
      answeredAt: null,
      sequence: null,
      refusals: 0,
    });
    // Exactly one line: reading back a text that holds no seal adds no second error.
    expect(causes.entries).toEqual([
      'ERROR The access token could not be sealed; it is not kept: Error: no key for [redacted]',
    ]);
  });

  it('logs why a kept token could not be opened', async () => {
    const causes = new RecordingLog();
    // The returned writer is ignored, as the table above already covers it; only the logged cause
    // matters here.
    await openWriter(new TokenSeal(sealer, causes), '{"owner":"42","sealed":"sealed1.AAAA.BBBB"}');
    expect(causes.entries).toEqual([
      expect.stringMatching(
        /^ERROR A kept access token could not be opened; it waits for its owner to sign in: /,
      ),
    ]);
  });
});
