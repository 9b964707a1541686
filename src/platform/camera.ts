// Port: taking or choosing a picture, returned as base64 JPEG text.

export type PictureSource = 'camera' | 'library';

/** The largest file a user may choose; a larger one is refused before it is read. */
export const PICTURE_FILE_LIMIT_BYTES = 20 * 1024 * 1024;

/** Why a chosen file cannot be used: it is no picture that can be read, or it is too large. */
export type PictureRefusal = 'not-a-picture' | 'too-large';

/** What a camera service rejects with when the user chose a file it will not send. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: PictureRefusal,
    options?: ErrorOptions,
  ) {
    super(`Picture refused: ${reason}`, options);
    this.name = 'PictureRefused';
  }
}

export interface CameraService {
  /**
   * Resolves with base64 JPEG text (without a data: prefix), or null when the user cancelled; rejects
   * with PictureRefused for a file that is no readable picture or is too large.
   */
  getPicture(source: PictureSource): Promise<string | null>;
}
