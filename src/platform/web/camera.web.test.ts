// The picture conversion of the camera adapter: any picture comes back as base64 JPEG within the size box.

import { expect, it } from 'vitest';
import { MAX_PICTURE_SIDE, toJpegBase64 } from './camera';

async function pngOf(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c03';
  context.fillRect(0, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

it.each([
  [2000, 1000, MAX_PICTURE_SIDE, MAX_PICTURE_SIDE / 2],
  [1000, 3000, 341, MAX_PICTURE_SIDE],
  [300, 400, 300, 400],
])('turns a %i x %i PNG into a JPEG of %i x %i, without a data: prefix', async (w, h, outW, outH) => {
  const base64 = await toJpegBase64(await pngOf(w, h));
  expect(base64.startsWith('/9j/')).toBe(true); // the JPEG start-of-image marker
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  expect([bitmap.width, bitmap.height]).toEqual([outW, outH]);
});
