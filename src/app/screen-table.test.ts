// The screen table: every screen's address segment leads back to it, and the loaders agree with it.

import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../services/navigation';
import { LINK_SCREENS, SCREENS, SEGMENTS, segmentOf } from './screen-table';

// Each loader called in this suite runs its real dynamic import, so a moved page module or a wrong
// path in SCREENS fails here.
describe('the screen table', () => {
  it('gives each screen built on demand its own segment, which leads back to the screen it loads', async () => {
    const entries = Object.entries(SEGMENTS) as [ScreenName, string][];
    // Inverted, the table loses an entry when two screens share a segment, because the later one
    // overwrites the earlier; the size check below then fails.
    const bySegment = new Map(entries.map(([name, segment]) => [segment, name]));
    expect(bySegment.size).toBe(entries.length);
    for (const [name, segment] of entries) {
      expect([segmentOf(name), bySegment.get(segment)]).toEqual([segment, name]);
      // SCREENS is partial: a screen without a loader still has its segment checked, but nothing
      // is loaded for it.
      const load = SCREENS[name];
      if (load) expect((await load()).page.name).toBe(name);
    }
  });

  it('lists twenty screens; every loaded screen but HomePage and NonMcqExamPage has a segment, and each link uses its own', () => {
    expect(Object.keys(SEGMENTS)).toHaveLength(20);
    const loaded = Object.keys(SCREENS).filter((name) => name !== 'HomePage' && name !== 'NonMcqExamPage');
    expect(loaded.filter((name) => !(name in SEGMENTS))).toEqual([]);
    // LINK_SCREENS is keyed by segment, so a misspelt key would differ from the segment its screen
    // has in SEGMENTS.
    for (const [segment, name] of Object.entries(LINK_SCREENS)) expect(segmentOf(name!)).toBe(segment);
    expect(segmentOf('NonMcqExamPage')).toBe('NonMcqExamPage');
  });

  it("keeps a screen's code once fetched: asked again (to open it after an early fetch) it is the same", async () => {
    const load = SCREENS.ExamPage!;
    const first = load();
    // Asked before the first promise is awaited, and compared by identity: lazy must hand back the
    // pending promise itself, not an equal one from a second import.
    expect(load()).toBe(first);
    expect((await load()).page.name).toBe('ExamPage');
  });
});
