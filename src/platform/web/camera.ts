// Taking or choosing a picture through a file input, handed back as base64 JPEG text that fits the size box.

import { type CameraService, PICTURE_FILE_LIMIT_BYTES, PictureRefused, type PictureSource } from '../camera';

/** Pictures are scaled down to fit this box before upload. */
export const MAX_PICTURE_SIDE = 1024;
const JPEG_QUALITY = 0.85;

/** Asks the user for one file: the rear camera for "camera", the photo library for "library". */
export type FilePicker = (source: PictureSource) => Promise<Blob | null>;

export const pickFromFileInput: FilePicker = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });

/** Decodes any picture the browser can read and re-encodes it as JPEG within the size box. */
export async function toJpegBase64(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new PictureRefused('not-a-picture', { cause });
  }
  try {
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture cannot be drawn');
    context.fillStyle = '#FFFFFF'; // transparent parts of a PNG become white, not black
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

export class WebCamera implements CameraService {
  constructor(private readonly pick: FilePicker = pickFromFileInput) {}

  async getPicture(source: PictureSource): Promise<string | null> {
    const file = await this.pick(source);
    if (!file) return null;
    // Refused before it is read: decoding a huge file could exhaust a tablet's memory.
    if (file.size > PICTURE_FILE_LIMIT_BYTES) throw new PictureRefused('too-large');
    return toJpegBase64(file);
  }
}
