// Port: taking or choosing a picture, returned as base64 JPEG text.

export type PictureSource = 'camera' | 'library';

export interface CameraService {
  /** Resolves with base64 JPEG text (without a data: prefix), or null when the user cancelled. */
  getPicture(source: PictureSource): Promise<string | null>;
}
