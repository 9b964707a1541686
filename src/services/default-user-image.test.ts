// The default user picture is a complete baseline JPEG that any image view can decode.

import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_IMAGE } from './default-user-image';

const PREFIX = 'data:image/*;base64,';

/** Walks the JPEG markers up to the start of the scan; returns the frame type and size. */
function readFrame(bytes: Buffer): { sof: number; width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { sof: marker, height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

describe('DEFAULT_USER_IMAGE', () => {
  it('is a small JPEG data address with start and end markers and a baseline frame', () => {
    expect(DEFAULT_USER_IMAGE.startsWith(PREFIX)).toBe(true);
    const bytes = Buffer.from(DEFAULT_USER_IMAGE.slice(PREFIX.length), 'base64');
    expect(bytes.length).toBeLessThan(16 * 1024);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9]);
    expect(readFrame(bytes)).toEqual({ sof: 0xc0, width: 128, height: 128 });
  });
});
